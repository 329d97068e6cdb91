import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { objectOf, parseJson } from '@velmora/wire';

import type { CheckoutOptions, ReportPayload } from '../platform/checkout';
import type { Report } from '../platform/checkoutReports';
import { openExternal } from '../platform/urlOpener';
import { type Routed, type Scripted, type ScriptedHttp, heldReply, on } from '../platform/scriptedHttp';
import { USER_JSON, configJson, layOutTabs, ok, paths, pull, renderApp, sentBody } from '../testApp';
import { VelmoraApp, startSession } from '../main';
import { K } from '../theme';
import { MONEY_MAY_HAVE_LEFT } from '../purchases';
import { checkoutOptions } from './plans';

// The feed and the inbox would load beside the plans; these tests are about the plans alone.
jest.mock('./research', () => ({ ...jest.requireActual('./research'), ResearchScreen: () => null }));
jest.mock('./inbox', () => ({ InboxScreen: () => null }));
jest.mock('../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));

/** Every checkout the screen opened, with the function that raises its reports. */
const opened: { options: CheckoutOptions; report: Report }[] = [];
jest.mock('../platform/checkout', () => {
  const { reportingCheckout } = jest.requireActual('../platform/checkoutReports');
  return {
    createCheckout: () =>
      reportingCheckout((options: CheckoutOptions, report: Report) => opened.push({ options, report })),
  };
});
beforeEach(() => {
  opened.length = 0;
});

const plan = (over: object = {}) => ({
  slug: 'fno-90',
  name: 'F&O Desk · 90 days',
  segment: 'fno',
  description: 'Index and stock options.',
  price_inr: 11800,
  period_days: 90,
  ...over,
});
const REFUND = 'https://velmora.example/refund';
const plansJson = (plans: object[], sales_enabled = true) => ok(JSON.stringify({ sales_enabled, plans }));
const userJson = (over: object = {}) => JSON.stringify({ ...JSON.parse(USER_JSON), ...over });
const VERIFIED = userJson({ kyc_status: 'verified' });
const ENDS = '2026-06-03T18:30:00Z';
const subscription = {
  id: 4,
  plan: plan(),
  status: 'active',
  starts_at: null,
  ends_at: ENDS,
  amount_inr: 11800,
};
const ORDER = {
  order_id: 'order_1',
  key_id: 'rzp_test_1',
  amount_paise: 1180000,
  name: 'Velmora',
  prefill: {},
};

const order = (reply: Scripted = ok(JSON.stringify(ORDER))) => on('POST /checkout', reply);
const ASKED = 'GET /checkout/orders/order_1';
/** The service's answers, in turn, to what became of the checkout's order. */
const orderIs = (...states: string[]) =>
  on(
    ASKED,
    ...states.map((status) => ok(JSON.stringify(status === 'paid' ? { status, subscription } : { status }))),
  );
const verify = (...replies: Scripted[]) => on('POST /checkout/verify', ...replies);
const me = (...replies: Scripted[]) => on('GET /me', ...replies);
const LOG_OUT = on('POST /auth/logout', ok('{}'));

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Presses a button of the dialog on view: the window draws it after every screen, so it is the last match. */
const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const notice = () => screen.findByRole('alert');
const subscribe = () => screen.getAllByRole('button', { name: 'Subscribe' });
const raise = (name: Parameters<Report>[0], payload: ReportPayload) =>
  act(async () => {
    opened.at(-1)!.report(name, payload);
    await Promise.resolve();
  });

/** Signs in as `user`, answers the plans' first load with `first`, and shows the plans tab. */
async function openPlans(user: string, first: Scripted, ...more: Routed[]) {
  const app = await renderApp(
    't1',
    on('GET /config', ok(configJson({ links: { refund: REFUND } }))),
    me(ok(user)),
    on('GET /plans', first),
    ...more,
  );
  const tab = await screen.findByRole('button', { name: 'Plans' });
  await layOutTabs();
  await fireEvent.press(tab);
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
  return app;
}

test('the options carry the order as it came, rupees always, a missing member as null', () => {
  const answer = objectOf(
    parseJson(
      '{"order_id":"o1","key_id":"k","amount_paise":1180000.0,"currency":"USD","name":"V","prefill":{"email":"a@b.in"},"extra":1}',
    ),
  );
  expect(checkoutOptions(answer)).toEqual({
    key: 'k',
    amount: 1180000,
    currency: 'INR',
    order_id: 'o1',
    name: 'V',
    description: null,
    prefill: { email: 'a@b.in' },
    theme: { color: '#0F5C4A' },
  });
});

test('the plans in order: segment labels, price line, description only when there is one', async () => {
  await openPlans(
    USER_JSON,
    plansJson([
      plan(),
      plan({ slug: 'both', name: 'Everything', segment: 'both', description: '' }),
      plan({ slug: 'c', name: 'Commodities', segment: 'mcx', price_inr: 500, period_days: 30 }),
    ]),
  );
  expect(screen.getByText('One flat fee. No brokerage share, no profit share.')).toBeOnTheScreen();
  for (const label of ['F&O', 'EQUITY + F&O', 'MCX']) expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.getAllByText(`${K.rupee(11800)}  / 90 days · incl. GST`)).toHaveLength(2);
  expect(screen.getByText(`${K.rupee(500)}  / 30 days · incl. GST`)).toBeOnTheScreen();
  expect(screen.getAllByText('Index and stock options.')).toHaveLength(2);
  expect(subscribe()).toHaveLength(3);
  expect(screen.queryByText(/Active until/)).toBeNull();
  expect(screen.queryByText('Plans will be announced when subscriptions open.')).toBeNull();
  expect(
    screen.getByText(
      '•  We take fees only through this checkout — never to a personal UPI ID or bank account.',
    ),
  ).toBeOnTheScreen();
});

