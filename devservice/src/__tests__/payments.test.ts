/**
 * How a payment is recorded: from the app's verification, from the gateway's webhook, or both, and the
 * rules that hold over what was bought (KYC first, cancelling in either order, one quarter ahead).
 */
import { createHmac } from 'node:crypto';

import type { Api } from '@velmora/app/src/api';

import { capturedPaymentEvent } from '../gateway';
import * as webhooks from '../routes/webhooks';
import { DAY_MS } from '../time';
import { type Harness, plainOrder, startHarness } from './harness';

let h: Harness;
afterEach(async () => {
  jest.restoreAllMocks();
  await h?.close();
});

const WEBHOOK_SECRET = 'webhook-secret-for-tests';

/** A member new to the service, with nothing bought; their PAN verified unless told. */
async function newMember(verified = true): Promise<Api> {
  const api = h.client();
  await api.signup('Priya Nair', 'priya@example.in', '9876543210', 'correct horse battery', true, true);
  if (verified) await api.submitPan('ABCDE1234F');
  return api;
}

/** The gateway's webhook for a captured payment, signed as the gateway signs it. */
function captured(orderId: string, paymentId: string, amount: number, event?: string, status?: string) {
  const body = capturedPaymentEvent(orderId, paymentId, amount, 1_772_700_000_000, event, status);
  return { body, signature: createHmac('sha256', WEBHOOK_SECRET).update(body).digest('hex') };
}

const sendWebhook = (body: string, signature: string) =>
  h.raw('POST', '/webhooks/razorpay', {
    body,
    headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature },
  });

/** An order and the test gateway's success report for it, not yet told to the service. */
async function paidOrder(api: Api, plan = 'equity') {
  const order = plainOrder(await api.checkout(plan));
  const report = await h.pay(order.order_id as string);
  return {
    order_id: order.order_id as string,
    amount: order.amount_paise as number,
    payment_id: report.razorpay_payment_id as string,
    signature: report.razorpay_signature as string,
  };
}

describe('a payment is recorded once, whichever of the webhook and the verification comes first', () => {
  test.each<[string, ('webhook' | 'verify')[]]>([
    ['webhook, then verification', ['webhook', 'verify']],
    ['verification, then webhook', ['verify', 'webhook']],
    ['webhook twice, verification twice', ['webhook', 'webhook', 'verify', 'verify']],
    ['the webhook alone', ['webhook']],
    ['order.paid, then payment.captured', ['webhook', 'webhook']],
  ])('%s', async (name, steps) => {
    h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
    const api = await newMember();
    const paid = await paidOrder(api);
    const verified: number[] = [];
    for (const [i, step] of steps.entries()) {
      if (step === 'verify') {
        verified.push((await api.verify(paid.order_id, paid.payment_id, paid.signature)).id);
      } else {
        const kind = name.startsWith('order.paid') && i === 0 ? 'order.paid' : 'payment.captured';
        const hook = captured(paid.order_id, paid.payment_id, paid.amount, kind);
        const reply = await sendWebhook(hook.body, hook.signature);
        expect(reply.status).toBe(200);
        expect(await reply.json()).toEqual({ status: 'recorded' });
      }
    }
    const payments = await api.payments();
    expect(payments).toHaveLength(1);
    expect(payments[0]!.invoice).not.toBeNull();
    const subs = await api.subscriptions();
    expect(subs).toHaveLength(1);
    for (const id of verified) expect(id).toBe(subs[0]!.id);
    expect((await api.me()).active_subscription?.id).toBe(subs[0]!.id);
  });

  test('a forged or missing signature, or another amount, records nothing', async () => {
    h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
    const api = await newMember();
    const paid = await paidOrder(api);
    const hook = captured(paid.order_id, paid.payment_id, paid.amount);
    const forged = createHmac('sha256', 'another-secret').update(hook.body).digest('hex');
    expect((await sendWebhook(hook.body, forged)).status).toBe(400);
    expect((await sendWebhook(hook.body, '')).status).toBe(400);
    // The signature covers the body as sent: the same body written differently does not match.
    expect((await sendWebhook(`${hook.body} `, hook.signature)).status).toBe(400);
    const less = captured(paid.order_id, paid.payment_id, paid.amount - 100);
    expect(await (await sendWebhook(less.body, less.signature)).json()).toEqual({ status: 'ignored' });
    const other = captured(paid.order_id, paid.payment_id, paid.amount, 'payment.failed');
    expect(await (await sendWebhook(other.body, other.signature)).json()).toEqual({ status: 'ignored' });
    // Named captured, but the payment in it failed: no money was taken.
    const failed = captured(paid.order_id, paid.payment_id, paid.amount, 'payment.captured', 'failed');
    expect(await (await sendWebhook(failed.body, failed.signature)).json()).toEqual({ status: 'ignored' });
    expect(await api.payments()).toHaveLength(0);
    expect(await api.subscriptions()).toHaveLength(0);
  });

  test("a payment approved after the checkout closed is recorded from the test gateway's webhook", async () => {
    h = await startHarness();
    const api = await newMember();
    const order = plainOrder(await api.checkout('equity'));
    // The gateway takes some seconds to send it: the test waits for the webhook itself.
    const received = new Promise<webhooks.WebhookOutcome>((resolve) => {
      const receive = webhooks.receiveWebhook;
      jest.spyOn(webhooks, 'receiveWebhook').mockImplementation((...args) => {
        const outcome = receive(...args);
        resolve(outcome);
        return outcome;
      });
    });
    expect(await h.pay(order.order_id as string, 'later')).toMatchObject({ event: 'payment.error', code: 2 });
    expect(await api.payments()).toHaveLength(0);
    expect(await received).toBe('recorded');
    expect(await api.payments()).toHaveLength(1);
    expect((await api.me()).active_subscription).not.toBeNull();
  });
});

