/**
 * The one client of the remote service: every operation is one request under "/api/v1" and one JSON
 * object back, and every failure of the exchange is an `ApiException` whose message can be shown as it is.
 */
import {
  type JsonInput,
  type JsonObject,
  type JsonValue,
  arrayOf,
  kindOf,
  numberOf,
  objectOf,
  memberOf,
  parseJson,
  readJson,
  real,
  Real,
  textOf,
  toPlain,
  writeJson,
} from '@velmora/wire';

import {
  AdminSummary,
  AppConfig,
  ComplaintItem,
  Idea,
  IdeasResult,
  InboxItem,
  MemberItem,
  PaymentItem,
  PlansResult,
  RecordError,
  Subscription,
  User,
  fieldsOf,
} from './models';
import type { HttpClient, HttpMethod } from './platform/http';
import type { TakePageConfig } from './platform/pageConfig';
import type { SecureStore } from './platform/secureStore';

/**
 * The failure of a service operation. `status` is 0 when no reply came. `retryAfterMs`: how long the
 * service asked to be left alone before the same call (its Retry-After), when it said.
 */
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** A Retry-After value, in delta-seconds or as an HTTP date, as a wait from `now`; null when unreadable. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date is always written in GMT (RFC 9110); anything else the engine might read as a date is not one.
  const at = text.endsWith(' GMT') ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export const NO_CONNECTION = 'No connection. Check your internet and try again.';
const SOMETHING_WRONG = 'Something went wrong. Try again.';

/** What a screen shows for any failure of an operation it started. */
export function errorText(e: unknown): string {
  return e instanceof ApiException ? e.message : SOMETHING_WRONG;
}

/** The only key the app keeps in the secure store. */
export const TOKEN_KEY = 'velmora_token';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The scheme and host of an http(s) origin, which may end in a "/". */
function originOf(base: string): { readonly scheme: string; readonly host: string } {
  const m = /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?\/?$/.exec(base);
  if (m === null) throw new Error(`The service address ${JSON.stringify(base)} is not an http(s) origin`);
  return { scheme: m[1]!, host: m[2]! };
}

/**
 * The service's base address as the build gives it: an https origin, or http on a loopback host for
 * development. Anything else is refused, so that a token never travels in the clear.
 */
export function checkBase(base: string): string {
  const { scheme, host } = originOf(base);
  if (scheme === 'http' && !LOOPBACK.test(host)) {
    throw new Error(`The service address ${base} must use https`);
  }
  return base.replace(/\/$/, '');
}

/**
 * A release build's base: https, to a host other than the device itself. A loopback or http address is
 * for a development build against the development service; a release bundle that carries one was built
 * with the wrong settings, and it must not start and send a member's token there.
 */
export function checkReleaseBase(base: string): string {
  const { scheme, host } = originOf(base);
  if (scheme !== 'https' || LOOPBACK.test(host)) {
    throw new Error(
      `A release build cannot use the service address ${base}: it needs the service's https address ` +
        '(a loopback or http address is for a development build, EXPO_PUBLIC_CHECKOUT=dev)',
    );
  }
  return checkBase(base);
}

/** How long a feed asked for ahead may answer a screen's `ideas()`; later, the screen asks afresh. */
const AHEAD_MS = 30_000;

/** The fields of the new-idea form, as `createIdea` sends them. */
export type NewIdea = Pick<
  Idea,
  | 'segment'
  | 'instrument'
  | 'side'
  | 'entry_low'
  | 'entry_high'
  | 'target'
  | 'stop_loss'
  | 'horizon'
  | 'rationale'
  | 'risks'
  | 'analyst_holding'
  | 'uses_algorithm'
> & { readonly publish: boolean };

/**
 * What became of an order, from the gateway's record of its payments: paid (what it bought), its
 * payment going back to the member (it bought nothing), a payment the bank has yet to decide on, or
 * nothing taken at all.
 */
export type OrderState =
  | { readonly status: 'paid'; readonly subscription: Subscription }
  | { readonly status: 'refund due'; readonly message: string }
  | { readonly status: 'pending' }
  | { readonly status: 'released' };

type Body = { readonly [key: string]: JsonInput };

