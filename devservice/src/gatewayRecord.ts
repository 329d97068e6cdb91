import type { Db } from './db';
import { newPaymentId } from './gateway';
import type { GatewayPaymentRow } from './rows';

/**
 * The gateway's own record of each order's payments, which the service asks when the app cannot tell
 * what became of a checkout (a dismissal, a failure, a payment approved later). Here it is the test
 * gateway's table, written by the development checkout; the real service asks the gateway's orders and
 * payments API for the same (the payments of an order, each with its status), and refunds through it.
 */

/** Every payment the gateway holds for the order, oldest first. */
export function gatewayPayments(db: Db, orderId: string): GatewayPaymentRow[] {
  return db
    .prepare('SELECT * FROM gateway_payments WHERE order_id = ? ORDER BY created_at, rowid')
    .all(orderId) as GatewayPaymentRow[];
}

/** A payment attempt on the order, as the test gateway takes one; answers its id. */
export function addGatewayPayment(
  db: Db,
  orderId: string,
  amountPaise: number,
  status: GatewayPaymentRow['status'],
  now: number,
): string {
  const id = newPaymentId();
  db.prepare(
    'INSERT INTO gateway_payments (id, order_id, amount_paise, status, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, orderId, amountPaise, status, now);
  return id;
}

/** The bank's decision on a pending payment, or the refund of a captured one. */
export function settleGatewayPayment(db: Db, id: string, status: 'captured' | 'failed' | 'refunded'): void {
  db.prepare('UPDATE gateway_payments SET status = ? WHERE id = ?').run(status, id);
}
