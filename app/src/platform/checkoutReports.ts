/**
 * What every checkout does alike: the key check before anything opens, the handlers, and the delivery of
 * reports. An implementation supplies only how one checkout is started and reports its outcome through
 * the function it is given.
 */
import type { Checkout, CheckoutOptions, CheckoutReport, ReportPayload } from './checkout';

/** Raises a report of the checkout that was opened; it reaches a handler later, never at once. */
export type Report = (report: CheckoutReport, payload: ReportPayload) => void;

/** Starts one checkout whose options carry a key. */
export type Start = (options: CheckoutOptions, report: Report) => void;

/** The member closed the checkout without paying, as the gateway reports it. */
export const CANCELLED: ReportPayload = { code: 2, message: 'Payment cancelled.' };

/** The gateway's own report for options without a key; the native SDK opens regardless, so it is checked here. */
const MISSING_KEY: ReportPayload = {
  code: 1,
  message: 'Key is required. Please check if key is present in options.',
};

/**
 * A checkout over `start`. A report goes to the handler registered when it is delivered, in a later
 * microtask, so a screen never gets one while it is still inside `open`. `clear` also ends the current
 * round of checkouts: a report of one opened before it is dropped even when a screen has registered new
 * handlers since, so a screen shown again never hears the outcome of one it did not open.
 */
export function reportingCheckout(start: Start): Checkout {
  const handlers = new Map<CheckoutReport, (payload: ReportPayload) => void>();
  let round = 0;
  return {
    on(report, handler) {
      handlers.set(report, handler);
    },
    open(options) {
      const opened = round;
      const report: Report = (name, payload) =>
        queueMicrotask(() => {
          if (round === opened) handlers.get(name)?.(payload);
        });
      const key = options.key;
      if (key === undefined || key === null || key === '') report('payment.error', MISSING_KEY);
      else start(options, report);
    },
    clear() {
      handlers.clear();
      round += 1;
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
