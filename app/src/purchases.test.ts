import { Api, TOKEN_KEY } from './api';
import { MemoryStore } from './platform/memoryStore';
import { type Scripted, ScriptedHttp } from './platform/scriptedHttp';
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
const verifications = (http: ScriptedHttp) => http.sent.filter((r) => r.url.endsWith('/checkout/verify'));

/** One tab of the browser, signed in as the member: its own transport, the shared store and channel. */
async function tab(store: MemoryStore, tabs: SharedTabs, ...script: Scripted[]) {
  const http = new ScriptedHttp(ok(configJson()), ok(USER), ...script);
  const state = new AppState(new Api('https://api.velmora.example', http, store), store, tabs.open());
  await state.boot();
  return { http, state };
}

test('two tabs of one member: the other holds back while one confirms, and both learn the answer', async () => {
  const store = new MemoryStore({ [TOKEN_KEY]: 't1' });
  const tabs = new SharedTabs();
  const a = await tab(store, tabs);
  const b = await tab(store, tabs);
  const answer = a.http.hold();
  a.state.purchases.confirm(PAID);
  await settle();
  expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['confirming', 'confirming']);
  // The tab that was told sends nothing itself: one verification is on its way.
  expect(verifications(b.http)).toHaveLength(0);

  a.http.push(ok(ACTIVE));
  b.http.push(ok(ACTIVE));
  answer(ok(JSON.stringify({ subscription: SUBSCRIPTION })));
  await settle();
  await settle();
  expect([a.state.purchases.state, b.state.purchases.state]).toEqual(['none', 'none']);
  expect(b.state.user?.active_subscription?.id).toBe(4);
  expect(store.values.has('velmora_payment_1')).toBe(false);
  expect(verifications(a.http)).toHaveLength(1);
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
    ok(JSON.stringify({ subscription: SUBSCRIPTION })),
    ok(ACTIVE),
  );
  await settle();
  await settle();
  expect(verifications(b.http).map((r) => JSON.parse(new TextDecoder().decode(r.body)))).toEqual([PAID]);
  expect([...store.values.keys()].filter((key) => key.startsWith('velmora_payment_'))).toEqual([
    'velmora_payment_2',
  ]);
});
