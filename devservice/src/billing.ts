import { type JsonInput, real } from '@velmora/wire';

import type { Db } from './db';
import { fail } from './errors';
import { newOrderId } from './gateway';
import { GST_RATE, SAC, splitGst } from './gst';
import type { InvoiceRow, OrderRow, PaymentRow, PlanRow, SubscriptionRow, UserRow } from './rows';
import type { Settings } from './settings';
import { DAY_MS, iso } from './time';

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
    .prepare('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY starts_at DESC, id DESC')
    .all(userId) as SubscriptionRow[];
  return withPlans(db, subs);
}

/** The paid, uncancelled subscription whose period holds `now`. */
export function currentSubscription(db: Db, userId: number, now: number): PlannedSubscription | undefined {
  const sub = db
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND starts_at <= ? AND ends_at > ?
       ORDER BY starts_at DESC LIMIT 1`,
    )
    .get(userId, now, now) as SubscriptionRow | undefined;
  return sub ? withPlans(db, [sub])[0] : undefined;
}

/** "active" covers a paid period that runs now or is queued to start when the current one ends. */
export function subscriptionStatus(sub: SubscriptionRow, now: number): 'active' | 'cancelled' | 'expired' {
  if (sub.cancelled_at !== null) return 'cancelled';
  return sub.ends_at > now ? 'active' : 'expired';
}

/**
 * The refund for cancelling now: the whole days not yet used, pro rata of the amount paid, rounded
 * down to the rupee. A period that has not started yet is refunded in full; there is no charge.
 */
export function refundDue(sub: SubscriptionRow, now: number): number {
  if (subscriptionStatus(sub, now) !== 'active') return 0;
  const periodDays = Math.round((sub.ends_at - sub.starts_at) / DAY_MS);
  const unusedDays = Math.floor((sub.ends_at - Math.max(now, sub.starts_at)) / DAY_MS);
  if (periodDays <= 0) return 0;
  return Math.floor((sub.amount_inr * Math.min(unusedDays, periodDays)) / periodDays);
}

export function subscriptionRecord({ sub, plan }: PlannedSubscription, now: number): JsonInput {
  return {
    id: sub.id,
    plan: planRecord(plan),
    status: subscriptionStatus(sub, now),
    starts_at: iso(sub.starts_at),
    ends_at: iso(sub.ends_at),
    amount_inr: sub.amount_inr,
    refund_inr: sub.refund_inr,
    refund_if_cancelled_now: refundDue(sub, now),
  };
}

/** A new plan starts when the last paid period of the member ends, or now when none runs. */
function nextStart(db: Db, userId: number, now: number): number {
  const row = db
    .prepare(
      'SELECT MAX(ends_at) AS last FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND ends_at > ?',
    )
    .get(userId, now) as { last: number | null };
  return Math.max(now, row.last ?? now);
}

/**
 * After a cancellation, moves the member's queued periods forward so they follow on without a gap:
 * a plan bought to start when the cancelled one ended would otherwise wait for a period that no
 * longer runs.
 */
function closeGaps(db: Db, userId: number, now: number): void {
  const subs = db
    .prepare(
      'SELECT * FROM subscriptions WHERE user_id = ? AND cancelled_at IS NULL AND ends_at > ? ORDER BY starts_at, id',
    )
    .all(userId, now) as SubscriptionRow[];
  const move = db.prepare('UPDATE subscriptions SET starts_at = ?, ends_at = ? WHERE id = ?');
  let cursor = now;
  for (const sub of subs) {
    if (sub.starts_at > cursor) {
      const length = sub.ends_at - sub.starts_at;
      move.run(cursor, cursor + length, sub.id);
      cursor += length;
    } else {
      cursor = Math.max(cursor, sub.ends_at);
    }
  }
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
  subscription: PlannedSubscription;
}

/** A new order for the plan's price, to be paid through the gateway. */
export function createOrder(db: Db, userId: number, plan: PlanRow, now: number): OrderRow {
  const order: OrderRow = {
    id: newOrderId(),
    user_id: userId,
    plan_id: plan.id,
    amount_paise: plan.price_inr * 100,
    status: 'created',
    created_at: now,
  };
  db.prepare(
    'INSERT INTO orders (id, user_id, plan_id, amount_paise, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(order.id, order.user_id, order.plan_id, order.amount_paise, order.status, order.created_at);
  return order;
}

/**
 * Records a verified payment for an order: the payment, its GST invoice and the subscription, all or
 * nothing. An order is paid once: a repeated verification answers the subscription it made.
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
      const existing = db.prepare('SELECT * FROM payments WHERE order_id = ?').get(order.id) as
        PaymentRow | undefined;
      if (existing) {
        const sub = db
          .prepare('SELECT * FROM subscriptions WHERE payment_id = ?')
          .get(existing.id) as SubscriptionRow;
        return { payment: existing, subscription: withPlans(db, [sub])[0]! };
      }
      const plan = db.prepare('SELECT * FROM plans WHERE id = ?').get(order.plan_id) as PlanRow;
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
      const startsAt = nextStart(db, user.id, now);
      const subId = Number(
        db
          .prepare(
            `INSERT INTO subscriptions (user_id, plan_id, payment_id, starts_at, ends_at, amount_inr, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, plan.id, paymentId, startsAt, startsAt + plan.period_days * DAY_MS, amountInr, now)
          .lastInsertRowid,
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
      closeGaps(db, fresh.user_id, now);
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
