/**
 * What every checkout does alike: the key check before anything opens, the handlers, and the delivery of
 * reports. An implementation supplies only how one checkout is started and reports its outcome through
 * the function it is given.
 */
import type { Checkout, CheckoutOptions, CheckoutReport, ReportPayload } from './checkout';

/** Raises a report of the checkout that was opened; it reaches a handler later, never at once. */
export type Report = (report: CheckoutReport, payload: ReportPayload) => void;

/**
 * One opened checkout's tie to its owner: `live` is false once the checkout was cleared (the screen
 * that opened it has gone), and `closeWith` names how to take it off the screen when that happens.
 */
export type Opened = { readonly live: () => boolean; readonly closeWith: (close: () => void) => void };

/** Starts one checkout whose options carry a key. */
export type Start = (options: CheckoutOptions, report: Report, opened: Opened) => void;

/** The member closed the checkout without paying, as the gateway reports it. */
export const CANCELLED: ReportPayload = { code: 2, message: 'Payment cancelled.' };

/** The gateway's own report for options without a key; the native SDK opens regardless, so it is checked here. */
const MISSING_KEY: ReportPayload = {
  code: 1,
  message: 'Key is required. Please check if key is present in options.',
};

/**
 * A checkout over `start`. A report goes to the handler registered when it is delivered, in a later
 * microtask, so a screen never gets one while it is still inside `open`. `clear` ends the checkout for
 * good: what it opened is closed where the platform allows, a report of it is dropped, and it opens
 * nothing again. A checkout whose handlers are gone must never take a payment that nobody would
 * verify.
 */
export function reportingCheckout(start: Start): Checkout {
  const handlers = new Map<CheckoutReport, (payload: ReportPayload) => void>();
  const closers = new Set<() => void>();
  let cleared = false;
  return {
    on(report, handler) {
      handlers.set(report, handler);
    },
    open(options) {
      if (cleared) throw new Error('This checkout was cleared: its screen has gone.');
      const report: Report = (name, payload) =>
        queueMicrotask(() => {
          if (!cleared) handlers.get(name)?.(payload);
        });
      const key = options.key;
      if (key === undefined || key === null || key === '') report('payment.error', MISSING_KEY);
      else start(options, report, { live: () => !cleared, closeWith: (close) => closers.add(close) });
    },
    clear() {
      cleared = true;
      handlers.clear();
      for (const close of closers) close();
      closers.clear();
    },
  };
}

/** The own member `key` of an object; undefined for anything else. */
export function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, key)
    ? (value as { readonly [key: string]: unknown })[key]
    : undefined;
}

const SUCCESS_FIELDS = ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'] as const;

/** A successful payment's report: the three values the service verifies, as the gateway gave them. */
export function successOf(response: unknown): ReportPayload {
  const payload: { [key: string]: unknown } = {};
  for (const key of SUCCESS_FIELDS) {
    const value = fieldOf(response, key);
    if (value !== undefined) payload[key] = value;
  }
  return payload;
}

/**
 * A failure's report: `code` when it is a number, and as `message` the first of `messages` that is a
 * text with something in it; either is left out when there is none.
 */
export function errorOf(code: unknown, ...messages: unknown[]): ReportPayload {
  const message = messages.find((m) => typeof m === 'string' && m !== '');
  return {
    ...(typeof code === 'number' ? { code } : {}),
    ...(message === undefined ? {} : { message }),
  };
}

const textIn = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The payment and order a gateway's failure names, from its error's `metadata`: a failure that names a
 * payment may have taken the money while the bank decided, and is held for the service to answer.
 */
export function namedPayment(error: unknown): ReportPayload {
  const metadata = fieldOf(error, 'metadata');
  const payment_id = textIn(fieldOf(metadata, 'payment_id'));
  const order_id = textIn(fieldOf(metadata, 'order_id'));
  return {
    ...(payment_id === undefined ? {} : { payment_id }),
    ...(order_id === undefined ? {} : { order_id }),
  };
}
