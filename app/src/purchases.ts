/**
 * The confirmation of payments the gateway reported as made. The money has left the member's account
 * by then, so a payment is never dropped here until the service has answered it: it is kept in the
 * secure store (./heldPayments.ts), its verification is sent again after a lost connection or any
 * answer but a refusal, and again at every start, log-in and return of the member it belongs to. It
 * belongs to the session, not to the plans screen, which only shows its state; the browser's other tabs
 * of the same member learn of it, and hold back "Subscribe" too.
 *
 * An order is held the same way from the moment its checkout opens: other tabs hold back "Subscribe"
 * while it is open, and once the checkout closes without a payment (the member dismissed it, it failed,
 * or a payment is still with the bank) the service is asked what became of the order, which only the
 * gateway knows, until it answers paid, refunded, or released.
 */
import { ApiException, type OrderState, errorText } from './api';
import { HeldPayments, type Paid, samePayment } from './heldPayments';
import type { Subscription, User } from './models';
import { maybeInteger, maybeObject, maybeText, memberOf, parseJson, writeJson } from '@velmora/wire';
import type { SecureStore } from './platform/secureStore';
import type { Tabs } from './platform/tabs';
import { K } from './theme';
import { toast } from './widgets/common/notice';

export type { Paid } from './heldPayments';

/**
 * Where the member's reported payments stand. `checking`: the store is being read for payments kept
 * from before (a start, a log-in, a return); nothing may be bought until it has been read.
 * `awaiting`: no payment is held, but an order is: its checkout is open (here or in another tab), or
 * the service has yet to say what became of it.
 */
export type Confirmation = 'none' | 'checking' | 'awaiting' | 'confirming' | 'unconfirmed';

/** The waits between attempts, growing: about half a minute in all before the member is told. */
export const RETRY_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 16_000] as const;

export const CONFIRMING =
  'Your payment is being confirmed. Please do not pay again: your plan shows on the Plans tab once it is confirmed.';
export const CONFIRMING_SIGNED_OUT = 'Your payment is being confirmed. Log in again to see your plan.';
export const MAY_HAVE_GONE_THROUGH =
  'We could not confirm your payment yet, but it may have gone through. Pull to refresh the Plans tab in a few minutes, or look for it in Account → Payments; if money left your account and no plan shows, write to us from Help & complaints.';
export const MONEY_MAY_HAVE_LEFT =
  'The payment did not go through, but your bank may have taken the money. If it did, your plan shows on the Plans tab once the payment reaches us: please do not pay again.';
export const WAITS_FOR_KYC = 'Starts once your PAN is verified.';
export const AWAITING =
  'If you paid, in the checkout or in your bank’s app, your plan shows here once the bank confirms it. “Subscribe” comes back as soon as the bank has answered: please do not pay twice meanwhile.';

/**
 * The service's answers that refuse a payment for good: a signature that does not match, an order it
 * does not know, a verification it cannot take. Any other answer (a timeout, a conflict, too many
 * requests, a failure of its own, a reply that cannot be read) may still let the payment through.
 */
const REFUSALS: ReadonlySet<number> = new Set([400, 404, 422]);

/** The statuses of a subscription that no longer runs and will not: what it bought is over. */
const ENDED = /^(cancelled|expired)/;

/** A start this far ahead of the device's clock is a plan queued behind the current one, not skew. */
const QUEUED_AFTER_MS = 60_000;

/**
 * Whether a subscription is queued behind the current plan, not started yet at `now` (the device's
 * clock, which may be a little off the service's): what the purchase notice and the cancel dialog say.
 */
export const startsLater = ({ starts_at }: Pick<Subscription, 'starts_at'>, now: number): boolean =>
  starts_at !== null && starts_at.getTime() > now + QUEUED_AFTER_MS;

/** What a verified purchase bought: active now, queued to start when the current plan ends, or waiting. */
export function bought(subscription: Subscription, now: number): string {
  const { plan, starts_at, ends_at } = subscription;
  if (waitsForKyc({ starts_at, ends_at })) return `${plan.name} is paid for. ${WAITS_FOR_KYC}`;
  if (starts_at !== null && startsLater(subscription, now)) {
    return `${plan.name} starts on ${K.day(starts_at)}.`;
  }
  return ends_at === null ? `${plan.name} is active.` : `${plan.name} is active until ${K.day(ends_at)}.`;
}

/** A plan paid for before the member's PAN was verified has no period yet: it starts on that day. */
export const waitsForKyc = ({ starts_at, ends_at }: Pick<Subscription, 'starts_at' | 'ends_at'>): boolean =>
  starts_at === null && ends_at === null;