const EMPTY: JsonObject = {};

/** Path parameters are decimal integers; anything else is a programming error. */
function id(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`not an id: ${n}`);
  return String(n);
}

/** A JSON value as text: texts as they are, numbers as written (reals with a fraction), others as JSON. */
function asText(v: JsonValue): string {
  switch (kindOf(v)) {
    case 'text':
      return textOf(v);
    case 'integer':
      return String(numberOf(v));
    case 'real':
      return writeJson(new Real(numberOf(v)));
    default:
      return JSON.stringify(toPlain(v));
  }
}

const present = (o: JsonObject, key: string): JsonValue | undefined => {
  const v = memberOf(o, key);
  return v === undefined || kindOf(v) === 'null' ? undefined : v;
};

/** The message of an error reply: "message", else the first "detail" element's "msg". */
function messageOf(reply: JsonObject): string {
  const message = present(reply, 'message');
  if (message !== undefined) return asText(message);
  const detail = present(reply, 'detail');
  if (detail === undefined || kindOf(detail) !== 'array') return 'Something went wrong.';
  const first = arrayOf(detail)[0];
  if (first === undefined) return 'Something went wrong.';
  const msg = kindOf(first) === 'object' ? present(objectOf(first), 'msg') : undefined;
  return msg === undefined ? 'Invalid input' : asText(msg);
}

export class Api {
  readonly base: string;
  private _token: string | null = null;
  /** The feed asked for by `fetchIdeasAhead`, with the token it went with and when. */
  private ahead: { token: string; at: number; feed: Promise<IdeasResult> } | null = null;
  private readonly encoder = new TextEncoder();
  private ended: ((message: string) => void) | null = null;

  /**
   * `pageConfig` gives the configuration that came with the page the app was loaded from (the web),
   * if any: the first `config()` reads it instead of asking the service.
   */
  constructor(
    base: string,
    private readonly http: HttpClient,
    private readonly store: SecureStore,
    private readonly pageConfig: TakePageConfig = () => null,
  ) {
    this.base = checkBase(base);
  }

  /** The bearer token, or null when none is held. */
  get token(): string | null {
    return this._token;
  }

  /**
   * Tells `listener` the service's words whenever it refuses the token the client holds: the session
   * has ended there (a log-out elsewhere, a revoked token), so every further call would be refused too.
   */
  onSessionEnded(listener: (message: string) => void): void {
    this.ended = listener;
  }

  async loadToken(): Promise<void> {
    this._token = await this.store.getItem(TOKEN_KEY);
  }

  async _saveToken(value: string | null): Promise<void> {
    this._token = value;
    this.ahead = null;
    if (value === null) await this.store.deleteItem(TOKEN_KEY);
    else await this.store.setItem(TOKEN_KEY, value);
  }

  async _call(method: HttpMethod, path: string, body?: Body): Promise<JsonObject> {
    let status: number;
    let bytes: Uint8Array;
    let json: (() => JsonValue) | undefined;
    let retryAfter: string | undefined;
    const sent = this._token;
    try {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (sent !== null) headers.Authorization = `Bearer ${sent}`;
      const reply = await this.http.send({
        method,
        url: `${this.base}/api/v1${path}`,
        headers,
        ...(body === undefined ? {} : { body: this.encoder.encode(writeJson(body)) }),
      });
      status = reply.status;
      bytes = reply.body;
      json = reply.parsedJson;
      retryAfter = reply.retryAfter;
    } catch {
      throw new ApiException(0, 'network', NO_CONNECTION);
    }

    let reply: JsonObject;
    if (bytes.length === 0) {
      reply = EMPTY;
    } else {
      try {
        reply = objectOf(json === undefined ? readJson(bytes) : json());
      } catch {
        throw new ApiException(status, 'bad_response', `Server error (${status}). Try again shortly.`);
      }
    }
    if (status < 400) return reply;

    const code = present(reply, 'error');
    const failure = new ApiException(
      status,
      code === undefined ? 'error' : asText(code),
      messageOf(reply),
      retryAfterMs(retryAfter, Date.now()),
    );
    // A refusal of a token the client no longer holds (one replaced by a log-in since) ends nothing.
    if (status === 401 && sent === this._token) {
      const forgotten = this._saveToken(null);
      this.ended?.(failure.message);
      await forgotten;
    }
    throw failure;
  }

