/**
 * The checker of a running service: sends the operations that change nothing (and, when asked, a few
 * writes a test account can take), the way the app sends them, and validates every reply
 * against the contract with the same step as the development service's tests.
 */
import {
  type JsonInput,
  type JsonObject,
  maybeArray,
  maybeBoolean,
  maybeInteger,
  maybeObject,
  maybeText,
  memberOf,
  readJson,
  writeJson,
} from '@velmora/wire';

import type { Contract, Mismatch } from './validation';

export interface CheckOptions {
  /** The service's origin, e.g. https://api.velmora.in; the operations go under its /api/v1. */
  readonly base: string;
  /** A member's log-in: with it, the signed-in operations are checked too. */
  readonly credentials?: { readonly email: string; readonly password: string };
  /** Also send the few writes a test account can take (see `signedIn` below). */
  readonly writes: boolean;
  readonly contract: Contract;
  /** Where each operation's line goes. */
  readonly print: (line: string) => void;
}

/** How long a request waits for the reply's status and headers, as the app does. */
const HEAD_LIMIT_MS = 25_000;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The service's origin: https, or http on this machine's loopback (the development service). A
 * password or a token never goes over plain http to another host.
 */
export function serviceOrigin(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`${base} is not an address`);
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`${base} must be an origin alone, such as https://api.velmora.in`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`${base} must use https (plain http only on this machine's loopback)`);
  }
  return url.origin;
}

interface Reply {
  readonly status: number;
  /** The reply as a JSON object, when it is one. */
  readonly body: JsonObject | undefined;
}

/** Mismatches at the same place of many elements (every idea of a feed) are told once, with a count. */
function summarised(mismatches: readonly Mismatch[]): string[] {
  const groups = new Map<string, { first: Mismatch; more: number }>();
  for (const m of mismatches) {
    const place = m.at.replace(/\[[0-9]+\]/g, '[*]');
    const group = groups.get(place);
    if (group === undefined) groups.set(place, { first: m, more: 0 });
    else group.more += 1;
  }
  return [...groups.entries()].map(
    ([place, { first, more }]) =>
      `${first.at} ${first.problem}${more > 0 ? ` (and ${more} more at ${place})` : ''}`,
  );
}

/** An error's message and its cause's, read by shape: errors of Node's own fetch may come from another realm. */
function described(e: unknown): string {
  const { message, cause } = (e ?? {}) as { message?: unknown; cause?: { message?: unknown } };
  if (typeof message !== 'string') return String(e);
  return typeof cause?.message === 'string' ? `${message} (${cause.message})` : message;
}

const textIn = (o: JsonObject | undefined, key: string): string | undefined =>
  o === undefined ? undefined : maybeText(memberOf(o, key));

/**
 * Sends one operation as the app does, prints its line, and answers the reply if one came; `expect` tells
 * what else the reply must be, beyond what the document says.
 */
type Send = (
  method: string,
  path: string,
  body?: { readonly [key: string]: JsonInput },
  expect?: (reply: Reply) => Mismatch[],
) => Promise<Reply | undefined>;