/** Whether the subscription runs at `now`: the plan the member has now. */
const runs = (subscription: Subscription, now: number): boolean =>
  !waitsForKyc(subscription) &&
  (subscription.starts_at?.getTime() ?? now) <= now + QUEUED_AFTER_MS &&
  (subscription.ends_at?.getTime() ?? now + 1) > now;

/** An order whose checkout reported no payment: held by its id alone, its payment id empty. */
export const orderOnly = (order_id: string): Paid => ({ order_id, payment_id: '', signature: '' });

const isOrder = (paid: Paid): boolean => paid.payment_id === '';

/** The service's answer that an order's payment is still with the bank: asked again, like a lost reply. */
class Undecided extends Error {}

/** The session, as far as a confirmation needs it. */
export interface Session {
  readonly api: {
    readonly token: string | null;
    verify(order_id: string, payment_id: string, signature: string): Promise<Subscription>;
    order(order_id: string): Promise<OrderState>;
  };
  readonly user: User | null;
  refreshUser(): Promise<void>;
  setUser(user: User): void;
  subscribe(listener: () => void): () => void;
}

type Held = {
  readonly paid: Paid;
  readonly member: number;
  /** `open`: an order whose checkout is on view in this copy of the app; nothing is asked until it closes. */
  phase: 'open' | 'confirming' | 'unconfirmed';
  /** Whether this copy of the app is sending it now; one held by another tab is that tab's to send. */
  sending: boolean;
  /** Whether the member has been told already what it means that it is held. */
  told: boolean;
};

const doneKey = (member: number, { order_id, payment_id }: Paid): string =>
  `${member}|${order_id}|${payment_id}`;

/** The longest wait a Retry-After is followed for; past it the member is told, and a pull sends again. */
const LONGEST_WAIT_MS = 2 * 60_000;

