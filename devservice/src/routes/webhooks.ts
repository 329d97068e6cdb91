import { Hono } from 'hono';

import { readBytes } from '../body';
import { fail } from '../errors';
import { webhookSignatureMatches } from '../gateway';
import { sendJson } from '../http';
import { takePayment } from '../orders';
import type { OrderRow, UserRow } from '../rows';
import type { AppEnv, Service } from '../service';

/** The gateway's events that mean the order's money has been taken. */
const PAID_EVENTS = new Set(['payment.captured', 'order.paid']);

/** What a webhook did: recorded (or found recorded) a payment, or had nothing for this service. */
export type WebhookOutcome = 'recorded' | 'ignored';

const objectAt = (value: unknown, key: string): Record<string, unknown> | undefined => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const member = (value as Record<string, unknown>)[key];
  return typeof member === 'object' && member !== null && !Array.isArray(member)
    ? (member as Record<string, unknown>)
    : undefined;
};

/**
 * Takes one webhook of the gateway: the raw body as it came, and its X-Razorpay-Signature. A body whose
 * signature is not the webhook secret's HMAC is refused before a byte of it is read as JSON. A payment
 * of a known order, for its full amount in rupees, is recorded exactly as a verification records it, in
 * the same transaction: whichever of the two comes first records it, the other finds it recorded.
 */
export function receiveWebhook(service: Service, body: Uint8Array, signature: string): WebhookOutcome {
  const { db, settings } = service;
  if (!webhookSignatureMatches(body, signature, settings.razorpayWebhookSecret)) {
    fail(400, 'bad_signature', 'The webhook signature does not match.');
  }
  let event: unknown;
  try {
    event = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    fail(400, 'bad_body', 'The webhook body is not JSON.');
  }
  const name = typeof event === 'object' && event !== null ? (event as { event?: unknown }).event : undefined;
  if (typeof name !== 'string' || !PAID_EVENTS.has(name)) return 'ignored';
  const payment = objectAt(objectAt(objectAt(event, 'payload'), 'payment'), 'entity');
  const paymentId = payment?.id;
  const orderId = payment?.order_id;
  if (typeof paymentId !== 'string' || typeof orderId !== 'string') return 'ignored';
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  // Money for another order than the one it was made for is no payment for this plan, and a payment
  // the gateway has not captured is no money taken, whatever the event's name.
  if (!order || payment?.amount !== order.amount_paise || payment?.currency !== 'INR') return 'ignored';
  if (payment.status !== 'captured') return 'ignored';
  // A payment already recorded for another order is that order's: the gateway has nothing to resend.
  const elsewhere = db
    .prepare('SELECT 1 FROM payments WHERE gateway_payment_id = ? AND order_id <> ?')
    .get(paymentId, order.id);
  if (elsewhere) return 'ignored';
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(order.user_id) as UserRow;
  takePayment(service, user, order, paymentId);
  return 'recorded';
}

/**
 * The gateway's webhook, outside the app's API: it carries no member's token, only the gateway's
 * signature. Any 2xx tells the gateway to stop sending it again; a refusal makes it try later.
 */
export function webhookRoutes(service: Service): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/webhooks/razorpay', async (c) => {
    const body = await readBytes(c);
    const outcome = receiveWebhook(service, body, c.req.header('X-Razorpay-Signature') ?? '');
    return sendJson(c, { status: outcome });
  });
  return app;
}