/** Runs the check; answers whether every reply met the contract. */
export async function checkService(options: CheckOptions): Promise<boolean> {
  const origin = serviceOrigin(options.base);
  const { contract, credentials } = options;
  const secrets = [credentials?.password ?? ''];
  // Whatever a service answers, no line shows the password or the token.
  const print = (line: string) =>
    options.print(
      secrets.reduce((out, secret) => (secret === '' ? out : out.split(secret).join('[redacted]')), line),
    );
  let token: string | undefined;
  let passed = true;

  const send: Send = async (method, path, body, expect) => {
    const label = `${method} ${path}`;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), HEAD_LIMIT_MS);
    let status: number;
    let bytes: Uint8Array;
    try {
      const reply = await fetch(`${origin}/api/v1${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : writeJson(body),
        // A redirect is a reply like any other: the app never follows one, nor does this.
        redirect: 'manual',
        signal: limit.signal,
      });
      clearTimeout(timer);
      status = reply.status;
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (e) {
      clearTimeout(timer);
      passed = false;
      const why = limit.signal.aborted ? `no reply head within ${HEAD_LIMIT_MS / 1000} s` : described(e);
      print(`${label} failed: no reply (${why})`);
      return undefined;
    }
    // As the app reads it: an empty body is an empty object.
    let parsed: JsonObject | undefined = {};
    try {
      if (bytes.length > 0) parsed = maybeObject(readJson(bytes));
    } catch {
      parsed = undefined;
    }
    const reply = { status, body: parsed };
    const mismatches = [...contract.checkReply(method, path, status, bytes), ...(expect?.(reply) ?? [])];
    if (mismatches.length === 0) {
      print(`${label} ${status} passed`);
    } else {
      passed = false;
      print(`${label} ${status} mismatch: ${summarised(mismatches).join('; ')}`);
    }
    return reply;
  };

  await send('GET', '/config');
  if (credentials === undefined) {
    await send('GET', '/plans');
    return passed;
  }

  const login = await send('POST', '/auth/login', {
    email: credentials.email,
    password: credentials.password,
    device: 'android',
  });
  const issued = login !== undefined && login.status < 400 ? textIn(login.body, 'token') : undefined;
  if (issued === undefined) {
    print(`not signed in as ${credentials.email}: the signed-in operations were not checked`);
    return false;
  }
  token = issued;
  secrets.push(issued);
  try {
    await signedIn(send, options.writes);
  } finally {
    await send('POST', '/auth/logout');
    token = undefined;
  }
  return passed;
}

/** The signed-in member's operations: every read, then the writes when asked. */
async function signedIn(send: Send, writes: boolean): Promise<void> {
  const me = (await send('GET', '/me'))?.body;
  const feed = await send('GET', '/ideas');
  if (feed?.status === 200 && feed.body !== undefined) {
    const ideas = ['open', 'closed'].flatMap((list) => maybeArray(memberOf(feed.body!, list)) ?? []);
    const first = ideas.map((idea) => maybeObject(idea)).find((idea) => idea !== undefined);
    const id = first === undefined ? undefined : maybeInteger(memberOf(first, 'id'));
    if (id !== undefined) await send('GET', `/ideas/${id}`);
  }
  const plans = (await send('GET', '/plans'))?.body;
  for (const path of ['/subscriptions', '/payments', '/notifications', '/complaints'])
    await send('GET', path);
  if (me !== undefined && maybeBoolean(memberOf(me, 'is_admin')) === true) {
    for (const path of ['/admin/summary', '/admin/ideas', '/admin/members']) await send('GET', path);
  }
  if (!writes) return;

  // The member's own profile written back as it is, and the inbox marked read.
  if (me !== undefined) {
    await send('PATCH', '/me', {
      name: textIn(me, 'name') ?? '',
      phone: textIn(me, 'phone') ?? '',
      state: textIn(me, 'state') ?? '',
    });
  }
  await send('POST', '/notifications/read');
  // An order that nobody pays, and a verification of it with a signature that cannot be the gateway's.
  const onSale = plans !== undefined && maybeBoolean(memberOf(plans, 'sales_enabled')) === true;
  const slug = onSale
    ? (maybeArray(memberOf(plans, 'plans')) ?? [])
        .map((plan) => textIn(maybeObject(plan), 'slug'))
        .find((s) => s !== undefined)
    : undefined;
  if (slug === undefined) return;
  const order = await send('POST', '/checkout', { plan: slug });
  const orderId = textIn(order?.body, 'order_id');
  if (orderId === undefined) return;
  await send(
    'POST',
    '/checkout/verify',
    { order_id: orderId, payment_id: 'pay_contractcheck0', signature: '0'.repeat(64) },
    (reply) =>
      reply.status < 400
        ? [{ at: 'status', problem: 'must refuse a payment whose signature is not the gateway’s' }]
        : [],
  );
}
