import type { CheckoutOptions, CreateCheckout, ReportPayload } from './checkout';
import { CANCELLED, errorOf, fieldOf, namedPayment, reportingCheckout, successOf } from './checkoutReports';

/** The gateway's checkout script; it defines `window.Razorpay`. */
export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** Where the gateway's scripts come from: the checkout script, and the scripts that one loads. */
export const GATEWAY_SCRIPT_ORIGINS: readonly string[] = [
  'https://checkout.razorpay.com',
  'https://cdn.razorpay.com',
];

const NOT_LOADED = 'The payment page could not be loaded. Check your connection and try again.';

/** The part of the script's checkout that is used here. */
interface GatewayCheckout {
  on(event: 'payment.failed', listener: (response: unknown) => void): void;
  open(): void;
  close(): void;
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
 * again, so it ends nothing: the gateway shows the failure in its own window, and the outcome is what
 * comes last, a success or the member closing it. Closed after a failed attempt, it reports that
 * failure in the gateway's words; closed without one, the cancellation (code 2, and only then).
 */
export const createCheckout: CreateCheckout = () =>
  reportingCheckout((options, report, opened) => {
    gateway()
      .then((Gateway) => {
        // The screen may have gone while the script loaded: nobody would verify a payment now.
        if (!opened.live()) return;
        let failed: ReportPayload | null = null;
        const modal = fieldOf(options, 'modal');
        const checkout = new Gateway({
          ...options,
          handler: (response) => report('payment.success', successOf(response)),
          modal: {
            ...(typeof modal === 'object' ? modal : {}),
            ondismiss: () => report('payment.error', failed ?? CANCELLED),
          },
        });
        // The script's error codes are texts (BAD_REQUEST_ERROR); the app's reports carry numbers. A
        // failure that names a payment is held as on the phones: the bank may have taken the money.
        checkout.on('payment.failed', (response) => {
          const error = fieldOf(response, 'error');
          failed = {
            ...errorOf(0, fieldOf(error, 'description'), 'The payment failed.'),
            ...namedPayment(error),
          };
        });
        opened.closeWith(() => checkout.close());
        checkout.open();
      })
      .catch(() => report('payment.error', errorOf(0, NOT_LOADED)));
  });
