import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { objectOf, parseJson } from '@velmora/wire';

import { Subscription } from '../../models';
import { type Routed, type Scripted, on } from '../../platform/scriptedHttp';
import { bought } from '../../purchases';
import { USER_JSON, ok, openAccount } from '../../testApp';
import { K } from '../../theme';
import { cancelText } from './subscriptions';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../plans', () => ({ PlansScreen: () => null }));
jest.mock('../inbox', () => ({ InboxScreen: () => null }));

const PLAN = { slug: 'fno', name: 'F&O Research', segment: 'fno', price_inr: 1770, period_days: 30 };
const STARTS = '2026-03-01T04:00:00Z';
const ENDS = '2026-03-31T04:00:00Z';
const sub = (over: object = {}) => ({
  id: 4,
  plan: PLAN,
  status: 'active',
  starts_at: STARTS,
  ends_at: ENDS,
  amount_inr: 1770,
  refund_inr: 0,
  refund_if_cancelled_now: 944,
  ...over,
});
const list = (...items: object[]) => ok(JSON.stringify({ subscriptions: items }));
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const userWith = (active: object | null) =>
  JSON.stringify({ ...JSON.parse(USER_JSON), active_subscription: active });

const lists = (...replies: Scripted[]) => on('GET /subscriptions', ...replies);
const cancel = (reply: Scripted) => on('POST /subscriptions/4/cancel', reply);
const me = (reply: Scripted) => on('GET /me', reply);

/** Signs in, opens the subscriptions, whose first load `first` answers, and waits until they show. */
async function openSubscriptions(first: Scripted, ...more: Routed[]) {
  const app = await openAccount({ user: userWith(sub()) }, lists(first), ...more);
  await press(
    await screen.findByRole('button', { name: /^F&O Research\. Active until/ }).then(() => /^F&O Research/),
  );
  await screen.findByRole('header', { name: 'Subscriptions' });
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
  return app;
}

test('each subscription: its status, period and price; a refund when there is one; cancel only when active', async () => {
  await openSubscriptions(
    list(sub(), sub({ id: 3, status: 'cancelled', refund_inr: 500 }), sub({ id: 2, status: 'Active' })),
  );
  expect(
    screen.getAllByText(`${K.day(new Date(STARTS))} → ${K.day(new Date(ENDS))} · ${K.rupee(1770)}`),
  ).toHaveLength(3);
  expect(screen.getByText('cancelled')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Refund due:/)).toHaveLength(1);
  expect(screen.getByText(`Refund due: ${K.rupee(500)}`)).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Cancel plan' })).toHaveLength(1);
});

test('cancel: the dialog states the refund of the list, the notice the one the service granted', async () => {
  const app = await openSubscriptions(
    list(sub({ refund_if_cancelled_now: 0 })),
    cancel(ok('{"refund_inr":950}')),
    me(ok(userWith(null))),
    lists(list(sub({ status: 'cancelled', refund_inr: 950 }))),
  );
  await press('Cancel plan');
  expect(
    await screen.findByText(
      `Research access stops now. Refund due: ${K.rupee(0)} (the unused part, no cancellation charge), paid back within 7 working days.`,
    ),
  ).toBeOnTheScreen();
  await answer('Cancel plan');
  expect(await screen.findByRole('alert')).toHaveTextContent(`Cancelled. Refund due: ${K.rupee(950)}.`);
  await screen.findByText('cancelled');
  // The user and the list are both asked for again.
  expect(
    ['POST /subscriptions/4/cancel', 'GET /me', 'GET /subscriptions'].map(app.http.count, app.http),
  ).toEqual([1, 2, 2]);
  await fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByRole('button', { name: 'No active plan. See Plans' });
});

test('"Keep plan" sends nothing; a refused cancellation says why and leaves the list as it was', async () => {
  const app = await openSubscriptions(
    list(sub()),
    cancel({ status: 409, body: '{"message":"Already cancelled."}' }),
  );
  await press('Cancel plan');
  await screen.findByRole('header', { name: 'Cancel this plan?' });
  await answer('Keep plan');
  await waitFor(() =>
    expect(screen.queryByRole('header', { name: 'Cancel this plan?' }) === null).toBe(true),
  );
  expect(app.http.count('POST /subscriptions/4/cancel')).toBe(0);

  await press('Cancel plan');
  await screen.findByRole('header', { name: 'Cancel this plan?' });
  await answer('Cancel plan');
  expect(await screen.findByRole('alert')).toHaveTextContent('Already cancelled.');
  expect(app.http.count('POST /subscriptions/4/cancel')).toBe(1);
  expect(app.http.count('GET /subscriptions')).toBe(1);
  expect(screen.getByText('active')).toBeOnTheScreen();
});

