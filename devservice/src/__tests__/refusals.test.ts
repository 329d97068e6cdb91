/** What the service refuses, and how: lock reasons, the error envelope, signatures, pages, number kinds. */
import { ApiException } from '@velmora/app/src/api';

import type { DevserviceOptions } from '../server';
import { DEMO_PASSWORD, type Harness, plainOrder, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

const RAVI = 'ravi@velmora.test';
const NEHA = 'neha@velmora.test';

describe('research locks', () => {
  test.each<[string, DevserviceOptions, string, string]>([
    ['the business is not registered', { registered: false }, RAVI, 'not_registered'],
    [
      'the journal is private and the member not invited',
      { mode: 'personal' },
      'kavya@velmora.test',
      'private',
    ],
    ['the PAN is pending', {}, 'arjun@velmora.test', 'kyc'],
    ['the PAN was rejected', {}, 'kavya@velmora.test', 'kyc'],
    ['there is no plan', {}, NEHA, 'plan'],
  ])('when %s, the feed answers 403 %s with a message', async (_, options, email, reason) => {
    h = await startHarness(options);
    const api = await h.as(email);
    const error: unknown = await api.ideas().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 403, error: reason, message: expect.stringMatching(/\w+ \w+/) });
    expect(await api.me()).toMatchObject({ research_access: false, locked_reason: reason });
  });

  test.each<[string, DevserviceOptions, string]>([
    ['staff, before registration', { registered: false }, 'meera@velmora.test'],
    [
      'a paying member in the preview mode, before registration',
      { registered: false, mode: 'preview' },
      RAVI,
    ],
  ])('%s read research', async (_, options, email) => {
    h = await startHarness(options);
    const api = await h.as(email);
    expect((await api.ideas()).closed.length).toBeGreaterThan(0);
    expect((await api.me()).research_access).toBe(true);
  });
});