test("a payment asked for by its ids alone is what the gateway's record says, whatever the clock", async () => {
  h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
  const api = await newMember();
  // Taken by the gateway, its report lost: the gateway's record is enough.
  const paid = await paidOrder(api);
  const sub = await api.verify(paid.order_id, paid.payment_id, '');
  expect((await api.subscriptions()).map((s) => s.id)).toEqual([sub.id]);
  // Another payment id of the same order proves nothing.
  await expect(api.verify(paid.order_id, 'pay_other', 'forged')).rejects.toMatchObject({ status: 400 });

  const unpaid = plainOrder(await api.checkout('fno'));
  for (const days of [0, 1]) {
    h.advance(days);
    await expect(api.verify(unpaid.order_id as string, 'pay_x', '')).rejects.toMatchObject({
      status: 422,
      error: 'not_paid',
    });
  }
});

describe("what became of an order is the gateway's word", () => {
  test.each<[string, 'cancel' | 'failure' | 'success', string]>([
    ['closed with nothing paid', 'cancel', 'released'],
    ['failed at the bank', 'failure', 'released'],
    ['paid, the report lost', 'success', 'paid'],
  ])('%s: %s', async (_, outcome, status) => {
    h = await startHarness();
    const api = await newMember();
    const order = plainOrder(await api.checkout('equity')).order_id as string;
    await h.pay(order, outcome);
    const state = await api.order(order);
    expect(state.status).toBe(status);
    if (state.status === 'paid') {
      expect((await api.me()).active_subscription?.id).toBe(state.subscription.id);
      expect(await api.payments()).toHaveLength(1);
    }
  });

  test('approved later: pending until the bank decides, then the plan it bought', async () => {
    h = await startHarness();
    const api = await newMember();
    const order = plainOrder(await api.checkout('equity')).order_id as string;
    const received = new Promise<void>((resolve) => {
      const receive = webhooks.receiveWebhook;
      jest.spyOn(webhooks, 'receiveWebhook').mockImplementation((...args) => {
        const outcome = receive(...args);
        resolve();
        return outcome;
      });
    });
    await h.pay(order, 'later');
    expect(await api.order(order)).toEqual({ status: 'pending' });
    // A second "Subscribe" meanwhile reopens the same order: the gateway captures one payment of it.
    expect(plainOrder(await api.checkout('equity')).order_id).toBe(order);
    await received;
    expect(await api.order(order)).toMatchObject({ status: 'paid' });
    expect(await api.payments()).toHaveLength(1);
  });

  test("another member's order is not found", async () => {
    h = await startHarness();
    const api = await newMember();
    const order = plainOrder(await api.checkout('equity')).order_id as string;
    const other = await h.as('neha@velmora.test');
    await expect(other.order(order)).rejects.toMatchObject({ status: 404 });
  });
});