/** The wait before the next attempt: the growing one, or longer when the service asked for longer. */
function waitAfter(e: unknown, attempt: number): number {
  const asked = e instanceof ApiException ? (e.retryAfterMs ?? 0) : 0;
  return Math.max(RETRY_WAITS_MS[attempt]!, Math.min(asked, LONGEST_WAIT_MS));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What one tab tells the others: a member's payment is held, or has been answered. */
function heard(message: string): { member: number; paid: Paid; answered: boolean } | null {
  try {
    const o = maybeObject(parseJson(message));
    if (o === undefined) return null;
    const member = maybeInteger(memberOf(o, 'member'));
    const order_id = maybeText(memberOf(o, 'order_id'));
    const payment_id = maybeText(memberOf(o, 'payment_id'));
    const answered = memberOf(o, 'answered');
    if (member === undefined || order_id === undefined || payment_id === undefined) return null;
    return { member, paid: { order_id, payment_id, signature: '' }, answered: answered !== undefined };
  } catch {
    return null;
  }
}

/**
 * The member's reported payments, from the gateway's report until the service has verified or refused
 * each. While one is held the member cannot start another purchase: a payment that may have gone
 * through must never be paid again.
 */
export class Purchases {
  private held: Held[] = [];
  private readonly store: HeldPayments;
  private readonly listeners = new Set<() => void>();
  private readonly boughtListeners = new Set<() => void>();
  private member: number | null = null;
  /** Payments the service has answered, so that a read of the store made before never brings one back. */
  private readonly done = new Set<string>();
  /** Members whose kept payments are being read from the store. */
  private readonly checking = new Set<number>();
  private listed: { readonly member: number | null; readonly paid: readonly Paid[] } | null = null;

  constructor(
    private readonly session: Session,
    store: SecureStore,
    private readonly tabs: Tabs,
  ) {
    this.store = new HeldPayments(store);
    session.subscribe(() => this.followSession());
    tabs.hear((message) => this.fromOtherTab(message));
  }

  /** Where the signed-in member's payments stand; another member's are none of theirs. */
  get state(): Confirmation {
    const mine = this.mine();
    const payments = mine.filter((h) => !isOrder(h.paid));
    if (payments.length > 0) {
      return payments.some((h) => h.phase === 'confirming') ? 'confirming' : 'unconfirmed';
    }
    if (this.checking.has(this.session.user?.id ?? -1)) return 'checking';
    return mine.length > 0 ? 'awaiting' : 'none';
  }

  /** The signed-in member's payments that the service has not answered yet; the same list until a change. */
  get unanswered(): readonly Paid[] {
    const member = this.session.user?.id ?? null;
    if (this.listed?.member !== member) {
      this.listed = { member, paid: this.mine().flatMap((h) => (isOrder(h.paid) ? [] : [h.paid])) };
    }
    return this.listed.paid;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls `listener` after every verified purchase: research access may have opened. */
  whenBought(listener: () => void): () => void {
    this.boughtListeners.add(listener);
    return () => {
      this.boughtListeners.delete(listener);
    };
  }

  /**
   * Holds the order whose checkout opens now: until it reports, other tabs hold back "Subscribe", and
   * a page closed meanwhile asks the service about it at its next start.
   */
  opened(order_id: string): void {
    this.hold(orderOnly(order_id), true, 'open');
  }

  /**
   * The order's checkout closed without a payment: a dismissal, a failure, a wallet outside it. A
   * payment may still be with the bank (approved later), so the service is asked what became of it
   * before anything can be bought; the member was told of the checkout's outcome already.
   */
  closed(order_id: string): void {
    this.hold(orderOnly(order_id), true);
  }

  /** Confirms a payment the gateway reported as made by the member signed in now. */
  confirm(paid: Paid): void {
    this.hold(paid, false);
  }

  /**
   * Holds a payment the gateway reported as failed but named (the bank may have taken the money): it
   * has no signature, so the service answers for it only once the gateway has told it of the payment.
   */
  holdInDoubt(paid: Paid): void {
    if (this.hold(paid, true)) toast(MONEY_MAY_HAVE_LEFT, true);
  }

  /**
   * Answers whether the payment (or order) is held anew. A payment reported for an order held so far
   * takes its place: what is to be asked now is that payment's verification.
   */
  private hold(paid: Paid, told: boolean, phase: 'open' | 'confirming' = 'confirming'): boolean {
    const member = this.session.user?.id;
    if (member === undefined) return false;
    const same = this.find(member, paid);
    // The same payment reported twice is confirmed once.
    if (same !== undefined && (same.sending || same.phase === 'confirming')) return false;
    const order = isOrder(paid) ? undefined : this.find(member, orderOnly(paid.order_id));
    if (order !== undefined) void this.answered(order).then(() => this.drop(order));
    const held = same ?? this.add(member, paid);
    held.told = told;
    held.phase = phase;
    this.changed();
    // Kept before it is sent: a page that is closed while the verification is on its way finds it
    // at its next start. A store that fails keeps it in memory all the same, for as long as this run.
    void this.store
      .hold(member, paid)
      .then(
        () => this.tell(member, paid, false),
        () => {},
      )
      .then(() => {
        if (held.phase !== 'open' && !held.sending && this.held.includes(held)) void this.attempts(held);
      });
    return true;
  }

  /**
   * Sends again what the signed-in member has held (the member pulled to refresh, or came back to the
   * app): those this copy could not confirm, those another tab holds, and those kept in the store.
   */
  resume(): void {
    const member = this.session.user?.id;
    if (member === undefined) return;
    for (const held of this.mine()) if (!held.sending && held.phase !== 'open') void this.attempts(held);
    void this.load(member);
  }

  private mine(): Held[] {
    const member = this.session.user?.id;
    return member === undefined ? [] : this.held.filter((h) => h.member === member);
  }

  private find(member: number, paid: Paid): Held | undefined {
    return this.held.find((h) => h.member === member && samePayment(h.paid, paid));
  }

  private add(member: number, paid: Paid): Held {
    const held: Held = { paid, member, phase: 'confirming', sending: false, told: false };
    this.held.push(held);
    return held;
  }

  private drop(held: Held): void {
    this.done.add(doneKey(held.member, held.paid));
    this.held = this.held.filter((h) => h !== held);
  }

  private changed(): void {
    this.listed = null;
    for (const listener of [...this.listeners]) listener();
  }

  private tell(member: number, paid: Paid, answered: boolean): void {
    const { order_id, payment_id } = paid;
    this.tabs.tell(writeJson({ member, order_id, payment_id, ...(answered ? { answered: true } : {}) }));
  }

  /** Takes up what the store holds for `member`, when they are the one signed in. */
  private async load(member: number, send = true): Promise<void> {
    this.checking.add(member);
    this.changed();
    let kept: Paid[] = [];
    try {
      kept = await this.store.of(member);
    } catch {
      // A store that cannot be read now is read again at the next start or return.
    }
    this.checking.delete(member);
    // Taken up in the same step as the check ends, so that "Subscribe" is never offered between the two.
    const found =
      this.session.user?.id === member
        ? kept
            .filter((paid) => this.find(member, paid) === undefined && !this.done.has(doneKey(member, paid)))
            .map((paid) => this.add(member, paid))
        : [];
    this.changed();
    if (send) for (const held of found) void this.attempts(held);
  }

  /**
   * Another tab holds a payment (this tab shows it as being confirmed, and leaves it to that tab to
   * send), or has had one answered (this tab lets it go and fetches the user, whose plan may show).
   */
  private fromOtherTab(message: string): void {
    const news = heard(message);
    if (news === null || news.member !== this.session.user?.id) return;
    if (!news.answered) {
      void this.load(news.member, false);
      return;
    }
    const held = this.find(news.member, news.paid);
    if (held !== undefined) this.drop(held);
    else this.done.add(doneKey(news.member, news.paid));
    void this.session.refreshUser().finally(() => {
      this.changed();
      for (const listener of [...this.boughtListeners]) listener();
    });
  }

  private signedIn(held: Held): boolean {
    return this.session.user?.id === held.member && this.session.api.token !== null;
  }

  private async attempts(held: Held): Promise<void> {
    held.sending = true;
    held.phase = 'confirming';
    this.changed();
    const current = () => this.held.includes(held);
    try {
      for (let attempt = 0; ; attempt += 1) {
        if (!this.signedIn(held)) return this.ended(held);
        try {
          const answer = await this.ask(held.paid);
          if (!current()) return;
          if (answer.status === 'paid') return await this.verified(held, answer.subscription);
          return await this.settled(held, answer.status === 'refund due' ? answer.message : null);
        } catch (e) {
          if (!current()) return;
          if (e instanceof ApiException && e.status === 401) return this.ended(held);
          if (e instanceof ApiException && REFUSALS.has(e.status)) {
            return await this.settled(held, errorText(e));
          }
          if (attempt < RETRY_WAITS_MS.length) {
            if (attempt === 0 && !held.told && this.signedIn(held)) toast(CONFIRMING);
            await sleep(waitAfter(e, attempt));
            if (!current()) return;
            continue;
          }
          // Lost for good, or answers that cannot be read: the service may have taken it even so.
          held.phase = 'unconfirmed';
          this.changed();
          if (this.signedIn(held)) toast(MAY_HAVE_GONE_THROUGH, true);
          return;
        }
      }
    } finally {
      held.sending = false;
    }
  }

  /**
   * The service has answered: the payment goes from the store, and every tab learns it. It stays held
   * here until the caller drops it, once what follows the answer is on view.
   */
  private async answered(held: Held): Promise<void> {
    try {
      await this.store.release(held.member, held.paid);
    } catch {
      // Sent again at the next start, the service answers it the same.
    }
    this.tell(held.member, held.paid, true);
  }

  /**
   * Asks the service about a payment (its verification) or an order (what became of it); an order
   * whose payment is still with the bank is asked again.
   */
  private async ask(paid: Paid): Promise<Exclude<OrderState, { status: 'pending' }>> {
    if (!isOrder(paid)) {
      return {
        status: 'paid',
        subscription: await this.session.api.verify(paid.order_id, paid.payment_id, paid.signature),
      };
    }
    const state = await this.session.api.order(paid.order_id);
    if (state.status === 'pending') throw new Undecided();
    return state;
  }

  /**
   * The service answered without a plan bought: it refused the payment (a signature that does not
   * match, an unknown order), a payment went back to the member (`why` says so), or nothing was taken
   * on the order (nothing to say: the member knows the checkout's outcome).
   */
  private async settled(held: Held, why: string | null): Promise<void> {
    await this.answered(held);
    this.drop(held);
    this.changed();
    if (why !== null && this.signedIn(held)) toast(why, true);
  }

  private async verified(held: Held, subscription: Subscription): Promise<void> {
    await this.answered(held);
    try {
      await this.session.refreshUser();
    } catch {
      // Bought is bought: the verification's own answer shows the plan below.
    }
    // A refresh that failed leaves the user as it was: the plan bought is the one the service answered,
    // unless it has ended since (a verification answered late, after the plan was cancelled elsewhere).
    const user = this.session.user;
    const now = Date.now();
    const standing = !ENDED.test(subscription.status);
    if (
      standing &&
      user?.id === held.member &&
      user.active_subscription === null &&
      runs(subscription, now)
    ) {
      this.session.setUser({ ...user, active_subscription: subscription });
    }
    // Only now: "Subscribe" comes back together with the plan it bought.
    this.drop(held);
    this.changed();
    for (const listener of [...this.boughtListeners]) listener();
    if (standing && this.session.user?.id === held.member) toast(bought(subscription, now));
  }

  /**
   * The session of the member who paid ended before the payment was confirmed (the service refused
   * the token, or they logged out): it waits for their next log-in.
   */
  private ended(held: Held): void {
    if (!this.held.includes(held)) return;
    held.phase = 'unconfirmed';
    this.changed();
    // Signed out here already, they were told as they left; otherwise the app learns it only now.
    if (this.session.user?.id === held.member) toast(CONFIRMING_SIGNED_OUT);
  }

  /**
   * Tells a member leaving with a payment unconfirmed; takes up theirs (in memory and in the store)
   * when a member signs in or the app starts signed in.
   */
  private followSession(): void {
    const member = this.session.user?.id ?? null;
    if (member === this.member) return;
    const was = this.member;
    this.member = member;
    if (was !== null && member === null && this.held.some((h) => h.member === was)) {
      toast(CONFIRMING_SIGNED_OUT);
    }
    this.changed();
    this.resume();
  }
}
