import { type JsonInput, real } from '@velmora/wire';

import type { Db } from './db';
import { fail } from './errors';
import { newOrderId } from './gateway';
import { GST_RATE, SAC, splitGst } from './gst';
import type { InvoiceRow, OrderRow, PaymentRow, PlanRow, SubscriptionRow, UserRow } from './rows';
import type { Settings } from './settings';
import { DAY_MS, IST_OFFSET_MS, indiaDay, iso } from './time';

export interface PlannedSubscription {
  sub: SubscriptionRow;
  plan: PlanRow;
}

export function listPlans(db: Db): PlanRow[] {
  return db.prepare('SELECT * FROM plans ORDER BY sort, id').all() as PlanRow[];
}

export function planRecord(plan: PlanRow): JsonInput {
  return {
    slug: plan.slug,
    name: plan.name,
    segment: plan.segment,
    description: plan.description,
    price_inr: plan.price_inr,
    period_days: plan.period_days,
  };
}

function withPlans(db: Db, subs: SubscriptionRow[]): PlannedSubscription[] {
  const plans = new Map(listPlans(db).map((plan) => [plan.id, plan]));
  return subs.map((sub) => {
    const plan = plans.get(sub.plan_id);
    if (!plan) throw new Error(`subscription ${sub.id} names a missing plan`);
    return { sub, plan };
  });
}

export function subscriptionsOf(db: Db, userId: number): PlannedSubscription[] {
  const subs = db
    // Newest first; a plan cancelled before it started never ran, and comes after every one that did.
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ?
       ORDER BY cancelled_at IS NOT NULL AND (waits_for_kyc = 1 OR cancelled_at < starts_at), starts_at DESC,
         id DESC`,
    )
    .all(userId) as SubscriptionRow[];
  return withPlans(db, subs);
}

/** The paid, uncancelled subscription whose period holds `now`. */
export function currentSubscription(db: Db, userId: number, now: number): PlannedSubscription | undefined {
  const sub = db
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND waits_for_kyc = 0
         AND starts_at <= ? AND ends_at > ?
       ORDER BY starts_at DESC LIMIT 1`,
    )
    .get(userId, now, now) as SubscriptionRow | undefined;
  return sub ? withPlans(db, [sub])[0] : undefined;
}

