/**
 * The confirmation of payments the gateway reported as made. The money has left the member's account
 * by then, so a payment is never dropped here: its verification is sent again after a lost connection
 * or a failure of the service (a replayed verification answers the same subscription), for as long as
 * the app runs, whatever screen is on view. It belongs to the session, not to the plans screen, which
 * only shows its state.
 */
import { ApiException, errorText } from './api';
import type { Subscription } from './models';
import { K } from './theme';
import { toast } from './widgets/common/notice';

/** What the gateway reported for a payment: what the service verifies. */
export type Paid = { readonly order_id: string; readonly payment_id: string; readonly signature: string };

/** Where the member's latest reported payment stands. */
export type Confirmation = 'none' | 'confirming' | 'unconfirmed';

/** The waits between attempts, growing: about half a minute in all before the member is told. */
export const RETRY_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 16_000] as const;

export const CONFIRMING =
  'Your payment is being confirmed. Please do not pay again: your plan shows here once it is confirmed.';
export const CONFIRMING_SIGNED_OUT = 'Your payment is being confirmed. Log in again to see your plan.';
export const MAY_HAVE_GONE_THROUGH =
  'We could not confirm your payment yet, but it may have gone through. Pull to refresh here in a few minutes, or look for it in Account → Payments; if money left your account and no plan shows, write to us from Help & complaints.';

/** A start this far ahead of the device's clock is a plan queued behind the current one, not skew. */
const QUEUED_AFTER_MS = 60_000;

/** What a verified purchase bought: active now, or queued to start when the current plan ends. */
export function bought({ plan, starts_at, ends_at }: Subscription, now: number): string {
  if (starts_at !== null && starts_at.getTime() > now + QUEUED_AFTER_MS) {
    return `${plan.name} starts on ${K.day(starts_at)}.`;
  }
  return ends_at === null ? `${plan.name} is active.` : `${plan.name} is active until ${K.day(ends_at)}.`;
}

/** The session, as far as a confirmation needs it. */
export interface Session {
  readonly api: {
    readonly token: string | null;
    verify(order_id: string, payment_id: string, signature: string): Promise<Subscription>;
  };
  readonly user: { readonly id: number } | null;
  refreshUser(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

type Held = { readonly paid: Paid; readonly member: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The member's reported payment, from the gateway's report until the service has verified or refused
 * it. While one is held the member cannot start another purchase: a payment that may have gone through
 * must never be paid again.
 */
export class Purchases {
  private held: Held | null = null;
  private phase: 'confirming' | 'unconfirmed' = 'confirming';
  /** Counts runs of attempts, so an old run that ends late changes nothing. */
  private run = 0;
  private readonly listeners = new Set<() => void>();
  private readonly boughtListeners = new Set<() => void>();
  private member: number | null = null;

  constructor(private readonly session: Session) {
    session.subscribe(() => this.followSession());
  }

  /** Where the signed-in member's payment stands; another member's is none of theirs. */
  get state(): Confirmation {
    return this.held !== null && this.held.member === this.session.user?.id ? this.phase : 'none';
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

  /** Confirms a payment the gateway reported as made by the member signed in now. */
  confirm(paid: Paid): void {
    const member = this.session.user?.id;
    if (member === undefined) return;
    const same = this.held?.paid;
    // The same payment reported twice is confirmed once.
    if (
      same?.order_id === paid.order_id &&
      same.payment_id === paid.payment_id &&
      this.phase === 'confirming'
    )
      return;
    this.held = { paid, member };
    void this.attempts(this.held);
  }

  /** Tries again a payment that could not be confirmed (the member pulled to refresh). */
  retry(): void {
    if (this.state === 'unconfirmed' && this.held !== null) void this.attempts(this.held);
  }

  private changed(phase?: 'confirming' | 'unconfirmed'): void {
    if (phase !== undefined) this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }

  private signedIn(held: Held): boolean {
    return this.session.user?.id === held.member && this.session.api.token !== null;
  }

  private async attempts(held: Held): Promise<void> {
    const mine = ++this.run;
    this.changed('confirming');
    const current = () => mine === this.run && this.held === held;
    const { order_id, payment_id, signature } = held.paid;
    for (let attempt = 0; ; attempt += 1) {
      if (!this.signedIn(held)) return this.ended(held);
      try {
        const subscription = await this.session.api.verify(order_id, payment_id, signature);
        if (current()) await this.verified(held, subscription);
        return;
      } catch (e) {
        if (!current()) return;
        if (e instanceof ApiException && e.status === 401) return this.ended(held);
        const lost = e instanceof ApiException && (e.status === 0 || e.status >= 500);
        if (lost && attempt < RETRY_WAITS_MS.length) {
          if (attempt === 0 && this.signedIn(held)) toast(CONFIRMING);
          await sleep(RETRY_WAITS_MS[attempt]!);
          if (!current()) return;
          continue;
        }
        if (e instanceof ApiException && e.status >= 400 && !lost) {
          // The service refused the payment itself: a signature that does not match, an unknown order.
          this.held = null;
          this.changed();
          if (this.signedIn(held)) toast(errorText(e), true);
          return;
        }
        // Lost for good, or an answer that cannot be read: the service may have taken it even so.
        this.changed('unconfirmed');
        if (this.signedIn(held)) toast(MAY_HAVE_GONE_THROUGH, true);
        return;
      }
    }
  }

  private async verified(held: Held, subscription: Subscription): Promise<void> {
    this.held = null;
    try {
      await this.session.refreshUser();
    } catch {
      // Bought is bought: the plan shows on the user's next refresh.
    }
    this.changed();
    for (const listener of [...this.boughtListeners]) listener();
    if (this.session.user?.id === held.member) toast(bought(subscription, Date.now()));
  }

  /**
   * The session of the member who paid ended before the payment was confirmed (the service refused
   * the token, or they logged out): it waits for their next log-in.
   */
  private ended(held: Held): void {
    if (this.held !== held) return;
    this.run += 1;
    this.changed('unconfirmed');
    // Signed out here already, they were told as they left; otherwise the app learns it only now.
    if (this.session.user?.id === held.member) toast(CONFIRMING_SIGNED_OUT);
  }

  /** Tells a member leaving with a payment unconfirmed; takes it up again when they are back. */
  private followSession(): void {
    const member = this.session.user?.id ?? null;
    if (member === this.member) return;
    const was = this.member;
    this.member = member;
    const held = this.held;
    if (held === null) return;
    if (was === held.member && member === null) toast(CONFIRMING_SIGNED_OUT);
    if (member === held.member && this.phase === 'unconfirmed') void this.attempts(held);
    else this.changed();
  }
}
