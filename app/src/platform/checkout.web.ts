import type { CheckoutOptions, CreateCheckout } from './checkout';
import { CANCELLED, errorOf, fieldOf, reportingCheckout, successOf } from './checkoutReports';

/** The gateway's checkout script; it defines `window.Razorpay`. */
export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

const NOT_LOADED = 'The payment page could not be loaded. Check your connection and try again.';

/** The part of the script's checkout that is used here. */
interface GatewayCheckout {
  on(event: 'payment.failed', listener: (response: unknown) => void): void;
  open(): void;
}

type GatewayOptions = CheckoutOptions & {
  handler: (response: unknown) => void;
  modal: { readonly [key: string]: unknown; ondismiss: () => void };
};

type Gateway = new (options: GatewayOptions) => GatewayCheckout;

function loadedGateway(): Gateway | undefined {
  const gateway = (window as { Razorpay?: unknown }).Razorpay;
  return typeof gateway === 'function' ? (gateway as Gateway) : undefined;
}

/** The load under way, shared by the checkouts opened meanwhile; none once it has settled. */
let loading: Promise<Gateway> | undefined;

/**
 * The script's constructor, the script added to the page on first use. A script that fails, or loads and
 * defines no constructor, is taken out again, so that the next checkout loads it anew.
 */
function gateway(): Promise<Gateway> {
  const loaded = loadedGateway();
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= new Promise<Gateway>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = () => {
      script.remove();
      reject(new Error(NOT_LOADED));
    };
    script.onload = () => {
      const defined = loadedGateway();
      if (defined === undefined) fail();
      else resolve(defined);
    };
    script.onerror = fail;
    script.src = CHECKOUT_SCRIPT;
    script.async = true;
    document.head.appendChild(script);
  }).finally(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * The gateway's checkout on the web. A failed attempt leaves the checkout open for the member to try
 * again, so a failure report may be followed by a success, or by the cancellation when they close it.
 */
export const createCheckout: CreateCheckout = () =>
  reportingCheckout((options, report) => {
    gateway()
      .then((Gateway) => {
        const modal = fieldOf(options, 'modal');
        const checkout = new Gateway({
          ...options,
          handler: (response) => report('payment.success', successOf(response)),
          modal: {
            ...(typeof modal === 'object' ? modal : {}),
            ondismiss: () => report('payment.error', CANCELLED),
          },
        });
        // The script's error codes are texts (BAD_REQUEST_ERROR); the app's reports carry numbers.
        checkout.on('payment.failed', (response) =>
          report(
            'payment.error',
            errorOf(0, fieldOf(fieldOf(response, 'error'), 'description'), 'The payment failed.'),
          ),
        );
        checkout.open();
      })
      .catch(() => report('payment.error', errorOf(0, NOT_LOADED)));
  });
