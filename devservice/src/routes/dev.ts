import { Hono } from 'hono';

import { fail, notFound } from '../errors';
import { newPaymentId, paymentSignature } from '../gateway';
import { sendJson } from '../http';
import type { OrderRow } from '../rows';
import type { AppEnv, Service } from '../service';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';

/** What the gateway's checkout reports for a failed payment and for one the member cancelled. */
const FAILURES = {
  failure: { code: 0, message: 'Payment failed: the bank declined the test payment.' },
  cancel: { code: 2, message: 'Payment cancelled.' },
} as const;

/**
 * The test gateway the app's development checkout pays through: for an order and an outcome it
 * answers the report the real checkout would raise, with a signature made by the key secret. Only
 * mounted when the setting is on; it never shows the secret itself.
 */
export function devRoutes(service: Service): Hono<AppEnv> {
  const { db, settings } = service;
  const app = new Hono<AppEnv>();

  app.post('/dev/pay', async (c) => {
    const body = await readBody(c, { order_id: text(TEXT.code), outcome: text(TEXT.code) });
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(body.order_id) as OrderRow | undefined;
    if (!order) notFound('That order');
    if (body.outcome === 'success') {
      if (order.status === 'paid') fail(409, 'already_paid', 'That order is already paid.');
      const paymentId = newPaymentId();
      return sendJson(c, {
        event: 'payment.success',
        razorpay_payment_id: paymentId,
        razorpay_order_id: order.id,
        razorpay_signature: paymentSignature(order.id, paymentId, settings.razorpayKeySecret),
      });
    }
    if (body.outcome === 'failure' || body.outcome === 'cancel') {
      return sendJson(c, { event: 'payment.error', ...FAILURES[body.outcome] });
    }
    return fail(400, 'unknown_outcome', 'The outcome is one of: success, failure, cancel.');
  });

  return app;
}
