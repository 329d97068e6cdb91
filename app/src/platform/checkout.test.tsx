import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { type AppStateStatus, DeviceEventEmitter, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import RazorpayCheckout from 'react-native-razorpay';

import { buildTheme } from '../theme';
import type { Checkout, CheckoutOptions, CheckoutReport, ReportPayload } from './checkout';
import { createCheckout as createNative } from './checkout.native';
import { CHECKOUT_SCRIPT, createCheckout as createWeb } from './checkout.web';
import { DevCheckoutHost, type DevPay, createDevCheckout } from './checkoutDev';
import { tellAppState } from './systemAppState';

jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(), onExternalWalletSelection: jest.fn() },
}));

const sdk = jest.mocked(RazorpayCheckout);

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 118000,
  currency: 'INR',
  name: 'Velmora Research',
  description: 'Pro, 3 months',
  order_id: 'order_1',
  modal: { confirm_close: true },
};

const PAID = {
  razorpay_payment_id: 'pay_1',
  razorpay_order_id: 'order_1',
  razorpay_signature: 'c0ffee',
};

const CANCELLED = { code: 2, message: 'Payment cancelled.' };

type Heard = [CheckoutReport, ReportPayload][];

/** Every report `checkout` raises, in order. */
function listen(checkout: Checkout): Heard {
  const heard: Heard = [];
  for (const report of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
    checkout.on(report, (payload) => heard.push([report, payload]));
  }
  return heard;
}

/** Lets every promise and microtask that is due run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A promise and its settling functions, for the native SDK's answer. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// The web's stand-in for the gateway's script.

class FakeGateway {
  static made: FakeGateway[] = [];
  failed: ((response: unknown) => void) | undefined;
  opened = false;
  constructor(
    readonly options: CheckoutOptions & {
      handler: (response: unknown) => void;
      modal: { ondismiss: () => void };
    },
  ) {
    FakeGateway.made.push(this);
  }
  on(event: string, listener: (response: unknown) => void) {
    if (event === 'payment.failed') this.failed = listener;
  }
  open() {
    this.opened = true;
  }
  close() {
    this.opened = false;
  }
}

// The web checkout's page. React Native's test setup makes the global its `window`, as a phone has it,
// which a DOM's own window cannot be made: the page's document comes from a DOM beside it.
const page = new JSDOM('<!doctype html><html><head></head><body></body></html>').window;
Object.defineProperty(globalThis, 'document', { value: page.document, configurable: true });

const globals = window as { Razorpay?: unknown };
const scripts = () =>
  Array.from(document.querySelectorAll('script')).filter((s) => s.src === CHECKOUT_SCRIPT);

/** Ends the load of the script added last: it loads and defines the gateway, loads and defines none, or fails. */
function finishLoad(how: 'defines' | 'defines nothing' | 'fails') {
  const script = scripts().at(-1);
  if (script === undefined) throw new Error('no checkout script was added');
  if (how === 'defines') globals.Razorpay = FakeGateway;
  script.dispatchEvent(new page.Event(how === 'fails' ? 'error' : 'load'));
}

// The development checkout's sheet.

const pay = jest.fn<ReturnType<DevPay>, Parameters<DevPay>>();

async function devCheckout(): Promise<Checkout> {
  await render(
    <PaperProvider theme={buildTheme('light')}>
      <DevCheckoutHost />
    </PaperProvider>,
  );
  return createDevCheckout(pay);
}

const sheetShown = () => screen.queryByRole('header', { name: 'Test payment' }) !== null;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  sdk.open.mockReset();
  sdk.onExternalWalletSelection.mockReset();
  pay.mockReset();
  FakeGateway.made = [];
  delete globals.Razorpay;
  for (const script of document.querySelectorAll('script')) script.remove();
});

describe.each<[string, () => Checkout | Promise<Checkout>, () => boolean]>([
  ['native', createNative, () => sdk.open.mock.calls.length > 0],
  ['web', createWeb, () => scripts().length > 0],
  ['development', devCheckout, () => sheetShown() || pay.mock.calls.length > 0],
])('the %s checkout', (_, create, openedAnything) => {
  test.each<[string, CheckoutOptions]>([
    ['no key', { amount: 118000, order_id: 'order_1' }],
    ['a null key', { key: null, amount: 118000, order_id: 'order_1' }],
    ['an empty key', { key: '', amount: 118000, order_id: 'order_1' }],
  ])('with %s opens nothing and reports the missing key, after open has returned', async (__, options) => {
    const checkout = await create();
    const heard = listen(checkout);
    await act(() => {
      checkout.open(options);
      expect(heard).toEqual([]);
    });
    await settle();
    expect(heard).toEqual([
      ['payment.error', { code: 1, message: 'Key is required. Please check if key is present in options.' }],
    ]);
    expect(openedAnything()).toBe(false);
  });
});