  // Session.

  /**
   * The configuration: the page's, when it came with one that reads as a whole, else the service's. A
   * page's that cannot be read is passed over for the service's answer, which is the one that counts.
   */
  async config(): Promise<AppConfig> {
    const written = this.pageConfig();
    if (written !== null) {
      try {
        return AppConfig.fromJson(objectOf(parseJson(written)));
      } catch {
        // Asked of the service below.
      }
    }
    return AppConfig.fromJson(await this._call('GET', '/config'));
  }

  async login(email: string, password: string): Promise<User> {
    return this.signIn(await this._call('POST', '/auth/login', { email, password, device: 'android' }));
  }

  async signup(
    name: string,
    email: string,
    phone: string,
    password: string,
    terms: boolean,
    risk: boolean,
  ): Promise<User> {
    return this.signIn(
      await this._call('POST', '/auth/signup', {
        name,
        email,
        phone,
        password,
        terms,
        risk,
        device: 'android',
      }),
    );
  }

  /** Saves the new token before the user is read: a reply without a readable user still signs in. */
  private async signIn(reply: JsonObject): Promise<User> {
    const f = fieldsOf(reply, 'sign-in reply');
    await this._saveToken(f.text('token'));
    return f.object('user', User.fromJson);
  }

  /** Never fails on the service's account: the token is forgotten whatever the service says. */
  async logout(): Promise<void> {
    try {
      await this._call('POST', '/auth/logout');
    } catch {
      // The service may be unreachable or the token already revoked; signing out goes on regardless.
    }
    await this._saveToken(null);
  }

  async forgot(email: string): Promise<void> {
    await this._call('POST', '/auth/forgot', { email });
  }

  async me(): Promise<User> {
    return User.fromJson(await this._call('GET', '/me'));
  }

  // Account.

  async updateProfile(name: string, phone: string, state: string): Promise<User> {
    return User.fromJson(await this._call('PATCH', '/me', { name, phone, state }));
  }

  async submitPan(pan: string): Promise<User> {
    return User.fromJson(await this._call('POST', '/me/kyc', { pan }));
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this._call('POST', '/me/password', { current, new: next });
  }

  // Research.

