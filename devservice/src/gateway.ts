import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An identifier in the gateway's style: a prefix, "_" and 14 letters or digits. */
function gatewayId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return `${prefix}_${id}`;
}

export const newOrderId = (): string => gatewayId('order');
export const newPaymentId = (): string => gatewayId('pay');

/** The gateway's payment signature: hex HMAC-SHA256 of order id, "|" and payment id, with the key secret. */
export function paymentSignature(orderId: string, paymentId: string, keySecret: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`, 'utf8').digest('hex');
}

/**
 * The webhook body the gateway sends when a payment is captured, as its documentation shows it
 * (`event` names another event of the same shape).
 */
export function capturedPaymentEvent(
  orderId: string,
  paymentId: string,
  amountPaise: number,
  at: number,
  event = 'payment.captured',
  status = 'captured',
): string {
  return JSON.stringify({
    entity: 'event',
    event,
    contains: ['payment'],
    payload: {
      payment: {
        entity: {
          id: paymentId,
          entity: 'payment',
          amount: amountPaise,
          currency: 'INR',
          status,
          order_id: orderId,
          captured: status === 'captured',
        },
      },
    },
    created_at: Math.floor(at / 1000),
  });
}

/** The gateway's webhook signature: hex HMAC-SHA256 of the raw body, with the webhook secret. */
export function webhookSignature(body: Uint8Array, webhookSecret: string): string {
  return createHmac('sha256', webhookSecret).update(body).digest('hex');
}

/** Whether `signature` is the webhook's, compared in constant time. */
export function webhookSignatureMatches(body: Uint8Array, signature: string, webhookSecret: string): boolean {
  return sameText(webhookSignature(body, webhookSecret), signature);
}

const sameText = (expected: string, given: string): boolean => {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
};

export function signatureMatches(
  orderId: string,
  paymentId: string,
  signature: string,
  keySecret: string,
): boolean {
  return sameText(paymentSignature(orderId, paymentId, keySecret), signature);
}