/** The member's first plan paid for that waits for the PAN, if any: its period is set once it is verified. */
export function waitingSubscription(db: Db, userId: number): PlannedSubscription | undefined {
  const sub = db
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND waits_for_kyc = 1
       ORDER BY id LIMIT 1`,
    )
    .get(userId) as SubscriptionRow | undefined;
  return sub ? withPlans(db, [sub])[0] : undefined;
}

/**
 * "active" covers a paid period that runs now, one queued to start when the current one ends, and one
 * waiting for the member's PAN. A plan cancelled before its period began never ran: the status says so.
 */
export function subscriptionStatus(
  sub: SubscriptionRow,
  now: number,
): 'active' | 'cancelled' | 'cancelled, not started' | 'expired' {
  if (sub.cancelled_at !== null) {
    return sub.waits_for_kyc === 1 || sub.cancelled_at < sub.starts_at
      ? 'cancelled, not started'
      : 'cancelled';
  }
  return sub.waits_for_kyc === 1 || sub.ends_at > now ? 'active' : 'expired';
}

/**
 * The refund for cancelling now: the whole days not yet used, pro rata of the amount paid, rounded
 * down to the rupee. A period that has not started yet is refunded in full; there is no charge. A
 * period moved up in place of a cancelled one runs longer than its days by the part of a day that the
 * cancelled one kept (below): its length in whole days is what it was sold for.
 */
export function refundDue(sub: SubscriptionRow, now: number): number {
  if (subscriptionStatus(sub, now) !== 'active') return 0;
  if (sub.waits_for_kyc === 1) return sub.amount_inr;
  const periodDays = Math.floor((sub.ends_at - sub.starts_at) / DAY_MS);
  if (periodDays <= 0) return 0;
  return Math.floor((sub.amount_inr * Math.min(unusedDays(sub, now), periodDays)) / periodDays);
}

/** The whole days of a set period that are still to run at `now`. */
const unusedDays = (sub: SubscriptionRow, now: number): number =>
  Math.max(0, Math.floor((sub.ends_at - Math.max(now, sub.starts_at)) / DAY_MS));

export function subscriptionRecord({ sub, plan }: PlannedSubscription, now: number): JsonInput {
  return {
    id: sub.id,
    plan: planRecord(plan),
    status: subscriptionStatus(sub, now),
    // Not started: its period is set once the PAN is verified.
    starts_at: sub.waits_for_kyc === 1 ? null : iso(sub.starts_at),
    ends_at: sub.waits_for_kyc === 1 ? null : iso(sub.ends_at),
    amount_inr: sub.amount_inr,
    refund_inr: sub.refund_inr,
    refund_if_cancelled_now: refundDue(sub, now),
  };
}

/** A new plan starts when the last paid period of the member ends, or now when none runs. */
function nextStart(db: Db, userId: number, now: number): number {
  const row = db
    .prepare(
      `SELECT MAX(ends_at) AS last FROM subscriptions
       WHERE user_id = ? AND cancelled_at IS NULL AND waits_for_kyc = 0 AND ends_at > ?`,
    )
    .get(userId, now) as { last: number | null };
  return Math.max(now, row.last ?? now);
}

/** Fees are taken at most this far ahead of today (SEBI's research analysts: one quarter in advance). */
export const ADVANCE_DAYS = 92;

/**
 * Where research the member has paid for runs out: the last period set, then the periods waiting for
 * the PAN, which start no sooner than that.
 */
function paidUntil(db: Db, userId: number, now: number): number {
  const waiting = db
    .prepare(
      `SELECT COALESCE(SUM(p.period_days), 0) AS days FROM subscriptions s JOIN plans p ON p.id = s.plan_id
       WHERE s.user_id = ? AND s.cancelled_at IS NULL AND s.waits_for_kyc = 1`,
    )
    .get(userId) as { days: number };
  return nextStart(db, userId, now) + waiting.days * DAY_MS;
}

/** The day as the member reads it, in India's time: 5 Mar 2026. */
function dayText(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  });
}

/** How long an order may be paid for; meanwhile it holds its plan's period as if paid. */
export const ORDER_LIFETIME_MS = 15 * 60_000;

/** The days of the plans of the member's orders that may still be paid: each is as good as bought. */
function reservedDays(db: Db, userId: number, now: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(p.period_days), 0) AS days FROM orders o JOIN plans p ON p.id = o.plan_id
       WHERE o.user_id = ? AND o.status = 'created' AND o.expires_at > ?`,
    )
    .get(userId, now) as { days: number };
  return row.days;
}

/**
 * Why a payment for `plan` now would take fees too far ahead, or null when it may be taken: its period,
 * queued after what is paid for and what open orders hold, must end within the limit. Counted in
 * India's days, so the day a refusal names is the day the plan may be bought, from its first minute.
 */
function advanceRefusal(db: Db, userId: number, plan: PlanRow, now: number): string | null {
  const until = paidUntil(db, userId, now) + reservedDays(db, userId, now) * DAY_MS;
  const lastDay = indiaDay(until + plan.period_days * DAY_MS);
  if (lastDay <= indiaDay(now) + ADVANCE_DAYS) return null;
  const from = (lastDay - ADVANCE_DAYS) * DAY_MS - IST_OFFSET_MS;
  return `You have already paid for research up to ${dayText(until)}. You can buy this plan again from ${dayText(from)}.`;
}

/** Refuses an order for `plan` whose period would end too far ahead. */
export function checkAdvance(db: Db, userId: number, plan: PlanRow, now: number): void {
  const refusal = advanceRefusal(db, userId, plan, now);
  if (refusal !== null) fail(409, 'paid_ahead', refusal);
}

/**
 * The member's order for the plan that may still be paid, the newest: a second "Subscribe" pays it
 * again rather than making another (the gateway takes several attempts on one order and captures one).
 */
export function openOrder(db: Db, userId: number, planId: number, now: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND plan_id = ? AND status = 'created' AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(userId, planId, now) as OrderRow | undefined;
}