test('a second payment of a paid order buys nothing: it is on the record, refunded in full, and told once', async () => {
  h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
  const api = await newMember();
  const paid = await paidOrder(api);
  const sub = await api.verify(paid.order_id, paid.payment_id, paid.signature);
  const second = captured(paid.order_id, 'pay_Second0000000x', paid.amount);
  for (let i = 0; i < 2; i += 1) {
    expect(await (await sendWebhook(second.body, second.signature)).json()).toEqual({ status: 'recorded' });
  }
  await expect(api.verify(paid.order_id, 'pay_Second0000000x', '')).rejects.toMatchObject({
    status: 422,
    error: 'refund_due',
    message:
      'Your payment of ₹1,180 for Equity Research came after its order had already been paid, so it bought nothing. It is refunded to you in full.',
  });
  const payments = await api.payments();
  expect(payments.map((p) => [p.status, p.refund_inr, p.invoice === null])).toEqual([
    ['refunded', 1180, true],
    ['paid', 0, false],
  ]);
  expect((await api.subscriptions()).map((s) => s.id)).toEqual([sub.id]);
  expect((await api.notifications()).filter((n) => n.title === 'A payment is refunded')).toHaveLength(1);
  expect(await api.order(paid.order_id)).toMatchObject({ status: 'paid' });
});

test('a payment id recorded for one order is no payment of another', async () => {
  h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
  const api = await newMember();
  const paid = await paidOrder(api);
  await api.verify(paid.order_id, paid.payment_id, paid.signature);
  const other = plainOrder(await api.checkout('fno'));
  const hook = captured(other.order_id as string, paid.payment_id, other.amount_paise as number);
  expect(await (await sendWebhook(hook.body, hook.signature)).json()).toEqual({ status: 'ignored' });
  expect(await api.payments()).toHaveLength(1);
});

test('a plan bought before the PAN is verified starts on the day it is verified; a rejection keeps it waiting', async () => {
  h = await startHarness();
  const api = await newMember(false);
  const bought = await h.buy(api, 'equity');
  expect(bought).toMatchObject({
    status: 'active',
    starts_at: null,
    ends_at: null,
    refund_if_cancelled_now: 1180,
  });
  expect(await api.me()).toMatchObject({
    active_subscription: null,
    waiting_subscription: { id: bought.id },
  });

  h.advance(3);
  await api.submitPan('ABCDE1234R');
  expect((await api.subscriptions())[0]).toMatchObject({ starts_at: null, refund_if_cancelled_now: 1180 });

  h.advance(2);
  const verifiedAt = Date.parse('2026-03-05T09:07:00Z') + 5 * DAY_MS;
  await api.submitPan('ABCDE1234F');
  const [started] = await api.subscriptions();
  expect(started!.starts_at!.getTime()).toBe(verifiedAt);
  expect(started!.ends_at!.getTime()).toBe(verifiedAt + 30 * DAY_MS);
  expect(await api.me()).toMatchObject({
    active_subscription: { id: bought.id },
    waiting_subscription: null,
  });
});

