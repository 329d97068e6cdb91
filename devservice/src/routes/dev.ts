import { Hono } from 'hono';

import { fail, notFound } from '../errors';
import { capturedPaymentEvent, paymentSignature, webhookSignature } from '../gateway';
import { addGatewayPayment, gatewayPayments, settleGatewayPayment } from '../gatewayRecord';
import { sendJson } from '../http';
import type { OrderRow } from '../rows';
import type { AppEnv, Service } from '../service';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';
import { receiveWebhook } from './webhooks';

/**
 * What the gateway's checkout reports for a failed payment and for one the member cancelled. A payment
 * approved later (a UPI request the member approves after the checkout has closed) reports as a
 * dismissal too: the checkout knows no more, and only the webhook tells of the money.
 */
const FAILURES = {
  failure: { code: 0, message: 'Payment failed: the bank declined the test payment.' },
  cancel: { code: 2, message: 'Payment cancelled.' },
  later: { code: 2, message: 'Payment cancelled.' },
} as const;

/** How long after the checkout closed a payment approved later is captured and its webhook sent. */
export const APPROVED_LATER_MS = 3_000;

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
    const now = service.now();
    // The gateway takes no payment on an order past its expiry.
    if (now >= order.expires_at) fail(409, 'order_expired', 'That order has expired.');
    if (body.outcome === 'success') {
      if (gatewayPayments(db, order.id).some((payment) => payment.status === 'captured')) {
        fail(409, 'already_paid', 'That order is already paid.');
      }
      const paymentId = addGatewayPayment(db, order.id, order.amount_paise, 'captured', now);
      return sendJson(c, {
        event: 'payment.success',
        razorpay_payment_id: paymentId,
        razorpay_order_id: order.id,
        razorpay_signature: paymentSignature(order.id, paymentId, settings.razorpayKeySecret),
      });
    }
    if (body.outcome === 'failure') addGatewayPayment(db, order.id, order.amount_paise, 'failed', now);
    if (body.outcome === 'later') {
      const paymentId = addGatewayPayment(db, order.id, order.amount_paise, 'pending', now);
      // Signed and taken as the gateway's own would be, through the same check.
      const timer = setTimeout(() => {
        const event = Buffer.from(
          capturedPaymentEvent(order.id, paymentId, order.amount_paise, service.now()),
          'utf8',
        );
        try {
          settleGatewayPayment(db, paymentId, 'captured');
          receiveWebhook(service, event, webhookSignature(event, settings.razorpayWebhookSecret));
        } catch {
          // The service stopped meanwhile: a gateway would send it again later; this one has nobody to.
        }
      }, APPROVED_LATER_MS);
      timer.unref();
    }
    if (body.outcome === 'failure' || body.outcome === 'cancel' || body.outcome === 'later') {
      return sendJson(c, { event: 'payment.error', ...FAILURES[body.outcome] });
    }
    return fail(400, 'unknown_outcome', 'The outcome is one of: success, failure, cancel, later.');
  });

  return app;
}
