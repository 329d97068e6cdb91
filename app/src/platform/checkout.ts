/** The three reports the checkout raises, each with its payload of plain JSON values. */
export type CheckoutReport = 'payment.success' | 'payment.error' | 'payment.external_wallet';
export type ReportPayload = { readonly [key: string]: unknown };
/** The options of one checkout, built by the plans screen: plain JSON values, keys in the order to send. */
export type CheckoutOptions = { readonly [key: string]: unknown };
export interface Checkout {
  /** Registers the handler of a report; one handler per report, a later one replaces it. */
  on(report: CheckoutReport, handler: (payload: ReportPayload) => void): void;
  /** Opens the checkout; returns at once, the outcome comes as a report. */
  open(options: CheckoutOptions): void;
  /** Forgets every handler: no report reaches a screen that has gone. */
  clear(): void;
}

/** Makes the platform's checkout over the payment gateway. */
export type CreateCheckout = () => Checkout;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/checkout' to
 * `checkout.native.ts` on iOS and Android (the gateway's native SDK) and to `checkout.web.ts` on the web
 * (the gateway's own checkout script). Both export a `createCheckout` typed `CreateCheckout` and import
 * from here with `import type` only; what they share is in `checkoutReports.ts`. The development
 * checkout (`checkoutDev.tsx`) is chosen by the entry point instead, on every platform.
 */
export const createCheckout: CreateCheckout = () => {
  throw new Error('No payment checkout on this platform: only iOS, Android and the web have one.');
};