test('cancelling a running plan and the one queued behind it refunds each the same in either order', async () => {
  const refunds = async (first: 'running' | 'queued') => {
    await h?.close();
    h = await startHarness();
    const api = await newMember();
    const running = await h.buy(api, 'equity');
    const queued = await h.buy(api, 'both');
    h.advance(10.5);
    const order = first === 'running' ? [running, queued] : [queued, running];
    const refund: Record<number, number> = {};
    for (const [i, sub] of order.entries()) {
      // A moment passes between the two, as between two presses.
      if (i === 1) h.advance(0.01);
      refund[sub.id] = await api.cancel(sub.id);
    }
    return [refund[running.id], refund[queued.id]];
  };
  const runningFirst = await refunds('running');
  expect(runningFirst).toEqual(await refunds('queued'));
  expect(runningFirst).toEqual([Math.floor((1180 * 19) / 30), 2360]);
});

describe('no more than a quarter ahead', () => {
  const PAID_AHEAD =
    'You have already paid for research up to 3 Jun 2026. You can buy this plan again from 2 Apr 2026.';

  test("is refused until the day it names, from that day's first minute in India", async () => {
    h = await startHarness();
    const api = await newMember();
    for (let i = 0; i < 3; i += 1) await h.buy(api, 'equity');
    await expect(api.checkout('equity')).rejects.toMatchObject({ status: 409, message: PAID_AHEAD });
    // 23:59 on 1 April in India, then 00:30 on the 2nd (the clock starts at 14:37 on 5 March).
    h.advance(27 + (9 * 60 + 22) / 1440);
    await expect(api.checkout('equity')).rejects.toMatchObject({ status: 409, message: PAID_AHEAD });
    h.advance(31 / 1440);
    await expect(api.checkout('equity')).resolves.toBeDefined();
  });

  test('open orders count as bought: orders made first and paid after stay within it', async () => {
    h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
    const api = await newMember();
    await h.buy(api, 'equity');
    const orders = [];
    for (const plan of ['fno', 'both']) orders.push(plainOrder(await api.checkout(plan)));
    await expect(api.checkout('equity')).rejects.toMatchObject({ status: 409, error: 'paid_ahead' });
    for (const order of orders) await h.pay(order.order_id as string);
    for (const order of orders)
      expect(await api.order(order.order_id as string)).toMatchObject({ status: 'paid' });
    const subs = await api.subscriptions();
    expect(subs).toHaveLength(3);
    expect(Math.max(...subs.map((s) => s.ends_at!.getTime()))).toBe(Date.parse('2026-06-03T09:07:00Z'));
  });

  test('an expired order frees its days; paid late, it is refunded if the days went to another plan', async () => {
    h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
    const api = await newMember();
    for (let i = 0; i < 2; i += 1) await h.buy(api, 'equity');
    const late = plainOrder(await api.checkout('fno'));
    await expect(api.checkout('equity')).rejects.toMatchObject({ status: 409 });
    h.advance(16 / 1440);
    const sub = await h.buy(api, 'equity');
    const hook = captured(late.order_id as string, 'pay_Late00000000x', late.amount_paise as number);
    await sendWebhook(hook.body, hook.signature);
    expect(await api.order(late.order_id as string)).toMatchObject({ status: 'refund due' });
    expect((await api.subscriptions()).map((s) => s.id)).toContain(sub.id);
    expect((await api.subscriptions()).map((s) => s.plan.slug)).not.toContain('fno');
    expect((await api.payments())[0]).toMatchObject({ status: 'refunded', refund_inr: 1770 });
  });

  test('an expired order paid late still buys its plan where there is room for it', async () => {
    h = await startHarness({ razorpayWebhookSecret: WEBHOOK_SECRET });
    const api = await newMember();
    const late = plainOrder(await api.checkout('fno'));
    h.advance(1);
    const hook = captured(late.order_id as string, 'pay_Late00000000y', late.amount_paise as number);
    await sendWebhook(hook.body, hook.signature);
    expect(await api.order(late.order_id as string)).toMatchObject({ status: 'paid' });
  });
});