describe('delivery', () => {
  test('a report goes to the handler registered when it arrives; a cleared checkout hears and opens nothing', async () => {
    const checkout = createNative();
    checkout.open({});
    const late = listen(checkout);
    await settle();
    expect(late).toHaveLength(1);

    const answer = deferred<typeof PAID>();
    sdk.open.mockReturnValue(answer.promise);
    checkout.open(OPTIONS);
    checkout.clear();
    const again = listen(checkout);
    answer.resolve(PAID);
    await settle();
    expect(late).toHaveLength(1);
    expect(again).toEqual([]);
    // A screen that has gone must not take a payment that nobody would verify.
    expect(() => checkout.open(OPTIONS)).toThrow();
    expect(sdk.open).toHaveBeenCalledTimes(1);
  });
});

describe('native', () => {
  test.each<[string, (answer: ReturnType<typeof deferred<unknown>>) => void, Heard[number]]>([
    ['a payment', (answer) => answer.resolve({ ...PAID, razorpay_extra: 'x' }), ['payment.success', PAID]],
    [
      'a rejection with a code',
      (answer) => answer.reject({ code: 2, description: 'Payment cancelled by user', error: {} }),
      ['payment.error', { code: 2, message: 'Payment cancelled by user' }],
    ],
    [
      'a rejection without a code',
      (answer) => answer.reject(new TypeError("Cannot read property 'open' of null")),
      ['payment.error', { message: "Cannot read property 'open' of null" }],
    ],
    [
      'a rejection with a text code and an empty description',
      (answer) => answer.reject({ code: 'E', description: '', message: 'Declined' }),
      ['payment.error', { message: 'Declined' }],
    ],
    [
      "Android's failure as JSON text: the gateway's own words, and the payment it names",
      (answer) =>
        answer.reject({
          code: 0,
          description:
            '{"error":{"code":"BAD_REQUEST_ERROR","description":"Your bank is taking longer than usual.","metadata":{"payment_id":"pay_9","order_id":"order_1"}}}',
        }),
      [
        'payment.error',
        {
          code: 0,
          message: 'Your bank is taking longer than usual.',
          payment_id: 'pay_9',
          order_id: 'order_1',
        },
      ],
    ],
    [
      'a failure as JSON text without words of its own: never shown raw',
      (answer) => answer.reject({ code: 0, description: '{"error":{"code":"SERVER_ERROR"}}' }),
      ['payment.error', { code: 0 }],
    ],
    [
      "iOS's failure with its details",
      (answer) =>
        answer.reject({
          code: 0,
          description: 'Payment failed',
          details: { error: { metadata: { payment_id: 'pay_3' } } },
        }),
      ['payment.error', { code: 0, message: 'Payment failed', payment_id: 'pay_3' }],
    ],
  ])('%s is reported', async (_, settleSdk, report) => {
    const answer = deferred<unknown>();
    sdk.open.mockReturnValue(answer.promise as Promise<typeof PAID>);
    const checkout = createNative();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await settle();
    expect(sdk.open).toHaveBeenCalledWith(OPTIONS);
    settleSdk(answer);
    await settle();
    expect(heard).toEqual([report]);
  });

  test('a success the SDK raises after a failure is still reported, once; none after the checkout is cleared', async () => {
    sdk.open.mockReturnValue(Promise.reject({ code: 0, description: 'Card declined.' }));
    const checkout = createNative();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await settle();
    DeviceEventEmitter.emit('Razorpay::PAYMENT_SUCCESS', PAID);
    DeviceEventEmitter.emit('Razorpay::PAYMENT_SUCCESS', PAID);
    await settle();
    expect(heard).toEqual([
      ['payment.error', { code: 0, message: 'Card declined.' }],
      ['payment.success', PAID],
    ]);
    checkout.clear();
    DeviceEventEmitter.emit('Razorpay::PAYMENT_SUCCESS', PAID);
    await settle();
    expect(heard).toHaveLength(2);
  });

  test('an SDK that throws as it opens settles the checkout as a failure to try again', async () => {
    sdk.open.mockImplementation(() => {
      throw new TypeError('no activity');
    });
    const checkout = createNative();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await settle();
    expect(heard).toEqual([
      ['payment.error', { code: 0, message: 'The payment page could not be opened. Try again.' }],
    ]);
  });

  // Android shows the checkout as an activity of its own; with none of the app's on view, the SDK shows
  // nothing and never answers.
  test.each<[string, typeof Platform.OS, AppStateStatus | null, Heard]>([
    [
      'Android, the app still in front',
      'android',
      null,
      [
        ['payment.error', { code: 0, message: 'The payment page could not be opened. Try again.' }],
        ['payment.success', PAID],
      ],
    ],
    ['Android, the checkout on view', 'android', 'background', [['payment.success', PAID]]],
    ['iOS, whose checkout is shown over the app', 'ios', null, [['payment.success', PAID]]],
  ])('an SDK that never answers: %s', async (_, os, state, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      tellAppState('active');
      const answer = deferred<typeof PAID>();
      sdk.open.mockReturnValue(answer.promise);
      const checkout = createNative();
      const heard = listen(checkout);
      checkout.open(OPTIONS);
      if (state !== null) tellAppState(state);
      await act(async () => jest.advanceTimersByTime(60_000));
      // The member may still pay once the page shows late: that payment is confirmed all the same.
      answer.resolve(PAID);
      await act(async () => jest.advanceTimersByTime(0));
      expect(heard).toEqual(expected);
      checkout.clear();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an external wallet is reported with what the SDK gives', async () => {
    sdk.open.mockReturnValue(new Promise(() => {}));
    const checkout = createNative();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await settle();
    sdk.onExternalWalletSelection.mock.calls[0]![0]({ external_wallet: 'paytm' });
    await settle();
    expect(heard).toEqual([['payment.external_wallet', { external_wallet: 'paytm' }]]);
  });
});

