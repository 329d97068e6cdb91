/** The service's own rules where a table shows them better than a journey. */
import { real, writeJson } from '@velmora/wire';

import { refundDue, subscriptionStatus } from '../billing';
import { splitGst } from '../gst';
import { type IdeaTerms, ideaProblem, resultPct } from '../ideas';
import type { SubscriptionRow } from '../rows';
import { SettingsError, readSettings } from '../settings';
import { DAY_MS } from '../time';

test.each([
  // total, buyer state, taxable, cgst, sgst, igst (paise)
  [1180, 'Maharashtra', 100000, 9000, 9000, 0],
  [1180, 'Karnataka', 100000, 0, 0, 18000],
  [1180, '', 100000, 9000, 9000, 0],
  // Prices that do not divide: the odd paisa of the tax goes to CGST.
  [999, 'Maharashtra', 84661, 7620, 7619, 0],
  [999, 'Delhi', 84661, 0, 0, 15239],
  [1, 'Maharashtra', 85, 8, 7, 0],
  [2499, 'Maharashtra', 211780, 19060, 19060, 0],
  [2499, 'Kerala', 211780, 0, 0, 38120],
])('GST of ₹%i billed to "%s"', (total, state, taxable, cgst, sgst, igst) => {
  const split = splitGst(total, 'Maharashtra', state);
  expect(split).toEqual({
    intra: igst === 0,
    taxablePaise: taxable,
    cgstPaise: cgst,
    sgstPaise: sgst,
    igstPaise: igst,
  });
  expect(split.taxablePaise + split.cgstPaise + split.sgstPaise + split.igstPaise).toBe(total * 100);
  // Each line is its rate's share of the taxable value, to the paisa.
  for (const [line, rate] of [
    [split.cgstPaise, 9],
    [split.sgstPaise, 9],
    [split.igstPaise, 18],
  ] as const) {
    if (line > 0) expect(Math.abs(line - (split.taxablePaise * rate) / 100)).toBeLessThanOrEqual(1);
  }
});

test.each([
  // days since the start (negative: queued), amount, refund
  [0, 1180, 1180],
  [0.01, 1180, 1140],
  [10, 1770, 1180],
  [29.5, 1770, 0],
  [-5, 2360, 2360],
  [31, 1180, 0],
])('cancelling %f days in refunds the unused whole days of ₹%i: ₹%i', (days, amount, refund) => {
  const start = 1_000 * DAY_MS;
  const sub: SubscriptionRow = {
    id: 1,
    user_id: 1,
    plan_id: 1,
    payment_id: 1,
    starts_at: start,
    ends_at: start + 30 * DAY_MS,
    amount_inr: amount,
    refund_inr: 0,
    cancelled_at: null,
    waits_for_kyc: 0,
  };
  expect(refundDue(sub, start + days * DAY_MS)).toBe(refund);
});

test.each<[string, Partial<SubscriptionRow>, string]>([
  ['running', {}, 'active'],
  ['cancelled while it ran', { cancelled_at: 1_005 * DAY_MS }, 'cancelled'],
  ['cancelled while queued', { cancelled_at: 999 * DAY_MS }, 'cancelled, not started'],
  [
    'cancelled while it waited for the PAN',
    { waits_for_kyc: 1, cancelled_at: 1_005 * DAY_MS },
    'cancelled, not started',
  ],
  ['ended', { ends_at: 1_001 * DAY_MS }, 'expired'],
])('a plan %s reads %p', (_, over, status) => {
  const sub: SubscriptionRow = {
    id: 1,
    user_id: 1,
    plan_id: 1,
    payment_id: 1,
    starts_at: 1_000 * DAY_MS,
    ends_at: 1_030 * DAY_MS,
    amount_inr: 1180,
    refund_inr: 0,
    cancelled_at: null,
    waits_for_kyc: 0,
    ...over,
  };
  expect(subscriptionStatus(sub, 1_010 * DAY_MS)).toBe(status);
});