test('a plan queued behind the current one: the dialog says the current plan goes on', async () => {
  await openSubscriptions(list(sub({ starts_at: '2099-03-01T04:00:00Z', ends_at: '2099-03-31T04:00:00Z' })));
  await press('Cancel plan');
  expect(
    await screen.findByText(
      `This plan has not started yet: your current plan goes on. Refund due: ${K.rupee(944)} (no cancellation charge), paid back within 7 working days.`,
    ),
  ).toBeOnTheScreen();
});

describe('the dialog says what a cancellation does', () => {
  const QUEUED = { id: 5, plan: { ...PLAN, name: 'Equity Research' } };
  test.each<[string, object[], string]>([
    [
      'a running plan with a plan queued behind it: that one starts now',
      [sub(), sub({ ...QUEUED, starts_at: '2099-03-01T04:00:00Z', ends_at: '2099-03-31T04:00:00Z' })],
      `Equity Research starts now in its place. Refund due: ${K.rupee(944)} (the unused part, no cancellation charge), paid back within 7 working days.`,
    ],
    [
      'a running plan with only ended or cancelled ones beside it: access stops',
      [sub(), sub({ ...QUEUED, status: 'cancelled', starts_at: '2099-03-01T04:00:00Z' })],
      `Research access stops now. Refund due: ${K.rupee(944)} (the unused part, no cancellation charge), paid back within 7 working days.`,
    ],
    [
      'a plan waiting for the PAN: nothing has started',
      [sub({ starts_at: null, ends_at: null, refund_if_cancelled_now: 1770 })],
      `This plan has not started yet. Refund due: ${K.rupee(1770)} (no cancellation charge), paid back within 7 working days.`,
    ],
  ])('%s', async (_, items, text) => {
    await openSubscriptions(list(...items));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Cancel plan' })[0]!);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('a plan waiting for the PAN says when it starts', async () => {
    await openSubscriptions(list(sub({ starts_at: null, ends_at: null })));
    expect(screen.getByText(`Starts once your PAN is verified. · ${K.rupee(1770)}`)).toBeOnTheScreen();
  });
});

test.each([
  ['half a minute ahead of the device’s clock, which may be a little off the service’s', 30_000, false],
  ['two minutes ahead', 120_000, true],
])('a start %s: the dialog and the purchase notice agree on whether it has started', (_, ahead, queued) => {
  const now = Date.parse(STARTS) - ahead;
  const s = Subscription.fromJson(objectOf(parseJson(JSON.stringify(sub()))));
  expect(cancelText(s, [s], now).startsWith('This plan has not started yet')).toBe(queued);
  expect(bought(s, now).startsWith('F&O Research starts on')).toBe(queued);
});

test('a cancellation that took effect is told as one even when the user cannot be read afterwards', async () => {
  const app = await openSubscriptions(
    list(sub()),
    cancel(ok('{"refund_inr":944}')),
    me(ok('{"id":1}')),
    lists(list(sub({ status: 'cancelled', refund_inr: 944 }))),
  );
  await press('Cancel plan');
  await screen.findByRole('header', { name: 'Cancel this plan?' });
  await answer('Cancel plan');
  expect(await screen.findByRole('alert')).toHaveTextContent(`Cancelled. Refund due: ${K.rupee(944)}.`);
  await screen.findByText('cancelled');
  expect(app.http.count('GET /subscriptions')).toBe(2);
});

test('no subscriptions yet', async () => {
  await openSubscriptions(list());
  expect(screen.getByText('No subscriptions yet.')).toBeOnTheScreen();
});

test('a failed load says why; "Try again" loads the list anew', async () => {
  await openSubscriptions({ status: 500, body: '{"message":"Down for a moment."}' }, lists(list(sub())));
  expect(screen.getByText('Down for a moment.')).toBeOnTheScreen();
  await press('Try again');
  await screen.findByRole('button', { name: 'Cancel plan' });
});
