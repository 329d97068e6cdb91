import { Hono } from 'hono';

import {
  cancelSubscription,
  checkAdvance,
  createOrder,
  listPlans,
  openOrder,
  paymentRecord,
  planRecord,
  refundText,
  saleOf,
  subscriptionRecord,
  subscriptionsOf,
} from '../billing';
import { fail, notFound } from '../errors';
import { signatureMatches } from '../gateway';
import { gatewayPayments } from '../gatewayRecord';
import { idParam, requireUser, sendJson } from '../http';
import { type OrderOutcome, orderOutcome, takePayment } from '../orders';
import type { OrderRow, PaymentRow, PlanRow, SubscriptionRow, UserRow } from '../rows';
import { type AppEnv, type Service, salesOpen } from '../service';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';

const SEGMENT_LABELS: Record<string, string> = { equity: 'Equity', fno: 'F&O', both: 'Equity + F&O' };

/**
 * A verification with the ids alone, of a payment not recorded: the app asks so when the checkout
 * reported a failure that carried a payment (money may have moved while the bank decided). The
 * gateway's record of the order tells: the bank still deciding, or no such payment taken.
 */
function unsignedVerification(db: Service['db'], order: OrderRow, paymentId: string): void {
  const attempt = gatewayPayments(db, order.id).find((payment) => payment.id === paymentId);
  if (attempt?.status === 'captured' || attempt?.status === 'refunded') return;
  if (attempt?.status === 'pending')
    fail(409, 'not_yet', 'We have not heard from the bank about this payment yet.');
  fail(
    422,
    'not_paid',
    'This payment did not reach us. If money left your account, your bank returns it within a few days.',
  );
}

/** The member's order of that id. */
function memberOrder(service: Service, user: UserRow, id: string): OrderRow {
  const order = service.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as
    OrderRow | undefined;
  return order ?? notFound('That order');
}

/** Whether no payment of the order has been taken: it may be paid (again). */
const unpaid = (outcome: OrderOutcome): boolean =>
  outcome.status === 'pending' || outcome.status === 'released';

/** What the member is told of a payment of the order that bought nothing. */
function refundTextOf(service: Service, order: OrderRow): string {
  const plan = service.db.prepare('SELECT * FROM plans WHERE id = ?').get(order.plan_id) as PlanRow;
  return refundText(order.amount_paise / 100, plan, saleOf(service.db, order.id) ? 'paid' : 'ahead');
}

/** Plans, the payment gateway's order and its verification, subscriptions and payments. */
export function billingRoutes(service: Service): Hono<AppEnv> {
  const { db, settings } = service;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(service);

  app.get('/plans', signedIn, (c) =>
    sendJson(c, { sales_enabled: salesOpen(settings), plans: listPlans(db).map(planRecord) }),
  );

  app.post('/checkout', signedIn, async (c) => {
    const body = await readBody(c, { plan: text(TEXT.code) });
    if (!salesOpen(settings)) fail(403, 'sales_closed', 'Plans are not on sale yet.');
    const plan = db.prepare('SELECT * FROM plans WHERE slug = ?').get(body.plan) as PlanRow | undefined;
    if (!plan) fail(400, 'unknown_plan', 'That plan is not on sale.');
    const user = c.get('user');
    const now = service.now();
    // An open order of the plan that nothing has paid yet is paid again; it already holds its period.
    const open = openOrder(db, user.id, plan.id, now);
    const reopened = open && unpaid(orderOutcome(service, user, open)) ? open : undefined;
    if (!reopened) checkAdvance(db, user.id, plan, now);
    const order = reopened ?? createOrder(db, user.id, plan, now);
    return sendJson(c, {
      order_id: order.id,
      key_id: settings.razorpayKeyId,
      amount_paise: order.amount_paise,
      currency: 'INR',
      name: settings.brand,
      description: `${plan.name} · ${SEGMENT_LABELS[plan.segment] ?? plan.segment} · ${plan.period_days} days`,
      prefill: { name: user.name, email: user.email, contact: user.phone },
    });
  });

  app.post('/checkout/verify', signedIn, async (c) => {
    const body = await readBody(c, {
      order_id: text(TEXT.code),
      payment_id: text(TEXT.code),
      signature: text(TEXT.code),
    });
    const user = c.get('user');
    const order = memberOrder(service, user, body.order_id);
    const recorded = db
      .prepare('SELECT * FROM payments WHERE order_id = ? AND gateway_payment_id = ?')
      .get(order.id, body.payment_id) as PaymentRow | undefined;
    if (
      !recorded &&
      !signatureMatches(order.id, body.payment_id, body.signature, settings.razorpayKeySecret)
    ) {
      if (body.signature !== '') {
        fail(
          400,
          'bad_signature',
          'We could not confirm this payment. If money left your account, write to us from Help & complaints.',
        );
      }
      unsignedVerification(db, order, body.payment_id);
    }
    const paid = takePayment(service, user, order, body.payment_id);
    if (paid.subscription === null) fail(422, 'refund_due', refundTextOf(service, order));
    return sendJson(c, {
      subscription: subscriptionRecord(paid.subscription, service.now()),
      payment: paymentRecord(db, paid.payment),
    });
  });

  // What became of an order whose checkout reported no payment: the gateway's record tells.
  app.get('/checkout/orders/:id', signedIn, (c) => {
    const user = c.get('user');
    const order = memberOrder(service, user, c.req.param('id'));
    const outcome = orderOutcome(service, user, order);
    if (outcome.status === 'paid') {
      return sendJson(c, {
        status: 'paid',
        subscription: subscriptionRecord(outcome.paid.subscription!, service.now()),
        payment: paymentRecord(db, outcome.paid.payment),
      });
    }
    if (outcome.status === 'refund due') {
      return sendJson(c, {
        status: 'refund due',
        payment: paymentRecord(db, outcome.payment),
        message: refundTextOf(service, order),
      });
    }
    return sendJson(c, { status: outcome.status });
  });

  app.get('/subscriptions', signedIn, (c) => {
    const now = service.now();
    const subs = subscriptionsOf(db, c.get('user').id);
    return sendJson(c, { subscriptions: subs.map((sub) => subscriptionRecord(sub, now)) });
  });

  app.post('/subscriptions/:id/cancel', signedIn, (c) => {
    const sub = db
      .prepare('SELECT * FROM subscriptions WHERE id = ? AND user_id = ?')
      .get(idParam(c, 'That subscription'), c.get('user').id) as SubscriptionRow | undefined;
    if (!sub) notFound('That subscription');
    const refund = cancelSubscription(db, sub, service.now());
    return sendJson(c, {
      refund_inr: refund,
      message: `Cancelled. Refund due: ₹${refund.toLocaleString('en-IN')}.`,
    });
  });

  app.get('/payments', signedIn, (c) => {
    const payments = db
      .prepare('SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(c.get('user').id) as PaymentRow[];
    return sendJson(c, { payments: payments.map((payment) => paymentRecord(db, payment)) });
  });

  return app;
}