/**
 * After a cancellation, moves the member's queued periods forward so they follow on without a gap:
 * a plan bought to start when the cancelled one ended would otherwise wait for a period that no
 * longer runs. The plan that moves up into a cancelled running one starts now and also keeps the part
 * of today that the cancelled plan was not refunded for, so that its own refund is the same whichever
 * of the two the member cancels first.
 */
function closeGaps(db: Db, userId: number, now: number, keptUntil: number): void {
  const subs = db
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND waits_for_kyc = 0 AND ends_at > ?
       ORDER BY starts_at, id`,
    )
    .all(userId, now) as SubscriptionRow[];
  const move = db.prepare('UPDATE subscriptions SET starts_at = ?, ends_at = ? WHERE id = ?');
  let cursor = now;
  for (const sub of subs) {
    if (sub.starts_at > cursor) {
      const length = sub.ends_at - sub.starts_at;
      const kept = cursor === now ? keptUntil - now : 0;
      move.run(cursor, cursor + kept + length, sub.id);
      cursor += kept + length;
    } else {
      cursor = Math.max(cursor, sub.ends_at);
    }
  }
}

/**
 * Sets the periods of the member's plans that waited for the PAN, now that it is verified: in the
 * order they were bought, each after whatever is paid for already.
 */
export function startWaitingPlans(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const waiting = db
      .prepare(
        `SELECT s.id, p.period_days FROM subscriptions s JOIN plans p ON p.id = s.plan_id
         WHERE s.user_id = ? AND s.cancelled_at IS NULL AND s.waits_for_kyc = 1 ORDER BY s.id`,
      )
      .all(userId) as { id: number; period_days: number }[];
    const start = db.prepare(
      'UPDATE subscriptions SET starts_at = ?, ends_at = ?, waits_for_kyc = 0 WHERE id = ?',
    );
    for (const { id, period_days } of waiting) {
      const startsAt = nextStart(db, userId, now);
      start.run(startsAt, startsAt + period_days * DAY_MS, id);
    }
  }).immediate();
}

function financialYear(ms: number): string {
  const ist = new Date(ms + 330 * 60 * 1000);
  const year = ist.getUTCMonth() >= 3 ? ist.getUTCFullYear() : ist.getUTCFullYear() - 1;
  return `${String(year % 100).padStart(2, '0')}${String((year + 1) % 100).padStart(2, '0')}`;
}

/** Numbered in sequence within the Indian financial year (April to March), e.g. VM/2526/00001. */
function nextInvoiceNo(db: Db, now: number): string {
  const prefix = `VM/${financialYear(now)}/`;
  const row = db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE invoice_no LIKE ?').get(`${prefix}%`) as {
    n: number;
  };
  return `${prefix}${String(row.n + 1).padStart(5, '0')}`;
}

export interface PaidOrder {
  payment: PaymentRow;
  /** What the payment bought; null for one that bought nothing and goes back to the member. */
  subscription: PlannedSubscription | null;
}

/** A new order for the plan's price, to be paid through the gateway before it expires. */
export function createOrder(db: Db, userId: number, plan: PlanRow, now: number): OrderRow {
  const order: OrderRow = {
    id: newOrderId(),
    user_id: userId,
    plan_id: plan.id,
    amount_paise: plan.price_inr * 100,
    status: 'created',
    created_at: now,
    expires_at: now + ORDER_LIFETIME_MS,
  };
  db.prepare(
    `INSERT INTO orders (id, user_id, plan_id, amount_paise, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    order.user_id,
    order.plan_id,
    order.amount_paise,
    order.status,
    order.created_at,
    order.expires_at,
  );
  return order;
}

/** Why a payment bought nothing: the order had been paid, or it came too late to be taken. */
type RefundReason = 'paid' | 'ahead';

const REFUND_REASONS: Record<RefundReason, string> = {
  paid: 'its order had already been paid',
  ahead: 'you had already paid for research as far ahead as fees may be taken',
};

/** What the member is told of a payment that bought nothing, in the notice and in the refusal. */
export function refundText(amountInr: number, plan: PlanRow, reason: RefundReason): string {
  return (
    `Your payment of ₹${amountInr.toLocaleString('en-IN')} for ${plan.name} came after ` +
    `${REFUND_REASONS[reason]}, so it bought nothing. It is refunded to you in full.`
  );
}

