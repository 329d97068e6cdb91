import { Api, TOKEN_KEY } from './api';
import { MemoryStore } from './platform/memoryStore';
import { type Routed, ScriptedHttp, on } from './platform/scriptedHttp';
import { SharedTabs } from './platform/sharedTabs';
import { AppState } from './state';
import { configJson, ok } from './testApp';
import { toast } from './widgets/common/notice';

jest.mock('./widgets/common/notice', () => ({ toast: jest.fn() }));
beforeEach(() => jest.mocked(toast).mockClear());

const USER = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}';
const PLAN = { slug: 'fno', name: 'F&O Research', segment: 'fno', price_inr: 1770, period_days: 30 };
const SUBSCRIPTION = {
  id: 4,
  plan: PLAN,
  status: 'active',
  starts_at: '2026-03-01T04:00:00Z',
  ends_at: '2099-03-31T04:00:00Z',
  amount_inr: 1770,
};
const ACTIVE = JSON.stringify({ ...JSON.parse(USER), active_subscription: SUBSCRIPTION });
const PAID = { order_id: 'order_1', payment_id: 'pay_1', signature: 'sig' };

/** Waits until every answer already given has been taken in. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const VERIFY = 'POST /checkout/verify';

/** One tab of the browser, signed in as the member: its own transport, the shared store and channel. */
async function tab(store: MemoryStore, tabs: SharedTabs, ...script: Routed[]) {
  const http = new ScriptedHttp(on('GET /config', ok(configJson())), on('GET /me', ok(USER)), ...script);
  const state = new AppState(new Api('https://api.velmora.example', http, store), store, tabs.open());
  await state.boot();
  return { http, state };
}

test('two tabs of one member: the other holds back while one confirms, and both learn the answer', async () => {
  const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
  const tabs = new SharedTabs();
  const a = await tab(store, tabs);
  const b = await tab(store, tabs);
  const answer = a.http.hold(VERIFY);
  a.state.purchases.confirm(PAID);
  await settle();
  expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['confirming', 'confirming']);
  // The tab that was told sends nothing itself: one verification is on its way.
  expect(b.http.count(VERIFY)).toBe(0);

  a.http.push(on('GET /me', ok(ACTIVE)));
  b.http.push(on('GET /me', ok(ACTIVE)));
  answer(ok(JSON.stringify({ subscription: SUBSCRIPTION })));
  await settle();
  await settle();
  expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['none', 'none']);
  expect(b.state.user?.active_subscription?.id).toBe(4);
  expect(store.values.has('velmora_payment_1')).toBe(false);
  expect(a.http.count(VERIFY)).toBe(1);
});

test('a verification answered after the plan was cancelled elsewhere shows the plan as the service has it', async () => {
  const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
  const cancelled = { ...SUBSCRIPTION, status: 'cancelled' };
  const a = await tab(store, new SharedTabs(), on(VERIFY, ok(JSON.stringify({ subscription: cancelled }))));
  a.state.purchases.confirm(PAID);
  await settle();
  await settle();
  expect(a.state.purchases.state).toBe('none');
  expect(a.state.user?.active_subscription).toBeNull();
  expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('is active'));
});

test('a tab opened while a payment is held reads it from the store and sends it itself', async () => {
  const store = new MemoryStore({
    [TOKEN_KEY]: 't1',
    velmora_payment_1: JSON.stringify({ payments: [PAID] }),
    // Another member's payment on the same device stays theirs.
    velmora_payment_2: JSON.stringify({ payments: [{ ...PAID, order_id: 'order_2' }] }),
  });
  const b = await tab(
    store,
    new SharedTabs(),
    on(VERIFY, ok(JSON.stringify({ subscription: SUBSCRIPTION }))),
    on('GET /me', ok(ACTIVE)),
  );
  await settle();
  await settle();
  expect(b.http.count(VERIFY)).toBe(1);
  expect(JSON.parse(b.http.bodyText(VERIFY) ?? 'null')).toEqual(PAID);
  expect([...store.values.keys()].filter((key) => key.startsWith('velmora_payment_'))).toEqual([
    'velmora_payment_2',
  ]);
});

describe('an order is held from its checkout until the service says what became of it', () => {
  const ORDER = 'GET /checkout/orders/order_1';
  const state = (status: string, more: object = {}) => ok(JSON.stringify({ status, ...more }));

  test('the other tab holds back while the checkout is open; a dismissal with nothing taken frees both', async () => {
    const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
    const tabs = new SharedTabs();
    const a = await tab(store, tabs, on(ORDER, state('released')));
    const b = await tab(store, tabs);
    a.state.purchases.opened('order_1');
    await settle();
    expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['awaiting', 'awaiting']);
    // Nothing is asked while the checkout is on view.
    expect(a.http.count(ORDER)).toBe(0);

    a.state.purchases.closed('order_1');
    await settle();
    await settle();
    expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['none', 'none']);
    expect(a.http.count(ORDER) + b.http.count(ORDER)).toBe(1);
    expect(store.values.has('velmora_payment_1')).toBe(false);
  });

  test('a payment still with the bank is asked for again until the plan it bought shows', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
      const a = await tab(
        store,
        new SharedTabs(),
        on(ORDER, state('pending'), state('paid', { subscription: SUBSCRIPTION })),
        on('GET /me', ok(ACTIVE)),
      );
      a.state.purchases.closed('order_1');
      await settle();
      expect(a.state.purchases.state).toBe('awaiting');
      jest.advanceTimersByTime(1_000);
      await settle();
      await settle();
      expect(a.http.count(ORDER)).toBe(2);
      expect(a.state.purchases.state).toBe('none');
      expect(a.state.user?.active_subscription?.id).toBe(4);
      expect(toast).toHaveBeenLastCalledWith('F&O Research is active until 31 Mar 2099.');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a payment that bought nothing is told; a success in the checkout is verified, the order not asked', async () => {
    const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
    const refunded = 'Your payment of ₹1,770 for F&O Research came after …; it is refunded to you in full.';
    const a = await tab(
      store,
      new SharedTabs(),
      on(ORDER, state('refund due', { message: refunded })),
      on(VERIFY, ok(JSON.stringify({ subscription: SUBSCRIPTION }))),
      on('GET /me', ok(ACTIVE)),
    );
    a.state.purchases.closed('order_1');
    await settle();
    await settle();
    expect(toast).toHaveBeenLastCalledWith(refunded, true);

    a.state.purchases.opened('order_2');
    a.state.purchases.confirm({ ...PAID, order_id: 'order_2' });
    await settle();
    await settle();
    expect(a.http.routes().filter((r) => r.startsWith('GET /checkout/orders'))).toEqual([ORDER]);
    expect(a.http.count(VERIFY)).toBe(1);
    expect(a.state.purchases.state).toBe('none');
  });

  test('a page closed with its checkout open: the next start asks about the order', async () => {
    const store = new MemoryStore({
      [TOKEN_KEY]: 't1',
      velmora_payment_1: JSON.stringify({
        payments: [{ order_id: 'order_1', payment_id: '', signature: '' }],
      }),
    });
    const b = await tab(store, new SharedTabs(), on(ORDER, state('released')));
    await settle();
    await settle();
    expect(b.http.count(ORDER)).toBe(1);
    expect(b.state.purchases.state).toBe('none');
    expect(b.state.purchases.unanswered).toEqual([]);
  });
});