  async ideas(): Promise<IdeasResult> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null && ahead.token === this._token && Date.now() - ahead.at < AHEAD_MS) return ahead.feed;
    return IdeasResult.fromJson(await this._call('GET', '/ideas'));
  }

  /**
   * Sends GET /ideas before a screen asks for it (a signed-in start on the web, alongside the check of
   * the user, while the shell's script loads): the next `ideas()` soon after, under the same token,
   * answers with it, its failure included. One that nobody takes is dropped.
   */
  fetchIdeasAhead(): void {
    if (this._token === null || this.ahead !== null) return;
    const feed = this.ideas();
    feed.catch(() => undefined);
    this.ahead = { token: this._token, at: Date.now(), feed };
  }

  async idea(ideaId: number): Promise<Idea> {
    return Idea.fromJson(await this._call('GET', `/ideas/${id(ideaId)}`));
  }

  // Plans, payments and subscriptions.

  async plans(): Promise<PlansResult> {
    return PlansResult.fromJson(await this._call('GET', '/plans'));
  }

  /** The order as the service made it, unread: the checkout takes its members as they come. */
  async checkout(plan: string): Promise<JsonObject> {
    return this._call('POST', '/checkout', { plan });
  }

  async verify(order_id: string, payment_id: string, signature: string): Promise<Subscription> {
    const reply = await this._call('POST', '/checkout/verify', { order_id, payment_id, signature });
    return fieldsOf(reply, 'verify reply').object('subscription', Subscription.fromJson);
  }

  /** What became of an order whose checkout reported no payment, as the gateway's record tells. */
  async order(orderId: string): Promise<OrderState> {
    const reply = fieldsOf(
      await this._call('GET', `/checkout/orders/${encodeURIComponent(orderId)}`),
      'order reply',
    );
    const status = reply.text('status');
    switch (status) {
      case 'paid':
        return { status, subscription: reply.object('subscription', Subscription.fromJson) };
      case 'refund due':
        return { status, message: reply.text('message') };
      case 'pending':
      case 'released':
        return { status };
      default:
        throw new RecordError(`order reply.status is not known: ${status}`);
    }
  }

  async subscriptions(): Promise<readonly Subscription[]> {
    return fieldsOf(await this._call('GET', '/subscriptions'), 'subscriptions reply').list(
      'subscriptions',
      Subscription.fromJson,
    );
  }

  /** Cancels a subscription; answers the refund due, in whole rupees. */
  async cancel(subscriptionId: number): Promise<number> {
    const reply = await this._call('POST', `/subscriptions/${id(subscriptionId)}/cancel`);
    return fieldsOf(reply, 'cancel reply').int('refund_inr');
  }

  async payments(): Promise<readonly PaymentItem[]> {
    return fieldsOf(await this._call('GET', '/payments'), 'payments reply').list(
      'payments',
      PaymentItem.fromJson,
    );
  }

  // Inbox and support.

  async notifications(): Promise<readonly InboxItem[]> {
    return fieldsOf(await this._call('GET', '/notifications'), 'notifications reply').list(
      'notifications',
      InboxItem.fromJson,
    );
  }

  async markRead(): Promise<void> {
    await this._call('POST', '/notifications/read');
  }

  async complaints(): Promise<readonly ComplaintItem[]> {
    return fieldsOf(await this._call('GET', '/complaints'), 'complaints reply').list(
      'complaints',
      ComplaintItem.fromJson,
    );
  }

  /** Raises a complaint; answers the service's acknowledgement, shown as it comes. */
  async complain(subject: string, body: string): Promise<string> {
    return fieldsOf(await this._call('POST', '/complaints', { subject, body }), 'complaint reply').text(
      'message',
    );
  }

  // Administration.

  async adminSummary(): Promise<AdminSummary> {
    return AdminSummary.fromJson(await this._call('GET', '/admin/summary'));
  }

  async adminIdeas(): Promise<readonly Idea[]> {
    return fieldsOf(await this._call('GET', '/admin/ideas'), 'admin ideas reply').list(
      'ideas',
      Idea.fromJson,
    );
  }

  async createIdea(fields: NewIdea): Promise<Idea> {
    const body: Body = {
      segment: fields.segment,
      instrument: fields.instrument,
      side: fields.side,
      entry_low: real(fields.entry_low),
      entry_high: real(fields.entry_high),
      target: real(fields.target),
      stop_loss: real(fields.stop_loss),
      horizon: fields.horizon,
      rationale: fields.rationale,
      risks: fields.risks,
      analyst_holding: fields.analyst_holding,
      uses_algorithm: fields.uses_algorithm,
      publish: fields.publish,
    };
    return Idea.fromJson(await this._call('POST', '/admin/ideas', body));
  }

  async publishIdea(ideaId: number): Promise<Idea> {
    return Idea.fromJson(await this._call('POST', `/admin/ideas/${id(ideaId)}/publish`));
  }

  /** Adds an update; `price` is null for an update without one. */
  async updateIdea(ideaId: number, kind: string, price: number | null, note: string): Promise<Idea> {
    const reply = await this._call('POST', `/admin/ideas/${id(ideaId)}/update`, {
      kind,
      price: real(price),
      note,
    });
    return Idea.fromJson(reply);
  }

  async members(): Promise<readonly MemberItem[]> {
    return this.memberList(await this._call('GET', '/admin/members'));
  }

  /** Invites an address; answers the whole list after the addition. */
  async addMember(email: string): Promise<readonly MemberItem[]> {
    return this.memberList(await this._call('POST', '/admin/members', { email }));
  }

  /** Removes an invitation; answers the whole list after the removal. */
  async removeMember(memberId: number): Promise<readonly MemberItem[]> {
    return this.memberList(await this._call('DELETE', `/admin/members/${id(memberId)}`));
  }

  private memberList(reply: JsonObject): readonly MemberItem[] {
    return fieldsOf(reply, 'members reply').list('members', MemberItem.fromJson);
  }
}
