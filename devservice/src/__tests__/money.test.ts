/** What the service counts in money, as a member's own app reads it: invoice numbers, refunds, payments. */
import type { Api } from '@velmora/app/src/api';

import { type Harness, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

/**
 * A new member with a verified PAN (a plan starts the moment it is bought), on a service with no one
 * else, so that every invoice is theirs.
 */
async function newMember(): Promise<Api> {
  const api = h.client();
  await api.signup('Priya Nair', 'priya@example.in', '9876543210', 'correct horse battery', true, true);
  await api.submitPan('ABCDE1234F');
  return api;
}

const INVOICES: [string, string][] = [
  // the time of the payment in India, its invoice number
  ['2026-03-31T23:59:58+05:30', 'VM/2526/00001'],
  ['2026-03-31T23:59:59+05:30', 'VM/2526/00002'],
  // still 31 March in UTC, already 1 April in India
  ['2026-04-01T00:00:00+05:30', 'VM/2627/00001'],
  ['2026-04-01T00:00:01+05:30', 'VM/2627/00002'],
  ['2026-12-31T23:59:59+05:30', 'VM/2627/00003'],
  ['2027-01-01T00:00:00+05:30', 'VM/2627/00004'],
  ['2027-03-31T23:59:59+05:30', 'VM/2627/00005'],
  ['2027-04-01T00:00:00+05:30', 'VM/2728/00001'],
];

test("invoice numbers run in sequence within India's financial year, five digits wide, from 1 April", async () => {
  let now = Date.parse(INVOICES[0]![0]);
  h = await startHarness({ seed: 'none', now: () => now });
  const api = await newMember();
  const numbered: [string, string][] = [];
  for (const [paidAt] of INVOICES) {
    now = Date.parse(paidAt);
    const sub = await h.buy(api, 'equity');
    numbered.push([paidAt, (await api.payments())[0]!.invoice_no]);
    // Cancelled at once, so that the fees taken ahead never reach the quarter's limit.
    await api.cancel(sub.id);
  }
  expect(numbered).toEqual(INVOICES);
});

test.each([
  // what happened, days after buying a ₹1,180 plan it is cancelled (none: kept), refund, payment status
  ['cancelled the moment it was bought: refunded in full', 0, 1180, 'refunded'],
  ['cancelled 10.5 days in: partly refunded', 10.5, 747, 'partly refunded'],
  ['cancelled with less than a day left: nothing refunded', 29.5, 0, 'paid'],
  ['kept', null, 0, 'paid'],
])('a plan %s', async (_, days, refund, status) => {
  h = await startHarness({ seed: 'none' });
  const api = await newMember();
  const sub = await h.buy(api, 'equity');
  if (days !== null) {
    h.advance(days);
    expect(await api.cancel(sub.id)).toBe(refund);
  }
  expect((await api.payments())[0]).toMatchObject({ amount_inr: 1180, refund_inr: refund, status });
});

test('a plan queued behind the current one is refunded in full; the current one is not touched', async () => {
  h = await startHarness({ seed: 'none' });
  const api = await newMember();
  await h.buy(api, 'equity');
  const queued = await h.buy(api, 'both');
  h.advance(3);
  expect(await api.cancel(queued.id)).toBe(2360);
  const [last, first] = await api.payments();
  expect(last).toMatchObject({ amount_inr: 2360, refund_inr: 2360, status: 'refunded' });
  expect(first).toMatchObject({ amount_inr: 1180, refund_inr: 0, status: 'paid' });
});