describe('error envelope', () => {
  test('a missing, unknown or revoked token is 401 and the app forgets it', async () => {
    h = await startHarness();
    const api = await h.as(RAVI);
    const token = api.token!;
    for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
      const reply = await h.raw('GET', '/api/v1/me', {
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
    await api.logout();
    const revoked = await h.raw('GET', '/api/v1/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(revoked.status).toBe(401);
  });

  test.each<[string, string | Uint8Array]>([
    ['not JSON', 'email=ravi'],
    ['a JSON array', '[]'],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a key of the wrong kind', JSON.stringify({ email: RAVI, password: 12345678901 })],
    ['a missing key', JSON.stringify({ email: RAVI })],
    ['no body at all', ''],
  ])('a body that is %s is 422 with a detail message', async (_, body) => {
    h = await startHarness({ seed: 'none' });
    const reply = await fetch(`${h.service.url}/api/v1/auth/login`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(422);
    const json = (await reply.json()) as { detail: { msg: string }[] };
    expect(json.detail[0]!.msg).toMatch(/\w/);
  });

  test('refusals carry a code and a sentence; unknown things are 404', async () => {
    h = await startHarness();
    const api = await h.as(RAVI);
    await expect(h.client().login(RAVI, 'wrong password')).rejects.toMatchObject({
      status: 400,
      error: 'invalid_credentials',
      message: 'Wrong email or password.',
    });
    await expect(api.idea(987654)).rejects.toMatchObject({ status: 404, error: 'not_found' });
    await expect(api.cancel(987654)).rejects.toMatchObject({ status: 404 });
    for (const path of ['/api/v1/nothing', '/api/v1/ideas/abc', '/api/v1/ideas/123456789012345678901234']) {
      const reply = await h.raw('GET', path, { headers: { Authorization: `Bearer ${api.token!}` } });
      expect([reply.status, await reply.json()]).toEqual([
        404,
        { error: 'not_found', message: expect.any(String) },
      ]);
    }
    await expect(api.submitPan('ABCDE1234F')).rejects.toMatchObject({ status: 409, error: 'kyc_verified' });
    const rejected = await h.as('kavya@velmora.test');
    await expect(rejected.submitPan('ABCD1234F')).rejects.toMatchObject({
      status: 400,
      error: 'invalid_pan',
    });
    await expect(api.updateProfile('Ravi', '', 'Atlantis')).rejects.toMatchObject({ error: 'unknown_state' });
    await expect(api.changePassword('wrong', 'a new long password')).rejects.toMatchObject({ status: 400 });
  });

  test.each<[string, [string, string, boolean, boolean], number, string]>([
    [
      'the terms not accepted',
      ['new@example.in', 'long enough password', false, true],
      400,
      'terms_required',
    ],
    [
      'the risk not acknowledged',
      ['new@example.in', 'long enough password', true, false],
      400,
      'risk_required',
    ],
    ['a password under 10 characters', ['new@example.in', '123456789', true, true], 400, 'weak_password'],
    [
      'four emoji and a digit: 9 code units',
      ['new@example.in', '🔑'.repeat(4) + '1', true, true],
      400,
      'weak_password',
    ],
    [
      'an e-mail taken in another case',
      ['RAVI@VELMORA.TEST', 'long enough password', true, true],
      409,
      'email_taken',
    ],
    [
      'an address that is no e-mail',
      ['ravi at home', 'long enough password', true, true],
      400,
      'invalid_email',
    ],
  ])('sign-up with %s is refused', async (_, [email, password, terms, risk], status, code) => {
    h = await startHarness();
    await expect(h.client().signup('New Member', email, '', password, terms, risk)).rejects.toMatchObject({
      status,
      error: code,
    });
  });

  test('a password is counted in 16-bit code units: "abcdefgh😀" is ten, and is taken', async () => {
    h = await startHarness();
    const api = h.client();
    await api.signup('New Member', 'new@example.in', '', 'abcdefgh😀', true, true);
    await expect(api.changePassword('abcdefgh😀', 'abcdefg😀')).rejects.toMatchObject({
      error: 'weak_password',
    });
    await api.changePassword('abcdefgh😀', 'abcdefg😀😀');
  });

  test.each<[string, (h: Harness) => Promise<unknown>, string, string]>([
    [
      'a mobile that is no number, at sign-up',
      (h) => h.client().signup('New Member', 'new@example.in', 'abc', 'long enough password', true, true),
      'invalid_phone',
      'Enter a mobile number of 10 digits, with or without +91.',
    ],
    [
      'a mobile of nine digits, in the profile',
      async (h) => (await h.as(RAVI)).updateProfile('Ravi Kumar', '98200 1234', ''),
      'invalid_phone',
      'Enter a mobile number of 10 digits, with or without +91.',
    ],
    [
      'an empty address for a forgotten password',
      (h) => h.client().forgot('  '),
      'invalid_email',
      'Enter a valid email address.',
    ],
    [
      'a new password equal to the current one',
      async (h) => (await h.as(RAVI)).changePassword(DEMO_PASSWORD, DEMO_PASSWORD),
      'same_password',
      'Choose a new password: this one is your current password.',
    ],
  ])('%s is refused in its own words', async (_, call, error, message) => {
    h = await startHarness();
    await expect(call(h)).rejects.toMatchObject({ status: 400, error, message });
  });

  test('a mobile is taken with +91, spaces or dashes, or left empty', async () => {
    h = await startHarness();
    const ravi = await h.as(RAVI);
    for (const phone of ['+91 98200 12340', '98200-12340', '9820012340', '']) {
      expect((await ravi.updateProfile('Ravi Kumar', phone, '')).phone).toBe(phone);
    }
  });

  test('the KYC demo rule reaches every state', async () => {
    h = await startHarness();
    const statuses = [];
    for (const [i, pan] of ['ABCDE1234R', 'ABCDE1234P', 'ABCDE1234F'].entries()) {
      const api = h.client();
      await api.signup('K Member', `k${i}@example.in`, '', 'long enough password', true, true);
      statuses.push((await api.submitPan(pan)).kyc_status);
    }
    expect(statuses).toEqual(['rejected', 'pending', 'verified']);
  });
});

describe('payment signatures', () => {
  test('a forged or borrowed signature is refused and records nothing', async () => {
    h = await startHarness({ razorpayKeySecret: 'test-secret-never-shown' });
    const ravi = await h.as(RAVI);
    const neha = await h.as(NEHA);
    const order = plainOrder(await neha.checkout('equity'));
    const report = await h.pay(order.order_id as string);
    const paymentId = report.razorpay_payment_id as string;

    await expect(neha.verify(order.order_id as string, paymentId, 'f'.repeat(64))).rejects.toMatchObject({
      status: 400,
      error: 'bad_signature',
    });
    await expect(
      neha.verify(order.order_id as string, 'pay_other', report.razorpay_signature as string),
    ).rejects.toMatchObject({ error: 'bad_signature' });
    // Someone else's order is not there at all for this member.
    await expect(
      ravi.verify(order.order_id as string, paymentId, report.razorpay_signature as string),
    ).rejects.toMatchObject({ status: 404 });
    expect((await neha.subscriptions()).filter((s) => s.status === 'active')).toEqual([]);
    expect((await neha.payments()).length).toBe(1); // the demo payment only

    expect(
      await neha.verify(order.order_id as string, paymentId, report.razorpay_signature as string),
    ).toMatchObject({ status: 'active' });
    for (const path of ['/api/v1/config', '/legal/terms', '/admin']) {
      expect(await (await h.raw('GET', path)).text()).not.toContain('test-secret-never-shown');
    }
  });

  test('a verification sent again, or twice at once, records one payment and answers one subscription', async () => {
    h = await startHarness();
    const neha = await h.as(NEHA);
    const before = (await neha.payments()).length;
    const order = plainOrder(await neha.checkout('equity'));
    const report = await h.pay(order.order_id as string);
    const verify = () =>
      neha.verify(
        order.order_id as string,
        report.razorpay_payment_id as string,
        report.razorpay_signature as string,
      );
    const [first, second] = await Promise.all([verify(), verify()]);
    const replayed = await verify();
    expect(new Set([first.id, second.id, replayed.id]).size).toBe(1);
    expect(replayed).toEqual(first);
    expect((await neha.payments()).length).toBe(before + 1);
    expect((await neha.subscriptions()).filter((s) => s.id === first.id)).toHaveLength(1);
  });

  test('the test gateway reports failures and cancels, and is off unless its setting is on', async () => {
    h = await startHarness();
    const order = plainOrder(await (await h.as(RAVI)).checkout('fno'));
    expect(await h.pay(order.order_id as string, 'failure')).toMatchObject({
      event: 'payment.error',
      code: 0,
    });
    expect(await h.pay(order.order_id as string, 'cancel')).toMatchObject({
      event: 'payment.error',
      code: 2,
    });
    await h.close();

    h = await startHarness({ devPayments: false });
    const reply = await h.raw('POST', '/dev/pay', {
      body: JSON.stringify({ order_id: 'order_x', outcome: 'success' }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(404);
  });
});

describe('invoice pages', () => {
  async function browserSignIn(email: string): Promise<string> {
    const reply = await fetch(`${h.service.url}/account/login`, {
      method: 'POST',
      body: new URLSearchParams({ email, password: DEMO_PASSWORD, next: '/account' }),
      redirect: 'manual',
    });
    expect(reply.status).toBe(303);
    return reply.headers.get('set-cookie')!.split(';')[0]!;
  }

  test('an invoice shows only to its member (and staff); without a session, a sign-in page', async () => {
    h = await startHarness();
    const [ravisPayment] = await (await h.as(RAVI)).payments();
    const path = `/account/invoice/${ravisPayment!.id}`;
    const invoiceNo = ravisPayment!.invoice_no;

    const anonymous = await (await h.raw('GET', path)).text();
    expect(anonymous).toContain('Sign in');
    expect(anonymous).not.toContain(invoiceNo);

    const asNeha = await h.raw('GET', path, { headers: { Cookie: await browserSignIn(NEHA) } });
    expect(asNeha.status).toBe(404);
    expect(await asNeha.text()).not.toContain(invoiceNo);

    for (const email of [RAVI, 'meera@velmora.test']) {
      const page = await h.raw('GET', path, { headers: { Cookie: await browserSignIn(email) } });
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(new RegExp(`${invoiceNo}[\\s\\S]*CGST @ 9%[\\s\\S]*SGST @ 9%`));
    }
  });

  test('every value on a page is escaped', async () => {
    h = await startHarness();
    const api = h.client();
    await api.signup(
      '<img src=x onerror=alert(1)> & Co',
      'eve@example.in',
      '',
      'long enough password',
      true,
      true,
    );
    await h.buy(api, 'equity');
    const [payment] = await api.payments();
    const signIn = await fetch(`${h.service.url}/account/login`, {
      method: 'POST',
      body: new URLSearchParams({
        email: 'eve@example.in',
        password: 'long enough password',
        next: '/account',
      }),
      redirect: 'manual',
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const page = await (
      await h.raw('GET', `/account/invoice/${payment!.id}`, { headers: { Cookie: cookie } })
    ).text();
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62; &#38; Co');
    expect(page).not.toContain('<img');
  });
});

test('reals are written with a fraction and integers without, as the app reads them', async () => {
  h = await startHarness();
  const ravi = await h.as(RAVI);
  const admin = await h.as('meera@velmora.test');
  const auth = (api: typeof ravi) => ({ headers: { Authorization: `Bearer ${api.token!}` } });
  const text = [
    await (await h.raw('GET', '/api/v1/ideas', auth(ravi))).text(),
    await (await h.raw('GET', '/api/v1/payments', auth(ravi))).text(),
    await (await h.raw('GET', '/api/v1/admin/summary', auth(admin))).text(),
  ].join('\n');
  const values = (keys: string) =>
    [...text.matchAll(new RegExp(`"(?:${keys})":(-?[0-9][0-9.eE+-]*)`, 'g'))].map((m) => m[1]!);
  const reals = values(
    'entry_low|entry_high|target|stop_loss|exit_price|result_pct|price|taxable|cgst|sgst|igst|avg_win|avg_loss|sum_pct',
  );
  const integers = values(
    'id|amount_inr|refund_inr|price_inr|period_days|rate|open|drafts|closed|wins|members|users',
  );
  expect(reals.length).toBeGreaterThan(50);
  expect(reals.filter((v) => !/[.eE]/.test(v))).toEqual([]);
  expect(integers.length).toBeGreaterThan(20);
  expect(integers.filter((v) => /[.eE]/.test(v))).toEqual([]);
});
