/** One journey per area, through the app's own Api, against a live service with the demo data. */
import type { Api, NewIdea } from '@velmora/app/src/api';
import { kindOf, memberOf } from '@velmora/wire';

import { PAISA } from '../ideas';
import { type Harness, plainOrder, startHarness } from './harness';

let h: Harness;
// Closing also throws if any exchange broke the contract, so each test here checks the shape of
// its requests and replies as well. The optional call covers a first test whose harness never
// started.
afterEach(() => h?.close());

const RAVI = 'ravi@velmora.test';
const ADMIN = 'meera@velmora.test';

async function signUp(api: Api, email: string, name = 'Priya Nair'): Promise<void> {
  await api.signup(name, email, '9876543210', 'correct horse battery', true, true);
}

test('a member signs up, verifies the PAN, buys a plan, reads research and cancels for a pro-rata refund', async () => {
  h = await startHarness();
  const api = h.client();
  await signUp(api, 'Priya.Nair@Example.in');
  // The state is sent with spaces around it and in lower case; the profile read after the PAN step
  // shows it tidied to "Karnataka", which the invoice later uses.
  await api.updateProfile('Priya Nair', '9876543210', ' karnataka ');
  // Reading research passes two gates in order: without a verified PAN the error is "kyc", and
  // once that is done it becomes "plan" until a plan is bought.
  await expect(api.ideas()).rejects.toMatchObject({ status: 403, error: 'kyc' });

  const user = await api.submitPan('abcde1234f');
  expect(user).toMatchObject({ kyc_status: 'verified', pan_masked: 'ABC******F', state: 'Karnataka' });
  await expect(api.ideas()).rejects.toMatchObject({ status: 403, error: 'plan' });

  const { plans, sales_enabled } = await api.plans();
  expect(sales_enabled).toBe(true);
  expect(plans.map((p) => p.slug)).toEqual(['equity', 'fno', 'both']);

  const raw = await api.checkout('fno');
  // Checked on the wire value, because a plain JavaScript number could no longer tell an integer
  // from a decimal with nothing after the point.
  expect(kindOf(memberOf(raw, 'amount_paise')!)).toBe('integer');
  expect(plainOrder(raw)).toMatchObject({
    amount_paise: 177000,
    key_id: 'rzp_test_devservice',
    prefill: { name: 'Priya Nair', email: 'Priya.Nair@Example.in', contact: '9876543210' },
  });
  const report = await h.pay(plainOrder(raw).order_id as string);
  // Kept as a function so that the very same payment report can be sent a second time below.
  const verify = () =>
    api.verify(
      report.razorpay_order_id as string,
      report.razorpay_payment_id as string,
      report.razorpay_signature as string,
    );
  const sub = await verify();
  expect(sub).toMatchObject({ status: 'active', amount_inr: 1770, refund_if_cancelled_now: 1770 });
  expect(sub.ends_at!.getTime() - sub.starts_at!.getTime()).toBe(30 * 86_400_000);
  // A replayed verification answers the same subscription and records nothing twice.
  expect((await verify()).id).toBe(sub.id);
  expect(await api.subscriptions()).toHaveLength(1);

  // The F&O plan reads F&O research only.
  const feed = await api.ideas();
  expect([...feed.open, ...feed.closed].every((idea) => idea.segment === 'fno')).toBe(true);
  // The check above would also pass on an empty feed, so this one makes sure there was something
  // to check.
  expect(feed.open.length).toBeGreaterThan(0);
  // The new member's feed does not list equity ideas, so an id is borrowed from Ravi, who can see
  // them. Asking for it directly must be refused too, not just left out of the list.
  const equityIdea = (await (await h.as(RAVI)).ideas()).open.find((idea) => idea.segment === 'equity')!;
  await expect(api.idea(equityIdea.id)).rejects.toMatchObject({ status: 403, error: 'plan' });

  // Karnataka is not the seller's state: IGST on an 18 % inclusive price.
  const [payment] = await api.payments();
  // 1770 / 1.18 = 1500 is taxable and the other 270 is tax. As buyer and seller are in different
  // states, all of it is IGST, and CGST and SGST stay at zero.
  expect(payment!.invoice).toMatchObject({
    amount_inr: 1770,
    taxable: 1500,
    igst: 270,
    cgst: 0,
    sgst: 0,
    rate: 18,
    intra: false,
    buyer: { name: 'Priya Nair', state: 'Karnataka' },
    seller: { gstin: '27AAAAA0000A1Z5' },
  });

  // Half a day is added to show the rounding: 19.5 days remain, only 19 count, and 1770 × 19 / 30
  // = 1121.
  h.advance(10.5);
  const [listed] = await api.subscriptions();
  expect(listed!.refund_if_cancelled_now).toBe(1121); // 19 whole days of 30 unused
  // The refund paid equals the one quoted just before, since the clock has not moved in between. A
  // second cancel gets a 409 and pays nothing more.
  expect(await api.cancel(sub.id)).toBe(1121);
  await expect(api.cancel(sub.id)).rejects.toMatchObject({ status: 409 });
  expect((await api.me()).active_subscription).toBeNull();
  expect((await api.payments())[0]).toMatchObject({ refund_inr: 1121, status: 'partly refunded' });
  expect((await api.subscriptions())[0]).toMatchObject({ status: 'cancelled', refund_inr: 1121 });
  await expect(api.ideas()).rejects.toMatchObject({ status: 403, error: 'plan' });
});

