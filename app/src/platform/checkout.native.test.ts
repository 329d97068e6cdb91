import type { ReportPayload } from './checkout';
import { createCheckout } from './checkout.native';

// The SDK is not mocked here: in Jest, as in Expo Go on iOS, it has no native side and throws as it loads.
test('without the native side of the SDK, the app still starts and a checkout reports that it cannot pay', async () => {
  const checkout = createCheckout();
  const errors: ReportPayload[] = [];
  checkout.on('payment.error', (payload) => errors.push(payload));
  checkout.open({ key: 'rzp_test_key', amount: 118000, order_id: 'order_1' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(errors).toEqual([{ code: 0, message: 'Payments are not available in this build of the app.' }]);
});
