/**
 * The payment gateway's checkout for this build: the gateway's own on a phone and on the web, or, in a
 * development build (`EXPO_PUBLIC_CHECKOUT=dev`, set by `npm start` and the browser tests), a sheet of
 * the app's own that pays through the development service's test gateway.
 */
import type { Api } from './api';
import { toPlain } from './platform/json';
import { type Checkout, createCheckout } from './platform/checkout';
import { createDevCheckout } from './platform/checkoutDev';

export type { Checkout, ReportPayload } from './platform/checkout';

export function newCheckout(api: Api): Checkout {
  if (process.env.EXPO_PUBLIC_CHECKOUT !== 'dev') return createCheckout();
  return createDevCheckout(async (orderId, outcome) => {
    const reply = await api.devPay(orderId, outcome);
    const plain = Object.fromEntries(Object.entries(reply).map(([key, value]) => [key, toPlain(value)]));
    return { ...plain, event: typeof plain.event === 'string' ? plain.event : '' };
  });
}
