/**
 * The payment gateway's checkout for this build: the gateway's own on a phone and on the web, or, in a
 * development build (`EXPO_PUBLIC_CHECKOUT=dev`, set by `npm start` and the browser tests), a sheet of
 * the app's own that pays through the development service's test gateway.
 */
import type { ComponentType } from 'react';

import type { Api } from './api';
import { type Checkout, createCheckout } from './platform/checkout';

export type { Checkout, ReportPayload } from './platform/checkout';

/**
 * Whether this is a development build: made for the development service, with its checkout. Only a
 * development build accepts a loopback or plain http service address.
 */
export const DEVELOPMENT_BUILD = process.env.EXPO_PUBLIC_CHECKOUT === 'dev';

// Required, not imported: the bundler writes the setting in and drops a branch it can never take, so a
// release bundle carries neither the development checkout nor the test gateway's path.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would always be bundled
const dev = DEVELOPMENT_BUILD ? (require('./paymentsDev') as typeof import('./paymentsDev')) : null;

export function newCheckout(api: Api): Checkout {
  return dev === null ? createCheckout() : dev.newDevCheckout(api);
}

/** Drawn once at the root of the app: the development checkout's sheets, or nothing. */
export const CheckoutHost: ComponentType | null = dev === null ? null : dev.DevCheckoutHost;