test('a second plan starts when the current one ends, and moves up when that one is cancelled', async () => {
  h = await startHarness();
  const api = await h.as('neha@velmora.test');
  const first = await h.buy(api, 'equity');
  const second = await h.buy(api, 'both');
  // The second plan is queued: it begins at the moment the first one ends, and until then its
  // whole price of 2360 would be refunded. The first remains the active subscription.
  expect(second.starts_at).toEqual(first.ends_at);
  expect(second.refund_if_cancelled_now).toBe(2360);
  expect((await api.me()).active_subscription!.id).toBe(first.id);

  h.advance(3);
  // After exactly 3 days 27 are left, so the refund is 1180 × 27 / 30 = 1062.
  expect(await api.cancel(first.id)).toBe(Math.floor((1180 * 27) / 30));
  const me = await api.me();
  expect(me.active_subscription).toMatchObject({ id: second.id, plan: { slug: 'both' } });
  // Moving up shifts the end along with the start, so the member still gets the full 30 days.
  expect(me.active_subscription!.ends_at!.getTime() - me.active_subscription!.starts_at!.getTime()).toBe(
    30 * 86_400_000,
  );
});

test('a queued plan cancelled before it starts reads so, and comes after the plans that ran', async () => {
  h = await startHarness();
  const api = await h.as('neha@velmora.test');
  const first = await h.buy(api, 'equity');
  const second = await h.buy(api, 'both');
  const third = await h.buy(api, 'fno');
  h.advance(1);
  // A day has passed, but this plan had not begun, so nothing is held back from its price.
  expect(await api.cancel(second.id)).toBe(2360);
  const listed = await api.subscriptions();
  // The third plan is listed before the first, so the order is not that of purchase alone. The
  // cancelled demo plan's id depends on the seeding, hence any number is accepted.
  expect(listed.slice(0, 3).map((s) => [s.id, s.status])).toEqual([
    [third.id, 'active'],
    [first.id, 'active'],
    // Neha's demo plan, cancelled after it had run a while.
    [expect.any(Number), 'cancelled'],
  ]);
  expect(listed.at(-1)).toMatchObject({ id: second.id, status: 'cancelled, not started', refund_inr: 2360 });
});

test('the demo’s invoice numbers run with their dates', async () => {
  h = await startHarness();
  const payments = [];
  for (const who of [RAVI, 'neha@velmora.test', 'arjun@velmora.test']) {
    payments.push(...(await (await h.as(who)).payments()));
  }
  // Payments without an invoice carry an empty number and are left out. The rest are ordered by
  // number alone, so that the dates can be tested against that order.
  const byNumber = payments
    .filter((p) => p.invoice_no !== '')
    .sort((a, b) => (a.invoice_no < b.invoice_no ? -1 : 1));
  expect(byNumber).toHaveLength(4);
  const days = byNumber.map((p) => p.created_at!.getTime());
  // The copy is needed because sort works in place; sorting the array itself would compare it with
  // itself and pass whatever the dates were.
  expect(days).toEqual([...days].sort((a, b) => a - b));
});

