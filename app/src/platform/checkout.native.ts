import type { CreateCheckout } from './checkout';
import { errorOf, fieldOf, reportingCheckout, successOf } from './checkoutReports';

type Sdk = typeof import('react-native-razorpay').default;

/** The SDK's options type names the members it knows; the plans screen's options go as they are. */
type SdkOptions = Parameters<Sdk['open']>[0];

const NO_SDK = 'Payments are not available in this build of the app.';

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

/**
 * The gateway's native checkout. Its promise settles with the outcome; a wallet the gateway does not
 * handle itself comes through a listener instead, which the SDK drops after every outcome, so it is
 * registered again with each checkout.
 */
export const createCheckout: CreateCheckout = () =>
  reportingCheckout((options, report) => {
    const checkout = sdk();
    if (checkout === undefined) {
      report('payment.error', errorOf(0, NO_SDK));
      return;
    }
    checkout.open(options as unknown as SdkOptions).then(
      (data) => report('payment.success', successOf(data)),
      (error: unknown) =>
        report(
          'payment.error',
          errorOf(fieldOf(error, 'code'), fieldOf(error, 'description'), fieldOf(error, 'message')),
        ),
    );
    checkout.onExternalWalletSelection((data) =>
      report('payment.external_wallet', typeof data === 'object' && data !== null ? { ...data } : {}),
    );
  });
