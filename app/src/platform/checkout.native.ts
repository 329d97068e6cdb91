import { AppState, DeviceEventEmitter, Platform } from 'react-native';

import type { CreateCheckout, ReportPayload } from './checkout';
import { errorOf, fieldOf, namedPayment, reportingCheckout, successOf } from './checkoutReports';

type Sdk = typeof import('react-native-razorpay').default;

/** The SDK's options type names the members it knows; the plans screen's options go as they are. */
type SdkOptions = Parameters<Sdk['open']>[0];

const NO_SDK = 'Payments are not available in this build of the app.';
const NOT_OPENED = 'The payment page could not be opened. Try again.';

/**
 * Android's SDK shows its checkout as an activity of its own, which sends the app to the background;
 * with no activity of the app's on view it shows nothing, and its promise never settles. An app still in
 * front this long after the checkout was asked for, with no outcome, has no checkout on view.
 */
const OPEN_WAIT_MS = 10_000;

/** The event the SDK's native side raises for a payment made; its JavaScript listens only until the first outcome. */
const SUCCESS_EVENT = 'Razorpay::PAYMENT_SUCCESS';

/**
 * The SDK, loaded on first use rather than with the app: its module looks for its native side as it
 * loads and, on iOS, throws in a build without one (Expo Go, the unit tests), which must still start.
 */
function sdk(): Sdk | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would load it with the app
    return (require('react-native-razorpay') as { default: Sdk }).default;
  } catch {
    return undefined;
  }
}

const objectIn = (value: unknown): object | undefined =>
  typeof value === 'object' && value !== null ? value : undefined;

/** A text that holds a JSON object (Android's SDK writes the gateway's whole error into `description`). */
function jsonIn(value: unknown): object | undefined {
  if (typeof value !== 'string' || !value.trimStart().startsWith('{')) return undefined;
  try {
    return objectIn(JSON.parse(value));
  } catch {
    return undefined;
  }
}

/**
 * A failure as the member reads it, and the payment it names, if any. The gateway's error is
 * `{"error": {"code", "description", "metadata": {"payment_id", "order_id"}}}`; Android's SDK hands it
 * over as JSON text in `description`, iOS's as an object in `details`. A failure that names a payment
 * may have taken the money while the bank decided: the plans screen holds it for the service to answer.
 */
function nativeFailure(error: unknown): ReportPayload {
  const description = fieldOf(error, 'description');
  const gateway = jsonIn(description) ?? objectIn(fieldOf(error, 'details'));
  const inner = objectIn(fieldOf(gateway, 'error')) ?? gateway;
  const readable = jsonIn(description) === undefined ? description : undefined;
  return {
    ...errorOf(fieldOf(error, 'code'), fieldOf(inner, 'description'), readable, fieldOf(error, 'message')),
    ...namedPayment(inner),
  };
}

/**
 * The gateway's native checkout. Its promise settles with the first outcome; a wallet the gateway does
 * not handle itself comes through a listener instead, which the SDK drops after every outcome, so it is
 * registered again with each checkout. The SDK may still report a success after a failure (a retry
 * inside its own window): that success is listened for until the checkout is cleared, and confirmed.
 * A checkout the SDK cannot start, or (on Android) does not show, settles as a failure the member can
 * try again; a success reported after it is still confirmed.
 */
export const createCheckout: CreateCheckout = () =>
  reportingCheckout((options, report, opened) => {
    const checkout = sdk();
    if (checkout === undefined) {
      report('payment.error', errorOf(0, NO_SDK));
      return;
    }
    let paid = false;
    let failure = false;
    const succeeded = (data: unknown) => {
      if (paid) return;
      paid = true;
      report('payment.success', successOf(data));
    };
    let late: { remove(): void } | null = null;
    opened.closeWith(() => late?.remove());
    const failed = (payload: ReportPayload) => {
      if (paid) return;
      late ??= DeviceEventEmitter.addListener(SUCCESS_EVENT, succeeded);
      if (failure) return;
      failure = true;
      report('payment.error', payload);
    };
    let started: Promise<unknown>;
    try {
      started = checkout.open(options as unknown as SdkOptions);
    } catch {
      report('payment.error', errorOf(0, NOT_OPENED));
      return;
    }
    started.then(succeeded, (error: unknown) => failed(nativeFailure(error)));
    if (Platform.OS === 'android') {
      let left = AppState.currentState === 'background';
      const watch = AppState.addEventListener('change', (state) => {
        if (state === 'background') left = true;
      });
      const timer = setTimeout(() => {
        watch.remove();
        if (!left) failed(errorOf(0, NOT_OPENED));
      }, OPEN_WAIT_MS);
      opened.closeWith(() => {
        clearTimeout(timer);
        watch.remove();
      });
    }
    checkout.onExternalWalletSelection((data) =>
      report('payment.external_wallet', typeof data === 'object' && data !== null ? { ...data } : {}),
    );
  });