test('the demo’s option contracts expire after the day their ideas were published, within a month', async () => {
  const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
  h = await startHarness();
  const feed = await (await h.as(RAVI)).ideas();
  const options = [...feed.open, ...feed.closed].filter((idea) => / (CE|PE)$/.test(idea.instrument));
  expect(options.length).toBeGreaterThan(1);
  for (const idea of options) {
    // The instrument gives a day and a month but no year, as in a name followed by "02JAN".
    const [, day, month] = /^\w+ (\d{2})([A-Z]{3}) /.exec(idea.instrument)!;
    // The day in India, where the contract trades.
    const published = new Date(idea.published_at!.getTime() + 330 * 60_000);
    const year = published.getUTCFullYear();
    // With no year given, both this year's date and next year's are tried: for an idea published
    // on 20 December, "02JAN" can only mean the following year.
    const expiries = [year, year + 1].map((y) => Date.UTC(y, MONTHS.indexOf(month!), Number(day)));
    // An expiry is taken as midnight while publication has a time of day, so expiring on the same
    // day gives a value between -1 and 0; the filter allows that one day. If neither date
    // qualifies, the minimum of nothing is Infinity and the upper bound below fails.
    const days =
      (Math.min(...expiries.filter((e) => e >= published.getTime() - 86_400_000)) - published.getTime()) /
      86_400_000;
    expect(days).toBeGreaterThanOrEqual(-1);
    expect(days).toBeLessThanOrEqual(31);
  }
});

/**
 * A valid SELL: the stop at 525.5 lies above the entry range and the target at 470 below it. Tests
 * that spread it into a BUY must turn both around.
 */
const IDEA: NewIdea = {
  segment: 'equity',
  instrument: 'WIPRO',
  side: 'SELL',
  entry_low: 500,
  entry_high: 510,
  target: 470,
  stop_loss: 525.5,
  horizon: '1-2 weeks',
  rationale: 'Lower highs under 515.',
  risks: '',
  analyst_holding: 'No',
  uses_algorithm: false,
  publish: false,
};

test('an admin drafts, publishes, updates and closes an idea; members are told at each step', async () => {
  h = await startHarness();
  const admin = await h.as(ADMIN);
  const ravi = await h.as(RAVI);
  const neha = await h.as('neha@velmora.test');
  // The demo data has results of its own, so the summary is compared with this starting point and
  // not with fixed totals.
  const before = await admin.adminSummary();

  // A stop of 505 falls inside the 500–510 entry range, so it is not above the entry as a SELL
  // requires.
  await expect(admin.createIdea({ ...IDEA, stop_loss: 505 })).rejects.toMatchObject({
    status: 400,
    message: 'For a SELL the stop must be above the entry and the target below it.',
  });
  const draft = await admin.createIdea(IDEA);
  expect(draft).toMatchObject({ status: 'draft', stop_loss: 525.5, published_at: null });
  expect((await admin.adminIdeas()).some((idea) => idea.id === draft.id && idea.status === 'draft')).toBe(
    true,
  );
  // To a member a draft looks as if it did not exist (404), whereas the admin operations below are
  // refused for lack of rights (403).
  await expect(ravi.idea(draft.id)).rejects.toMatchObject({ status: 404 });
  await expect(ravi.adminIdeas()).rejects.toMatchObject({ status: 403 });
  await expect(ravi.publishIdea(draft.id)).rejects.toMatchObject({ status: 403 });

  const published = await admin.publishIdea(draft.id);
  expect(published.status).toBe('open');
  await expect(admin.publishIdea(draft.id)).rejects.toMatchObject({ status: 409 });
  expect((await ravi.ideas()).open[0]!.id).toBe(draft.id);
  expect((await ravi.notifications())[0]).toMatchObject({ title: 'New idea: SELL WIPRO', idea_id: draft.id });
  // Neha has no plan: she may not read research, so she is not told of it.
  expect((await neha.notifications()).some((n) => n.idea_id === draft.id)).toBe(false);

  // Closing needs a price; the refused call leaves the idea open, so the steps after it still
  // work.
  await expect(admin.updateIdea(draft.id, 'exit', null, '')).rejects.toMatchObject({ status: 400 });
  await admin.updateIdea(draft.id, 'revise_sl', 515, 'Trail the stop.');
  const closed = await admin.updateIdea(draft.id, 'target_hit', 470, 'Done.');
  // A SELL from the middle of 500–510 (505) to 470 gains 6.93 %.
  expect(closed).toMatchObject({ status: 'closed', exit_price: 470, result_pct: 6.93 });
  expect(closed.updates.map((u) => [u.kind, u.price])).toEqual([
    ['revise_sl', 515],
    ['target_hit', 470],
  ]);
  // Once closed, an idea takes no further updates, not even a note without a price.
  await expect(admin.updateIdea(draft.id, 'note', null, 'Late note')).rejects.toMatchObject({ status: 409 });

  // Newest first, so the three messages read in the reverse order of the steps that caused them.
  const titles = (await ravi.notifications()).slice(0, 3).map((n) => n.title);
  expect(titles).toEqual([
    'WIPRO: Target hit at 470',
    'WIPRO: Stop-loss revised to 515',
    'New idea: SELL WIPRO',
  ]);
  expect((await ravi.ideas()).closed[0]).toMatchObject({ id: draft.id, result_pct: 6.93 });

  const after = await admin.adminSummary();
  // The open count is back where it was, because this idea was both opened and closed since the
  // first summary.
  expect(after).toMatchObject({ closed: before.closed + 1, wins: before.wins + 1, open: before.open });
  // Compared to six decimals, as adding fractions in floating point need not give the exact sum.
  expect(after.sum_pct).toBeCloseTo(before.sum_pct + 6.93, 6);

  const loss = await admin.createIdea({ ...IDEA, side: 'BUY', target: 540, stop_loss: 490, publish: true });
  // A BUY from the same middle of 505, stopped out at 490, loses 15, and 15 / 505 is 2.97 %.
  expect((await admin.updateIdea(loss.id, 'sl_hit', 490, '')).result_pct).toBe(-2.97);
});