test('the reply writer keeps integers and reals apart', () => {
  expect(
    writeJson({ a: 101, b: real(101), c: real(101.5), d: real(-0), e: real(1e21), f: null, g: ['é"\n'] }),
  ).toBe('{"a":101,"b":101.0,"c":101.5,"d":0.0,"e":1e+21,"f":null,"g":["é\\"\\n"]}');
  expect(() => writeJson({ price: 1.5 })).toThrow(/integer/);
  expect(() => writeJson({ price: real(NaN) })).toThrow();
});

const BUY: IdeaTerms = {
  segment: 'equity',
  instrument: 'RELIANCE',
  side: 'BUY',
  entry_low: 100,
  entry_high: 105,
  target: 120,
  stop_loss: 95,
  rationale: 'Breakout.',
};
const SELL: IdeaTerms = { ...BUY, side: 'SELL', target: 90, stop_loss: 110 };
const BUY_RULE = 'For a BUY the stop must be below the entry and the target above it.';
const SELL_RULE = 'For a SELL the stop must be above the entry and the target below it.';

test.each<[string, IdeaTerms, string | null]>([
  ['a sound BUY', BUY, null],
  ['a sound SELL', SELL, null],
  ['a one-price entry', { ...BUY, entry_high: 100 }, null],
  [
    'no instrument (before anything else)',
    { ...BUY, instrument: ' ', entry_low: 200 },
    'Instrument is required.',
  ],
  ['an inverted range', { ...SELL, entry_low: 105, entry_high: 100 }, 'Entry low is above entry high.'],
  ['a BUY stop at the entry', { ...BUY, stop_loss: 100 }, BUY_RULE],
  ['a BUY target at the entry', { ...BUY, target: 105 }, BUY_RULE],
  ['a SELL stop at the entry', { ...SELL, stop_loss: 105 }, SELL_RULE],
  ['a SELL target at the entry', { ...SELL, target: 100 }, SELL_RULE],
  ['a blank rationale', { ...BUY, rationale: '  ' }, 'Write the reason — every idea needs one.'],
  ['an unknown segment', { ...BUY, segment: 'FNO' }, 'Segment must be fno or equity.'],
  ['a side in lower case', { ...BUY, side: 'buy' }, 'Side must be BUY or SELL.'],
])('new idea: %s', (_, idea, problem) => {
  expect(ideaProblem(idea)).toBe(problem);
});

test.each([
  ['BUY', 110, 7.32],
  ['BUY', 95, -7.32],
  ['SELL', 95, 7.32],
  ['SELL', 110, -7.32],
])('a %s closed at %f from the middle of 100–105 gives %f %%', (side, exit, pct) => {
  expect(resultPct(side, 100, 105, exit)).toBe(pct);
});

test('settings come from the environment, then from flags', () => {
  const settings = readSettings(['--port', '9000', '--mode=personal', '--dev-payments', 'yes'], {
    DEVSERVICE_PORT: '1234',
    DEVSERVICE_SALES_ENABLED: 'false',
    DEVSERVICE_BRAND: 'Test Brand',
  });
  expect(settings).toMatchObject({
    port: 9000,
    mode: 'personal',
    devPayments: true,
    salesEnabled: false,
    brand: 'Test Brand',
  });
  expect(() => readSettings(['--mode', 'secret'], {})).toThrow(SettingsError);
  expect(() => readSettings(['--nope'], {})).toThrow(SettingsError);
  expect(() => readSettings(['--port'], {})).toThrow(SettingsError);
  // The pages' forms are taken from the base address's origin only: it must have one.
  expect(readSettings(['--base-url', 'https://velmora.example'], {}).baseUrl).toBe('https://velmora.example');
  for (const base of ['velmora.example', 'javascript:alert(1)', 'file:///etc'])
    expect(() => readSettings(['--base-url', base], {})).toThrow(SettingsError);
});
