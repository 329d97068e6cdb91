import type { AccessContext } from './access';
import { type PaidOrder, boughtWith, payOrder, saleOf } from './billing';
import { gatewayPayments, settleGatewayPayment } from './gatewayRecord';
import type { OrderRow, PaymentRow, UserRow } from './rows';
import type { Clock } from './time';

type Context = AccessContext & Clock;

/**
 * Records a payment the gateway took for the order (`payOrder`). One that bought nothing is refunded at
 * once through the gateway, in full: the test gateway marks it so here. The real service's team refunds
 * such a payment through the gateway's refund API and then marks it refunded.
 */
export function takePayment(
  service: Context,
  user: UserRow,
  order: OrderRow,
  gatewayPaymentId: string,
): PaidOrder {
  const { db } = service;
  const paid = payOrder(db, service.settings, user, order, gatewayPaymentId, service.now());
  if (paid.subscription !== null || paid.payment.status !== 'refund due') return paid;
  db.transaction(() => {
    settleGatewayPayment(db, gatewayPaymentId, 'refunded');
    db.prepare("UPDATE payments SET status = 'refunded', refund_inr = amount_inr WHERE id = ?").run(
      paid.payment.id,
    );
  }).immediate();
  return {
    ...paid,
    payment: db.prepare('SELECT * FROM payments WHERE id = ?').get(paid.payment.id) as PaymentRow,
  };
}

/** What became of an order, as the member's app asks after a checkout that did not report a payment. */
export type OrderOutcome =
  | { status: 'paid'; paid: PaidOrder }
  | { status: 'refund due'; payment: PaymentRow }
  | { status: 'pending' }
  | { status: 'released' };

/**
 * What became of an order, from the gateway's own record of its payments, never from a clock. Each
 * payment the gateway captured is recorded first, as its webhook would record it. Then the order is
 * paid (with what it bought), or its money goes back (a payment that bought nothing), or the bank has
 * yet to decide on a payment, or nothing holds the member back (no payment, or each one failed).
 */
export function orderOutcome(service: Context, user: UserRow, order: OrderRow): OrderOutcome {
  const { db } = service;
  const attempts = gatewayPayments(db, order.id);
  for (const attempt of attempts) {
    if (attempt.status === 'captured' || attempt.status === 'refunded')
      takePayment(service, user, order, attempt.id);
  }
  const sale = saleOf(db, order.id);
  if (sale) return { status: 'paid', paid: { payment: sale, subscription: boughtWith(db, sale) } };
  const returned = db
    .prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1')
    .get(order.id) as PaymentRow | undefined;
  if (returned) return { status: 'refund due', payment: returned };
  return attempts.some((attempt) => attempt.status === 'pending')
    ? { status: 'pending' }
    : { status: 'released' };
}