test('a closing price must fit its kind; zero closes; prices go to the paisa', async () => {
  h = await startHarness();
  const admin = await h.as(ADMIN);
  const refused = (call: Promise<unknown>, message: string | RegExp) =>
    expect(call).rejects.toMatchObject({ status: 400, message });
  // An option bought to expire worthless: a stop-loss of zero is a price; an entry of zero is not.
  const option = { ...IDEA, side: 'BUY', entry_low: 100, entry_high: 120, target: 200, stop_loss: 0 };
  await refused(admin.createIdea({ ...option, entry_low: 0 }), 'Entry must be above zero.');
  await refused(admin.createIdea({ ...option, stop_loss: -1 }), /cannot be below zero/);
  // The refusal is for the third decimal: a paisa is a hundredth of a rupee.
  await refused(admin.createIdea({ ...option, entry_low: 100.001 }), PAISA);
  const buy = await admin.createIdea({ ...option, publish: true });

  // From the middle of 100–120 (110): a target hit at 95 would be a loss, a stop-loss hit at 130 a gain.
  await refused(admin.updateIdea(buy.id, 'target_hit', 95, ''), /^For a BUY a target hit is above/);
  await refused(admin.updateIdea(buy.id, 'sl_hit', 130, ''), /^For a BUY a stop-loss hit is below/);
  await refused(admin.updateIdea(buy.id, 'exit', 850.999, ''), PAISA);
  await refused(admin.updateIdea(buy.id, 'exit', -1, ''), 'The price cannot be below zero.');
  // None of the refused closings left an entry behind, so the idea is still open for the next one.
  expect((await admin.idea(buy.id)).updates).toEqual([]);
  // Zero has to be taken as a price and not as a missing one. From 110 down to 0 is a loss of
  // exactly 100 %.
  expect(await admin.updateIdea(buy.id, 'sl_hit', 0, 'Expired worthless.')).toMatchObject({
    status: 'closed',
    exit_price: 0,
    result_pct: -100,
  });

  // For a SELL the sides swap around the middle of 505: a target hit at 520 would be a loss, and a
  // stop-loss hit at 480 a gain.
  const sell = await admin.createIdea({ ...IDEA, target: 0, publish: true });
  await refused(admin.updateIdea(sell.id, 'target_hit', 520, ''), /^For a SELL a target hit is below/);
  await refused(admin.updateIdea(sell.id, 'sl_hit', 480, ''), /^For a SELL a stop-loss hit is above/);
  // A plain exit is not tied to either side, so the 520 refused as a target hit is accepted here.
  expect(await admin.updateIdea(sell.id, 'exit', 520, '')).toMatchObject({ status: 'closed' });
});