test('with sales closed every button reads "Opens after registration" and none is enabled', async () => {
  const app = await openPlans(VERIFIED, plansJson([plan(), plan({ slug: 'b' })], false));
  const buttons = screen.getAllByRole('button', { name: 'Opens after registration' });
  expect(buttons).toHaveLength(2);
  for (const button of buttons) expect(button).toBeDisabled();
  await fireEvent.press(buttons[0]!);
  await press('Refund policy');
  await waitFor(() => expect(openExternal).toHaveBeenCalledWith(REFUND));
  expect(app.http.count('POST /checkout')).toBe(0);
});

test('no plans on sale: the announcement, then "Before you pay"; the member\'s plan shows above', async () => {
  await openPlans(userJson({ active_subscription: subscription }), plansJson([]));
  expect(screen.getByText('Plans will be announced when subscriptions open.')).toBeOnTheScreen();
  expect(screen.getByText('F&O Desk · 90 days')).toBeOnTheScreen();
  expect(
    screen.getByText(`Active until ${K.day(new Date(ENDS))}. A new plan starts when this one ends.`),
  ).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Before you pay' })).toBeOnTheScreen();
});

test('a plan paid before the PAN is verified shows, with the step to KYC; a new one asks about KYC first', async () => {
  const waiting = { ...subscription, starts_at: null, ends_at: null };
  await openPlans(userJson({ waiting_subscription: waiting }), plansJson([plan()]));
  expect(
    screen.getByText(
      'F&O Desk · 90 days is paid for. Starts once your PAN is verified. A new plan starts after it.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/^Active until/)).toBeNull();
  await press('Subscribe');
  expect(await screen.findByRole('header', { name: 'KYC first' })).toBeOnTheScreen();
  await answer('Add PAN first');
  await press('Add your PAN');
  expect(await screen.findByRole('header', { name: 'KYC' })).toBeOnTheScreen();
});

test('a verified member pays: the order opens the checkout, the payment is verified and the plan shows', async () => {
  const app = await openPlans(
    VERIFIED,
    plansJson([plan()]),
    order(ok(JSON.stringify({ ...ORDER, description: '90 days', currency: 'USD' }))),
    verify(ok(JSON.stringify({ subscription }))),
    me(ok(userJson({ kyc_status: 'verified', active_subscription: subscription }))),
  );
  await press('Subscribe');
  await waitFor(() => expect(opened).toHaveLength(1));
  expect(sentBody(app.http, 'POST /checkout')).toEqual({ plan: 'fno-90' });
  expect(opened[0]!.options).toMatchObject({ key: 'rzp_test_1', currency: 'INR', order_id: 'order_1' });
  expect(subscribe()[0]).toBeDisabled();

  // A report without an order id is verified with the order's own; missing ids go as empty texts.
  await raise('payment.success', { razorpay_payment_id: 'pay_1' });
  expect(await notice()).toHaveTextContent(`F&O Desk · 90 days is active until ${K.day(new Date(ENDS))}.`);
  expect(sentBody(app.http, 'POST /checkout/verify')).toEqual({
    order_id: 'order_1',
    payment_id: 'pay_1',
    signature: '',
  });
  // The member's record is asked for again, with the plan the payment bought.
  expect(['POST /checkout', 'POST /checkout/verify', 'GET /me'].map(app.http.count, app.http)).toEqual([
    1, 1, 2,
  ]);
  expect(screen.getByText(/^Active until/)).toBeOnTheScreen();
  expect(subscribe()[0]).toBeEnabled();
});

test('KYC pending: "Add PAN first" ends it with nothing sent, "Pay now" goes on to the checkout', async () => {
  const app = await openPlans(USER_JSON, plansJson([plan()]), order());
  await press('Subscribe');
  await screen.findByRole('header', { name: 'KYC first' });
  await answer('Add PAN first');
  await waitFor(() => expect(screen.queryByRole('header', { name: 'KYC first' }) === null).toBe(true));
  expect(app.http.count('POST /checkout')).toBe(0);
  expect(subscribe()[0]).toBeEnabled();

  await press('Subscribe');
  await screen.findByRole('header', { name: 'KYC first' });
  await answer('Pay now');
  await waitFor(() => expect(opened).toHaveLength(1));
  expect(app.http.count('POST /checkout')).toBe(1);
});

describe('a purchase that does not go through says why and lets the member try again', () => {
  test.each<[string, object, Parameters<Report>[0], ReportPayload, string]>([
    [
      'a cancel, whatever its message',
      ORDER,
      'payment.error',
      { code: 2, message: 'closed' },
      'Payment cancelled.',
    ],
    [
      'a failure with its message',
      ORDER,
      'payment.error',
      { code: 0, message: 'Card declined.' },
      'Card declined.',
    ],
    ['a failure without one', ORDER, 'payment.error', { code: 5 }, 'Payment failed.'],
    [
      'an external wallet',
      ORDER,
      'payment.external_wallet',
      { external_wallet: 'paytm' },
      'paytm cannot be used here. Nothing was charged: choose another way to pay.',
    ],
  ])('%s', async (_, order_, name, payload, text) => {
    const app = await openPlans(
      VERIFIED,
      plansJson([plan()]),
      order(ok(JSON.stringify(order_))),
      orderIs('released'),
    );
    await press('Subscribe');
    await waitFor(() => expect(opened).toHaveLength(1));
    await raise(name, payload);
    expect(await notice()).toHaveTextContent(text);
    // The service is asked what became of the order: only once it says nothing was taken is
    // "Subscribe" back.
    await waitFor(() => expect(subscribe()[0]).toBeEnabled());
    expect(['POST /checkout', 'POST /checkout/verify', ASKED].map((r) => app.http.count(r))).toEqual([
      1, 0, 1,
    ]);
  });

  test.each<[string, Scripted, string]>([
    [
      'an order without a key',
      ok('{"order_id":"o1"}'),
      'Key is required. Please check if key is present in options.',
    ],
    ['a refused order', { status: 409, body: '{"message":"Sales are closed."}' }, 'Sales are closed.'],
    ['an order without an id', ok('{"order_id":7,"key_id":"k"}'), 'Something went wrong. Try again.'],
  ])('%s', async (_, reply, text) => {
    // Only the order without a key opens a checkout (which reports at once): its order is asked about.
    await openPlans(
      VERIFIED,
      plansJson([plan()]),
      order(reply),
      on('GET /checkout/orders/o1', ok('{"status":"released"}')),
    );
    await press('Subscribe');
    expect(await notice()).toHaveTextContent(text);
    await waitFor(() => expect(subscribe()[0]).toBeEnabled());
  });

  test('a payment the service cannot verify shows its refusal, never the plan', async () => {
    const app = await openPlans(
      VERIFIED,
      plansJson([plan()]),
      order(),
      verify({ status: 400, body: '{"message":"The payment could not be verified."}' }),
      orderIs('released'),
    );
    await press('Subscribe');
    await waitFor(() => expect(opened).toHaveLength(1));
    await raise('payment.success', {
      razorpay_order_id: 'o9',
      razorpay_payment_id: 'p',
      razorpay_signature: 's',
    });
    expect(await notice()).toHaveTextContent('The payment could not be verified.');
    expect(sentBody(app.http, 'POST /checkout/verify')).toEqual({
      order_id: 'o9',
      payment_id: 'p',
      signature: 's',
    });
    expect(app.http.count('POST /checkout/verify')).toBe(1);
    expect(subscribe()[0]).toBeEnabled();
  });
});

test('a failed load offers "Try again", which loads the plans anew', async () => {
  await openPlans(
    VERIFIED,
    { status: 503, body: '{"message":"Down for a moment."}' },
    on('GET /plans', plansJson([plan()])),
  );
  expect(screen.getByText('Down for a moment.')).toBeOnTheScreen();
  await press('Try again');
  await screen.findByRole('button', { name: 'Subscribe' });
});

const PAID = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };
const VERIFY_BODY = { order_id: 'order_1', payment_id: 'pay_1', signature: 'sig' };
const VERIFIED_REPLY = ok(JSON.stringify({ subscription }));
const ACTIVE_USER = ok(userJson({ kyc_status: 'verified', active_subscription: subscription }));
const BOUGHT = `F&O Desk · 90 days is active until ${K.day(new Date(ENDS))}.`;
const CONFIRMING =
  'Your payment is being confirmed. Please do not pay again: your plan shows on the Plans tab once it is confirmed.';
const SIGNED_OUT = 'Your payment is being confirmed. Log in again to see your plan.';
const MAY_HAVE =
  'We could not confirm your payment yet, but it may have gone through. Pull to refresh the Plans tab in a few minutes, or look for it in Account → Payments; if money left your account and no plan shows, write to us from Help & complaints.';
/** An end that no run of these tests reaches. */
const LATER = '2099-06-03T18:30:00Z';
const NO_MORE_WAITS = 1_000 + 2_000 + 4_000 + 8_000 + 16_000;

type Play = {
  /** Presses "Subscribe" (twice in the same frame when asked). */
  subscribe: (twice?: boolean) => Promise<void>;
  raise: typeof raise;
  /** Presses "Subscribe", lets the order open the checkout, and reports a payment made in it. */
  pay: () => Promise<void>;
  /** Lets the clock run on by `ms`, with everything that was due. */
  later: (ms: number) => Promise<void>;
  logOut: () => Promise<void>;
  /** Logs in (as whoever the script's reply names), back on the plans tab. */
  logIn: () => Promise<void>;
  /** The app ends (a reload, the system closing it) and starts again over the same store. */
  restart: () => Promise<void>;
  pull: () => Promise<void>;
  /** Whether "Subscribe" takes a press now. */
  open: () => boolean;
  /** What was sent so far. */
  app: { http: ScriptedHttp };
};

/**
 * Purchase sequences over the scripted service and the gateway's stand-in: what was sent, what the
 * member read last, whether "Subscribe" takes a press at the end, and whether the gateway opened.
 */
describe('a purchase round ends verified once, or with the member told that it is being confirmed', () => {
  // The checkout delivers its reports in microtasks: only the clock is faked.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  type Row = {
    user?: string;
    then: Routed[];
    play: (p: Play) => Promise<void>;
    /** What was asked while the round was played: what it sends in this order, what it loads in any. */
    sent: string[];
    told: string | null;
    open: boolean;
    checkouts?: number;
    /** What each verification sent, when not the success report's ids. */
    verified?: object;
    /** How many payments are left held in the store at the end. */
    kept?: number;
  };
  const SECOND = userJson({ id: 2, email: 'ravi@example.in', kyc_status: 'verified' });
  /** Answers that keep a payment held: none of them is the service refusing it. */
  const inDoubt: [string, Scripted][] = [
    ['a timeout (408)', { status: 408, body: '{"message":"Request timed out."}' }],
    ['a conflict (409)', { status: 409, body: '{"message":"Busy with this order."}' }],
    ['too early (425)', { status: 425, body: '{}' }],
    ['too many requests (429)', { status: 429, body: '{"message":"Slow down."}' }],
    ['a gateway failure (502)', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a failure of the service (503)', { status: 503, body: '{"message":"Busy."}' }],
    ['an unreadable reply', ok('{"subscription":')],
  ];
  const refusals: [string, Scripted, string][] = [
    [
      'a signature that does not match (400)',
      { status: 400, body: '{"message":"Not verified."}' },
      'Not verified.',
    ],
    [
      'an unknown order (404)',
      { status: 404, body: '{"message":"That order was not found."}' },
      'That order was not found.',
    ],
    [
      'a verification it cannot take (422)',
      { status: 422, body: '{"detail":[{"msg":"signature is missing."}]}' },
      'signature is missing.',
    ],
  ];
  const rows: [string, () => Row][] = [
    ...inDoubt.map(([what, reply]): [string, () => Row] => [
      `${what} on the verification keeps the payment and sends it again: one payment, verified`,
      () => ({
        then: [order(), verify(reply, VERIFIED_REPLY), me(ACTIVE_USER)],
        play: async (p) => {
          await p.pay();
          await p.later(0);
          expect(p.open()).toBe(false);
          await p.later(1_000);
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'POST /checkout/verify', 'GET /me'],
        told: BOUGHT,
        open: true,
      }),
    ]),
    [
      'a 429 that asks for 3 s is sent again no sooner: one payment, verified',
      () => ({
        then: [
          order(),
          verify({ status: 429, body: '{"message":"Slow down."}', retryAfter: '3' }, VERIFIED_REPLY),
          me(ACTIVE_USER),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(2_750);
          expect(p.app.http.count('POST /checkout/verify')).toBe(1);
          await p.later(250);
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'POST /checkout/verify', 'GET /me'],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'a failure that names a payment is held as one: told money may have left, confirmed once the service has it',
      () => ({
        then: [
          order(),
          verify(
            { status: 409, body: '{"error":"not_yet","message":"We have not heard from the bank yet."}' },
            VERIFIED_REPLY,
          ),
          me(ACTIVE_USER),
        ],
        play: async (p) => {
          await p.subscribe();
          await p.later(0);
          await p.raise('payment.error', {
            code: 0,
            message: 'Failed.',
            payment_id: 'pay_1',
            order_id: 'order_1',
          });
          expect(await notice()).toHaveTextContent(MONEY_MAY_HAVE_LEFT);
          expect(p.open()).toBe(false);
          await p.later(1_000);
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'POST /checkout/verify', 'GET /me'],
        verified: { ...VERIFY_BODY, signature: '' },
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'a payment the bank approves after the checkout closed: told as cancelled, then the plan once the bank answers',
      () => ({
        then: [order(), orderIs('pending', 'paid'), me(ACTIVE_USER)],
        play: async (p) => {
          await p.subscribe();
          await p.later(0);
          await p.raise('payment.error', { code: 2 });
          expect(await notice()).toHaveTextContent('Payment cancelled.');
          // Nothing can be bought until the bank has answered for the order.
          expect(screen.getByText('Checking with your bank')).toBeOnTheScreen();
          expect(subscribe()[0]).toBeDisabled();
          await p.later(1_000);
          expect(screen.getByText(/^Active until/)).toBeOnTheScreen();
        },
        sent: ['POST /checkout', ASKED, ASKED, 'GET /me'],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'a plan bought before the PAN is verified: told it starts once the PAN is verified',
      () => ({
        user: USER_JSON,
        then: [
          order(),
          verify(ok(JSON.stringify({ subscription: { ...subscription, ends_at: null } }))),
          me(ok(USER_JSON)),
        ],
        play: async (p) => {
          await p.subscribe();
          await answer('Pay now');
          await p.later(0);
          await p.raise('payment.success', PAID);
          await p.later(0);
          expect(screen.queryByText(/^Active until/)).toBeNull();
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'GET /me'],
        told: 'F&O Desk · 90 days is paid for. Starts once your PAN is verified.',
        open: true,
      }),
    ],
    ...refusals.map(([what, reply, text]): [string, () => Row] => [
      `the service refuses it for ${what}: told, and nothing is kept`,
      () => ({
        then: [order(), verify(reply)],
        play: async (p) => {
          await p.pay();
          await p.later(0);
        },
        sent: ['POST /checkout', 'POST /checkout/verify'],
        told: text,
        open: true,
      }),
    ]),
    [
      'the app ends while the verification is on its way: the next start sends it once and the plan shows',
      () => ({
        then: [
          order(),
          // The first run's verification is never answered; the next start's is.
          verify(heldReply().reply, VERIFIED_REPLY),
          on('GET /config', ok(configJson())),
          me(ok(VERIFIED), ACTIVE_USER),
          on('GET /plans', plansJson([plan()])),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(0);
          await p.restart();
          await p.later(0);
        },
        sent: [
          'POST /checkout',
          'POST /checkout/verify',
          'GET /config',
          'GET /me',
          'POST /checkout/verify',
          'GET /me',
          'GET /plans',
        ],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'the app ends with the payment not confirmed: after the start it is still held, and a pull sends it',
      () => ({
        then: [
          order(),
          // Six tries in the first run, one more at the next start.
          verify(...Array<Scripted>(6 + 1).fill('fail')),
          on('GET /config', ok(configJson())),
          me(ok(VERIFIED)),
          on('GET /plans', plansJson([plan()])),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(NO_MORE_WAITS);
          await p.restart();
          await p.later(0);
          expect(screen.getByText('Confirming your payment')).toBeOnTheScreen();
          expect(p.open()).toBe(false);
        },
        sent: [
          'POST /checkout',
          ...Array<string>(6).fill('POST /checkout/verify'),
          'GET /config',
          'GET /me',
          'POST /checkout/verify',
          'GET /plans',
        ],
        told: CONFIRMING,
        open: false,
        kept: 1,
      }),
    ],
    [
      "a second member pays while the first one's payment is held: each is verified in their own session",
      () => ({
        then: [
          // The first member's order, then the second's.
          order(),
          order(),
          // The first member's six tries, the second member's payment, the first's again once back.
          verify(...Array<Scripted>(6).fill('fail'), VERIFIED_REPLY, VERIFIED_REPLY),
          LOG_OUT,
          LOG_OUT,
          on(
            'POST /auth/login',
            ok(`{"token":"t2","user":${SECOND}}`),
            ok(`{"token":"t3","user":${VERIFIED}}`),
          ),
          on('GET /plans', plansJson([plan()]), plansJson([plan()])),
          me(ok(SECOND), ACTIVE_USER),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(NO_MORE_WAITS);
          await p.logOut();
          await p.logIn();
          await p.later(0);
          // Nothing of the first member's holds the second one back.
          expect(p.open()).toBe(true);
          await p.pay();
          await p.later(0);
          await p.logOut();
          await p.logIn();
          await p.later(0);
        },
        sent: [
          'POST /checkout',
          ...Array<string>(6).fill('POST /checkout/verify'),
          'POST /auth/logout',
          'POST /auth/login',
          'GET /plans',
          'POST /checkout',
          'POST /checkout/verify',
          'GET /me',
          'POST /auth/logout',
          'POST /auth/login',
          'POST /checkout/verify',
          'GET /plans',
          'GET /me',
        ],
        told: BOUGHT,
        open: true,
        checkouts: 2,
      }),
    ],
    [
      'the order answers after a log-out: the gateway never opens',
      () => {
        const o = heldReply();
        return {
          then: [order(o.reply), LOG_OUT],
          play: async (p) => {
            await p.subscribe();
            await p.logOut();
            o.answer(ok(JSON.stringify(ORDER)));
            await p.later(0);
          },
          sent: ['POST /checkout', 'POST /auth/logout'],
          told: null,
          open: false,
          checkouts: 0,
        };
      },
    ],
    [
      'a failed attempt, then a success in the same checkout: verified once, busy all along',
      () => ({
        then: [order(), orderIs('released'), verify(VERIFIED_REPLY), me(ACTIVE_USER)],
        play: async (p) => {
          await p.subscribe();
          await p.later(0);
          await p.raise('payment.error', { code: 0, message: 'Card declined.' });
          await p.raise('payment.success', PAID);
          await p.later(0);
        },
        // The failure has the order asked about; the success that follows is verified all the same.
        sent: ['POST /checkout', ASKED, 'POST /checkout/verify', 'GET /me'],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'the member closes the checkout: the service is asked about the order, and nothing else is sent',
      () => ({
        then: [order(), orderIs('released')],
        play: async (p) => {
          await p.subscribe();
          await p.later(0);
          await p.raise('payment.error', { code: 2 });
          await p.later(0);
        },
        sent: ['POST /checkout', ASKED],
        told: 'Payment cancelled.',
        open: true,
      }),
    ],
    [
      'the verification meets no connection, then is answered: sent again after a wait',
      () => ({
        then: [order(), verify('fail', VERIFIED_REPLY), me(ACTIVE_USER)],
        play: async (p) => {
          await p.pay();
          await p.later(0);
          expect(screen.getByText('Confirming your payment')).toBeOnTheScreen();
          expect(await notice()).toHaveTextContent(CONFIRMING);
          expect(p.open()).toBe(false);
          await p.later(1_000);
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'POST /checkout/verify', 'GET /me'],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'the verification is lost for good: told it may have gone through, then a pull confirms it',
      () => ({
        then: [
          order(),
          verify(...Array<Scripted>(6).fill('fail'), VERIFIED_REPLY),
          on('GET /plans', plansJson([plan()])),
          me(ACTIVE_USER, ACTIVE_USER),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(NO_MORE_WAITS);
          expect(await notice()).toHaveTextContent(MAY_HAVE);
          expect(screen.getByText('Payment not confirmed yet')).toBeOnTheScreen();
          expect(p.open()).toBe(false);
          await p.pull();
          await p.later(0);
        },
        sent: [
          'POST /checkout',
          ...Array<string>(6).fill('POST /checkout/verify'),
          'POST /checkout/verify',
          'GET /plans',
          'GET /me',
          'GET /me',
        ],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'the refresh of the user fails after a verified payment: told as bought, and the plan shows',
      () => ({
        then: [
          order(),
          verify(ok(JSON.stringify({ subscription: { ...subscription, ends_at: LATER } }))),
          me({ status: 500, body: '{"message":"Down."}' }),
        ],
        play: async (p) => {
          await p.pay();
          await p.later(0);
          expect(screen.getByText(/^Active until/)).toBeOnTheScreen();
        },
        sent: ['POST /checkout', 'POST /checkout/verify', 'GET /me'],
        told: `F&O Desk · 90 days is active until ${K.day(new Date(LATER))}.`,
        open: true,
      }),
    ],
    [
      'a log-out while the verification is on its way: it is still verified once, and the member told',
      () => {
        const v = heldReply();
        return {
          then: [order(), verify(v.reply), LOG_OUT],
          play: async (p) => {
            await p.pay();
            await p.logOut();
            v.answer(VERIFIED_REPLY);
            await p.later(0);
          },
          sent: ['POST /checkout', 'POST /checkout/verify', 'POST /auth/logout'],
          told: SIGNED_OUT,
          open: false,
        };
      },
    ],
    [
      'a log-out while a lost verification waits to be sent again: it is sent once they log in again',
      () => ({
        then: [
          order(),
          verify('fail', VERIFIED_REPLY),
          LOG_OUT,
          on('POST /auth/login', ok(`{"token":"t2","user":${VERIFIED}}`)),
          on('GET /plans', plansJson([plan()])),
          me(ACTIVE_USER),
        ],
        play: async (p) => {
          await p.pay();
          await p.logOut();
          expect(await notice()).toHaveTextContent(SIGNED_OUT);
          await p.later(NO_MORE_WAITS);
          await p.logIn();
          await p.later(0);
        },
        sent: [
          'POST /checkout',
          'POST /checkout/verify',
          'POST /auth/logout',
          'POST /auth/login',
          'POST /checkout/verify',
          'GET /plans',
          'GET /me',
        ],
        told: BOUGHT,
        open: true,
      }),
    ],
    [
      'a second press while the KYC question is on view starts nothing',
      () => ({
        user: USER_JSON,
        then: [order(), orderIs('released')],
        play: async (p) => {
          await p.subscribe();
          await screen.findByRole('header', { name: 'KYC first' });
          expect(p.open()).toBe(false);
          await p.subscribe();
          await answer('Pay now');
          await p.later(0);
          await p.raise('payment.error', { code: 2 });
          await p.later(0);
        },
        sent: ['POST /checkout', ASKED],
        told: 'Payment cancelled.',
        open: true,
      }),
    ],
    [
      'a second press in every phase starts nothing: one order, one checkout, one verification',
      () => {
        const o = heldReply();
        const v = heldReply();
        return {
          then: [order(o.reply), verify(v.reply), me(ACTIVE_USER)],
          play: async (p) => {
            await p.subscribe(true);
            await p.subscribe();
            o.answer(ok(JSON.stringify(ORDER)));
            await p.later(0);
            await p.subscribe();
            await p.raise('payment.success', PAID);
            await p.subscribe();
            v.answer(VERIFIED_REPLY);
            await p.later(0);
          },
          sent: ['POST /checkout', 'POST /checkout/verify', 'GET /me'],
          told: BOUGHT,
          open: true,
        };
      },
    ],
  ];

  test.each(rows)('%s', async (_, make) => {
    const row = await make();
    const app = await openPlans(row.user ?? VERIFIED, plansJson([plan()]), ...row.then);
    const before = app.http.sent.length;
    // In small steps, so that each step's answers can schedule the next wait before time runs past it.
    const later = async (ms: number) => {
      for (let left = ms; left >= 0; left -= 250) {
        await act(() => jest.advanceTimersByTimeAsync(Math.min(left, 250)));
        if (left === 0) break;
      }
    };
    const subscribeButton = () => screen.queryAllByRole('button', { name: 'Subscribe' })[0];
    const play: Play = {
      subscribe: async (twice) => {
        const button = subscribeButton();
        if (button === undefined) return;
        await fireEvent.press(button);
        if (twice) await fireEvent.press(button);
      },
      raise,
      later,
      pay: async () => {
        await play.subscribe();
        await later(0);
        await raise('payment.success', PAID);
      },
      logOut: () => act(() => app.state.logout()),
      logIn: async () => {
        await act(() => app.state.login('asha@example.in', 'secret-password'));
        await layOutTabs();
        await fireEvent.press(await screen.findByRole('button', { name: 'Plans' }));
      },
      restart: async () => {
        await screen.unmount();
        app.state = startSession('https://api.velmora.example', app.http, app.store);
        await render(<VelmoraApp state={app.state} />);
        const tab = await screen.findByRole('button', { name: 'Plans' });
        await layOutTabs();
        await fireEvent.press(tab);
      },
      // The plans tab comes first of the tabs drawn here: the feed is left out.
      pull,
      open: () => subscribeButton()?.props.accessibilityState?.disabled !== true,
      app,
    };
    await row.play(play);
    // What the round sends, in order; what it loads again meanwhile, in any order.
    const played = paths(app).slice(before);
    const sends = (routes: string[]) => routes.filter((route) => route.startsWith('POST '));
    const loads = (routes: string[]) => routes.filter((route) => route.startsWith('GET ')).sort();
    expect(sends(played)).toEqual(sends(row.sent));
    expect(loads(played)).toEqual(loads(row.sent));
    for (let n = 0; n < app.http.count('POST /checkout/verify'); n++) {
      expect(sentBody(app.http, 'POST /checkout/verify', n)).toEqual(row.verified ?? VERIFY_BODY);
    }
    expect(opened).toHaveLength(row.checkouts ?? 1);
    if (row.told === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(await notice()).toHaveTextContent(row.told);
    // Not open: signed out (no button at all), or held back.
    const button = screen.queryAllByRole('button', { name: 'Subscribe' })[0];
    if (row.open) expect(button).toBeEnabled();
    else if (button !== undefined) expect(button).toBeDisabled();
    const kept = [...app.store.values.keys()].filter((key) => key.startsWith('velmora_payment_'));
    expect(kept).toHaveLength(row.kept ?? 0);
  });
});