/** The subscription a payment bought, if it bought one. */
export function boughtWith(db: Db, payment: PaymentRow): PlannedSubscription | null {
  const sub = db.prepare('SELECT * FROM subscriptions WHERE payment_id = ?').get(payment.id) as
    SubscriptionRow | undefined;
  return sub ? withPlans(db, [sub])[0]! : null;
}

/** The payment of the order that bought its plan, if one has. */
export function saleOf(db: Db, orderId: string): PaymentRow | undefined {
  return db
    .prepare(
      'SELECT p.* FROM payments p JOIN subscriptions s ON s.payment_id = p.id WHERE p.order_id = ? LIMIT 1',
    )
    .get(orderId) as PaymentRow | undefined;
}

/**
 * Records a payment that bought nothing, to be refunded in full: its own row, no invoice (it is no sale)
 * and no subscription, and a notice to the member, once.
 */
function recordRefundDue(
  db: Db,
  order: OrderRow,
  plan: PlanRow,
  gatewayPaymentId: string,
  reason: RefundReason,
  now: number,
): PaymentRow {
  const amountInr = order.amount_paise / 100;
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (order_id, gateway_payment_id, user_id, amount_inr, status, created_at)
         VALUES (?, ?, ?, ?, 'refund due', ?)`,
      )
      .run(order.id, gatewayPaymentId, order.user_id, amountInr, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)').run(
    order.user_id,
    'A payment is refunded',
    refundText(amountInr, plan, reason),
    now,
  );
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
}

/**
 * Records a payment the gateway took for an order, all or nothing: the first one that buys its plan
 * makes the payment, its GST invoice and the subscription. Each payment is recorded once, by its
 * gateway id, whoever tells of it (the verification, the webhook, the gateway's record): telling again
 * answers what it made. A payment that comes after the order was paid, or after the order expired
 * once what the member has paid for meanwhile leaves no room for it, buys nothing and is recorded as
 * to be refunded.
 */
export function payOrder(
  db: Db,
  settings: Settings,
  user: UserRow,
  order: OrderRow,
  gatewayPaymentId: string,
  now: number,
): PaidOrder {
  return db
    .transaction((): PaidOrder => {
      const known = db
        .prepare('SELECT * FROM payments WHERE gateway_payment_id = ?')
        .get(gatewayPaymentId) as PaymentRow | undefined;
      if (known) {
        if (known.order_id !== order.id) fail(400, 'other_order', 'That payment was made for another order.');
        return { payment: known, subscription: boughtWith(db, known) };
      }
      const plan = db.prepare('SELECT * FROM plans WHERE id = ?').get(order.plan_id) as PlanRow;
      if (saleOf(db, order.id)) {
        return {
          payment: recordRefundDue(db, order, plan, gatewayPaymentId, 'paid', now),
          subscription: null,
        };
      }
      if (now >= order.expires_at && advanceRefusal(db, user.id, plan, now) !== null) {
        return {
          payment: recordRefundDue(db, order, plan, gatewayPaymentId, 'ahead', now),
          subscription: null,
        };
      }
      const amountInr = order.amount_paise / 100;
      const paymentId = Number(
        db
          .prepare(
            `INSERT INTO payments (order_id, gateway_payment_id, user_id, amount_inr, status, created_at)
             VALUES (?, ?, ?, ?, 'paid', ?)`,
          )
          .run(order.id, gatewayPaymentId, user.id, amountInr, now).lastInsertRowid,
      );
      const split = splitGst(amountInr, settings.sellerState, user.state);
      db.prepare(
        `INSERT INTO invoices (payment_id, invoice_no, date, amount_inr, taxable_paise, cgst_paise, sgst_paise,
           igst_paise, rate, intra, sac, seller_name, seller_address, seller_gstin, buyer_name, buyer_state)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        paymentId,
        nextInvoiceNo(db, now),
        now,
        amountInr,
        split.taxablePaise,
        split.cgstPaise,
        split.sgstPaise,
        split.igstPaise,
        GST_RATE,
        split.intra ? 1 : 0,
        SAC,
        settings.sellerName,
        settings.sellerAddress,
        settings.sellerGstin,
        user.name,
        user.state,
      );
      // Research is shared only once the PAN is verified, so the period of a plan paid for before
      // that starts on that day; until then it waits, and is refunded in full if cancelled.
      const kyc = db.prepare('SELECT kyc_status FROM users WHERE id = ?').get(user.id) as {
        kyc_status: string;
      };
      const waits = kyc.kyc_status === 'verified' ? 0 : 1;
      const startsAt = waits === 1 ? now : nextStart(db, user.id, now);
      const endsAt = waits === 1 ? now : startsAt + plan.period_days * DAY_MS;
      const subId = Number(
        db
          .prepare(
            `INSERT INTO subscriptions (user_id, plan_id, payment_id, starts_at, ends_at, amount_inr, created_at,
               waits_for_kyc)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, plan.id, paymentId, startsAt, endsAt, amountInr, now, waits).lastInsertRowid,
      );
      db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(order.id);
      const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow;
      const sub = db.prepare('SELECT * FROM subscriptions WHERE id = ?').get(subId) as SubscriptionRow;
      return { payment, subscription: { sub, plan } };
    })
    .immediate();
}

/**
 * Cancels an active subscription: research access under it stops now, the unused whole days are
 * refunded and the refund is recorded on the subscription and on its payment. Answers the refund.
 */
export function cancelSubscription(db: Db, sub: SubscriptionRow, now: number): number {
  return db
    .transaction((): number => {
      const fresh = db.prepare('SELECT * FROM subscriptions WHERE id = ?').get(sub.id) as SubscriptionRow;
      if (subscriptionStatus(fresh, now) !== 'active') {
        fail(409, 'not_active', 'This plan is no longer active, so there is nothing to cancel.');
      }
      const refund = refundDue(fresh, now);
      db.prepare('UPDATE subscriptions SET cancelled_at = ?, refund_inr = ? WHERE id = ?').run(
        now,
        refund,
        sub.id,
      );
      const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(fresh.payment_id) as PaymentRow;
      const refunded = payment.refund_inr + refund;
      const status =
        refunded >= payment.amount_inr ? 'refunded' : refunded > 0 ? 'partly refunded' : payment.status;
      db.prepare('UPDATE payments SET refund_inr = ?, status = ? WHERE id = ?').run(
        refunded,
        status,
        payment.id,
      );
      // The whole days refunded are the ones that no longer run; the rest of today was kept.
      const keptUntil =
        fresh.waits_for_kyc === 0 && fresh.starts_at <= now
          ? fresh.ends_at - unusedDays(fresh, now) * DAY_MS
          : now;
      closeGaps(db, fresh.user_id, now, Math.max(now, keptUntil));
      return refund;
    })
    .immediate();
}

const rupees = (paise: number) => real(paise / 100);

export function invoiceRecord(invoice: InvoiceRow): JsonInput {
  return {
    invoice_no: invoice.invoice_no,
    date: iso(invoice.date),
    amount_inr: invoice.amount_inr,
    taxable: rupees(invoice.taxable_paise),
    cgst: rupees(invoice.cgst_paise),
    sgst: rupees(invoice.sgst_paise),
    igst: rupees(invoice.igst_paise),
    rate: invoice.rate,
    intra: invoice.intra === 1,
    sac: invoice.sac,
    seller: { name: invoice.seller_name, address: invoice.seller_address, gstin: invoice.seller_gstin },
    buyer: { name: invoice.buyer_name, state: invoice.buyer_state },
  };
}

export function invoiceOf(db: Db, paymentId: number): InvoiceRow | undefined {
  return db.prepare('SELECT * FROM invoices WHERE payment_id = ?').get(paymentId) as InvoiceRow | undefined;
}

export function paymentRecord(db: Db, payment: PaymentRow): JsonInput {
  const invoice = invoiceOf(db, payment.id);
  return {
    id: payment.id,
    amount_inr: payment.amount_inr,
    status: payment.status,
    created_at: iso(payment.created_at),
    invoice_no: invoice?.invoice_no ?? '',
    refund_inr: payment.refund_inr,
    invoice: invoice ? invoiceRecord(invoice) : null,
  };
}
