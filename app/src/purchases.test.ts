import { Api, TOKEN_KEY } from './api';
import { MemoryStore } from './platform/memoryStore';
import { type Routed, ScriptedHttp, on } from './platform/scriptedHttp';
import { SharedTabs } from './platform/sharedTabs';
import { AppState } from './state';
import { configJson, ok } from './testApp';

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