test('inbox: notifications list newest first and are all marked read', async () => {
  h = await startHarness();
  const ravi = await h.as(RAVI);
  const items = await ravi.notifications();
  // There must be something unread to begin with, or marking everything read would prove nothing.
  expect(items.some((n) => !n.read)).toBe(true);
  expect(items.some((n) => n.idea_id === null)).toBe(true);
  const times = items.map((n) => n.at!.getTime());
  expect(times).toEqual([...times].sort((a, b) => b - a));
  await ravi.markRead();
  expect((await ravi.notifications()).every((n) => n.read)).toBe(true);
  // Each member has an inbox of their own.
  expect(await (await h.as('kavya@velmora.test')).notifications()).toEqual([]);
});

test('complaints: raised with a reply message, listed with their status and resolution', async () => {
  h = await startHarness();
  const ravi = await h.as(RAVI);
  const message = await ravi.complain('  Refund not received ', 'It has been ten days.');
  // The newest complaint comes first; the others are from the demo data, among them one already
  // resolved with an answer.
  const [latest, ...older] = await ravi.complaints();
  expect(message).toBe(`Complaint #${latest!.id} received. We reply within 7 days.`);
  expect(latest).toMatchObject({ subject: 'Refund not received', status: 'open', resolution: '' });
  expect(older.some((c) => c.status === 'resolved' && c.resolution !== '')).toBe(true);
  await expect(ravi.complain('', 'No subject')).rejects.toMatchObject({ status: 400 });
  expect(await (await h.as('neha@velmora.test')).complaints()).toEqual([]);
});

test('members: in the personal mode only invited addresses sign up and read', async () => {
  h = await startHarness({ mode: 'personal' });
  const admin = await h.as(ADMIN);
  expect((await h.client().config()).personal).toBe(true);
  expect((await admin.plans()).sales_enabled).toBe(false);
  await expect(signUp(h.client(), 'friend@example.in')).rejects.toMatchObject({
    status: 403,
    error: 'not_invited',
  });

  // Spaces around the address are removed but its capitals are kept for display. Comparison
  // ignores case, so the lower-case spelling counts as a duplicate below and also matches when the
  // friend signs up.
  const invited = await admin.addMember(' Friend@Example.in ');
  const entry = invited.find((m) => m.email === 'Friend@Example.in')!;
  expect(entry.signed_up).toBe(false);
  await expect(admin.addMember('friend@example.in')).rejects.toMatchObject({ status: 409 });
  await expect(admin.addMember('not an address')).rejects.toMatchObject({ status: 400 });

  const friend = h.client();
  await signUp(friend, 'friend@example.in');
  // No KYC and no plan in a private journal: the invitation is the key.
  expect((await friend.ideas()).open.length).toBeGreaterThan(0);
  expect((await admin.members()).find((m) => m.id === entry.id)!.signed_up).toBe(true);

  const remaining = await admin.removeMember(entry.id);
  expect(remaining.some((m) => m.id === entry.id)).toBe(false);
  // The friend is still using the client signed in earlier, so removal takes effect on an existing
  // log-in and not only on new sign-ups.
  await expect(friend.ideas()).rejects.toMatchObject({ status: 403, error: 'private' });
  await expect(admin.removeMember(entry.id)).rejects.toMatchObject({ status: 404 });
});

test('the accounts seed: the demo members and their plans, and no research yet', async () => {
  h = await startHarness({ seed: 'accounts' });
  const ravi = await h.as(RAVI);
  // Ravi has a plan, so he gets empty lists and not a refusal. The admin's list is empty as well,
  // which rules out hidden drafts.
  expect(await ravi.ideas()).toEqual({ open: [], closed: [] });
  expect((await ravi.me()).active_subscription).not.toBeNull();
  expect(await (await h.as(ADMIN)).adminIdeas()).toEqual([]);
});