describe('web', () => {
  /** Opens a checkout whose script loads, and answers its gateway. */
  async function opened() {
    const checkout = createWeb();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    finishLoad('defines');
    await settle();
    const gateway = FakeGateway.made[0]!;
    expect(gateway.opened).toBe(true);
    return { checkout, heard, gateway };
  }

  test('the gateway gets every option as given and a handler; the modal keeps its own members', async () => {
    const { gateway } = await opened();
    const { modal: _, ...given } = OPTIONS;
    expect(gateway.options).toMatchObject(given);
    expect(gateway.options.handler).toEqual(expect.any(Function));
    expect(gateway.options.modal).toEqual({ confirm_close: true, ondismiss: expect.any(Function) });
  });

  const failed = (g: FakeGateway) =>
    g.failed?.({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your payment could not be completed.' } });
  test.each<[string, (gateway: FakeGateway) => void, Heard]>([
    ['the handler', (g) => g.options.handler({ ...PAID, extra: 1 }), [['payment.success', PAID]]],
    ['the dismissal', (g) => g.options.modal.ondismiss(), [['payment.error', CANCELLED]]],
    // A failed attempt leaves the gateway's window open: the member may still pay, or close it.
    ['a failed attempt alone', failed, []],
    [
      'a failed attempt, then a payment',
      (g) => {
        failed(g);
        g.options.handler(PAID);
      },
      [['payment.success', PAID]],
    ],
    [
      'a failed attempt, then the dismissal',
      (g) => {
        failed(g);
        g.options.modal.ondismiss();
      },
      [['payment.error', { code: 0, message: 'Your payment could not be completed.' }]],
    ],
    [
      'a failed attempt that names its payment, then the dismissal',
      (g) => {
        g.failed?.({
          error: {
            code: 'BAD_REQUEST_ERROR',
            description: 'Your payment could not be completed.',
            metadata: { payment_id: 'pay_1', order_id: 'order_1' },
          },
        });
        g.options.modal.ondismiss();
      },
      [
        [
          'payment.error',
          {
            code: 0,
            message: 'Your payment could not be completed.',
            payment_id: 'pay_1',
            order_id: 'order_1',
          },
        ],
      ],
    ],
  ])('%s is reported as its outcome', async (_, answer, reports) => {
    const { heard, gateway } = await opened();
    answer(gateway);
    await settle();
    expect(heard).toEqual(reports);
  });

  test('clearing closes the window on view; a checkout cleared while its script loads never opens', async () => {
    const { checkout, gateway } = await opened();
    checkout.clear();
    expect(gateway.opened).toBe(false);

    delete globals.Razorpay;
    const loading = createWeb();
    loading.open(OPTIONS);
    loading.clear();
    finishLoad('defines');
    await settle();
    expect(FakeGateway.made).toHaveLength(1);
  });

  test('the script is added once, for checkouts opened while it loads and after', async () => {
    const checkout = createWeb();
    checkout.open(OPTIONS);
    checkout.open(OPTIONS);
    expect(scripts()).toHaveLength(1);
    finishLoad('defines');
    await settle();
    checkout.open(OPTIONS);
    await settle();
    expect(scripts()).toHaveLength(1);
    expect(FakeGateway.made.filter((g) => g.opened)).toHaveLength(3);
  });

  test.each(['fails', 'defines nothing'] as const)(
    'a script that %s is reported, and the next checkout loads it again',
    async (how) => {
      const checkout = createWeb();
      const heard = listen(checkout);
      checkout.open(OPTIONS);
      finishLoad(how);
      await settle();
      expect(heard).toEqual([
        [
          'payment.error',
          { code: 0, message: 'The payment page could not be loaded. Check your connection and try again.' },
        ],
      ]);
      expect(scripts()).toHaveLength(0);

      checkout.open(OPTIONS);
      expect(scripts()).toHaveLength(1);
      finishLoad('defines');
      await settle();
      expect(FakeGateway.made[0]?.opened).toBe(true);
    },
  );
});

describe('development', () => {
  test('the sheet shows what is paid for and that no money moves', async () => {
    const checkout = await devCheckout();
    await act(() => checkout.open(OPTIONS));
    expect(screen.getByText('Velmora Research')).toBeOnTheScreen();
    expect(screen.getByText('Pro, 3 months')).toBeOnTheScreen();
    expect(screen.getByText('₹1,180.00')).toBeOnTheScreen();
    expect(screen.getByText(/No money moves/)).toBeOnTheScreen();
  });

  const unreachable = {
    code: 0,
    message: 'The test payment could not be made. Check that the development service is running.',
  };
  test.each<[string, Parameters<DevPay>[1], string, () => ReturnType<DevPay>, Heard[number]]>([
    [
      'Pay',
      'success',
      'the answer is reported',
      async () => ({ event: 'payment.success', ...PAID }),
      ['payment.success', PAID],
    ],
    [
      'Fail',
      'failure',
      'the answer is reported',
      async () => ({ event: 'payment.error', code: 0, message: 'Payment failed: the bank declined.' }),
      ['payment.error', { code: 0, message: 'Payment failed: the bank declined.' }],
    ],
    [
      'Cancel',
      'cancel',
      'the answer is reported',
      async () => ({ event: 'payment.error', ...CANCELLED }),
      ['payment.error', CANCELLED],
    ],
    [
      'Approve later',
      'later',
      'the dismissal it answers is reported',
      async () => ({ event: 'payment.error', ...CANCELLED }),
      ['payment.error', CANCELLED],
    ],
    [
      'Pay',
      'success',
      'a request that fails is an error',
      () => Promise.reject(new Error('connection refused')),
      ['payment.error', unreachable],
    ],
    [
      'Pay',
      'success',
      'a reply that names no report is an error',
      async () => ({ event: 'payment.captured' }),
      ['payment.error', unreachable],
    ],
  ])('%s asks the test gateway for %p: %s', async (button, outcome, _, reply, report) => {
    // The gateway answers only once the button has been pressed twice.
    const pressed = deferred<void>();
    pay.mockImplementation(() => pressed.promise.then(reply));
    const checkout = await devCheckout();
    const heard = listen(checkout);
    await act(() => checkout.open(OPTIONS));
    await press(button);
    await press(button);
    pressed.resolve();
    await settle();
    expect(pay.mock.calls).toEqual([['order_1', outcome]]);
    expect(heard).toEqual([report]);
    expect(sheetShown()).toBe(false);
  });

  test.each<[string, () => Promise<void>]>([
    ['a tap outside', () => press('Close')],
    ['back', () => fireEvent(screen.getByLabelText('Test payment'), 'requestClose')],
  ])('%s cancels without asking the test gateway', async (_, dismiss) => {
    const checkout = await devCheckout();
    const heard = listen(checkout);
    await act(() => checkout.open(OPTIONS));
    await dismiss();
    await settle();
    expect(heard).toEqual([['payment.error', CANCELLED]]);
    expect(pay).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(false);
  });

  test('an answer on its way is the only report: a tap outside meanwhile does not cancel it', async () => {
    const answer = deferred<Awaited<ReturnType<DevPay>>>();
    pay.mockReturnValue(answer.promise);
    const checkout = await devCheckout();
    const heard = listen(checkout);
    await act(() => checkout.open(OPTIONS));
    await press('Pay');
    await press('Close');
    answer.resolve({ event: 'payment.success', ...PAID });
    await settle();
    expect(heard).toEqual([['payment.success', PAID]]);
  });

  test('clearing takes the sheet away unanswered', async () => {
    const checkout = await devCheckout();
    const heard = listen(checkout);
    await act(() => checkout.open(OPTIONS));
    await act(() => checkout.clear());
    await settle();
    expect(sheetShown()).toBe(false);
    expect(heard).toEqual([]);
    expect(pay).not.toHaveBeenCalled();
  });

  test('a new checkout takes the place of the one on view, which is reported cancelled', async () => {
    const checkout = await devCheckout();
    const heard = listen(checkout);
    await act(() => checkout.open(OPTIONS));
    await act(() => checkout.open({ ...OPTIONS, description: 'Pro, 12 months' }));
    await settle();
    expect(heard).toEqual([['payment.error', CANCELLED]]);
    expect(screen.getByText('Pro, 12 months')).toBeOnTheScreen();
    expect(screen.getAllByRole('header', { name: 'Test payment' })).toHaveLength(1);
  });
});
