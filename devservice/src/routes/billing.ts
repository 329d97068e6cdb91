import { Hono } from 'hono';

import {
  cancelSubscription,
  checkAdvance,
  createOrder,
  listPlans,
  payOrder,
  paymentRecord,
  planRecord,
  subscriptionRecord,
  subscriptionsOf,
} from '../billing';
import { fail, notFound } from '../errors';
import { signatureMatches } from '../gateway';
import { idParam, requireUser, sendJson } from '../http';
import type { OrderRow, PaymentRow, PlanRow, SubscriptionRow } from '../rows';
import { type AppEnv, type Service, salesOpen } from '../service';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';

const SEGMENT_LABELS: Record<string, string> = { equity: 'Equity', fno: 'F&O', both: 'Equity + F&O' };

/**
 * How long after its order a payment the app holds without a signature may still be told by the
 * gateway's webhook. Past it the bank has decided: the money did not reach the seller.
 */
export const PAYMENT_SETTLES_MS = 30 * 60_000;

/** A verification with the ids alone, of an order not paid (yet): wait for the webhook, or let it go. */
function unsignedVerification(order: OrderRow, now: number): never {
  if (now - order.created_at < PAYMENT_SETTLES_MS) {
    fail(409, 'not_yet', 'We have not heard from the bank about this payment yet.');
  }
  return fail(
    422,
    'not_paid',
    'This payment did not reach us. If money left your account, your bank returns it within a few days.',
  );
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
    checkAdvance(db, user.id, plan, service.now());
    const order = createOrder(db, user.id, plan, service.now());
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
    const order = db
      .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
      .get(body.order_id, user.id) as OrderRow | undefined;
    if (!order) notFound('That order');
    const recorded = db
      .prepare('SELECT * FROM payments WHERE order_id = ? AND gateway_payment_id = ?')
      .get(order.id, body.payment_id) as PaymentRow | undefined;
    // A payment the gateway's signed webhook recorded needs no signature from the app: the app asks
    // with the ids alone when the checkout reported a failure that carried a payment (money may have
    // moved while the bank decided).
    if (
      !recorded &&
      !signatureMatches(order.id, body.payment_id, body.signature, settings.razorpayKeySecret)
    ) {
      if (body.signature === '') unsignedVerification(order, service.now());
      fail(
        400,
        'bad_signature',
        'We could not confirm this payment. If money left your account, write to us from Help & complaints.',
      );
    }
    const paid = payOrder(db, settings, user, order, body.payment_id, service.now());
    return sendJson(c, {
      subscription: subscriptionRecord(paid.subscription, service.now()),
      payment: paymentRecord(db, paid.payment),
    });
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
