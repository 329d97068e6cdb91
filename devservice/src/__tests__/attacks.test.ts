/**
 * What an attacker tries against the service: a request whose body is held back while the session it
 * names ends, the sessions a password change leaves, a sign-in posted from another page, passwords
 * guessed by the hundred, and replies that a browser would keep or let another page frame.
 */
import http from 'node:http';

import type { Api, ApiException } from '@velmora/app/src/api';

import { LOGIN_TRIES } from '../logins';
import { DEMO_PASSWORD, type Harness, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

const RAVI = 'ravi@velmora.test';
const NEHA = 'neha@velmora.test';
const ADMIN = 'meera@velmora.test';

interface Held {
  /** Sends the held body and answers the reply's status and JSON. */
  release(): Promise<{ status: number; json: Record<string, unknown> }>;
}

/**
 * A request whose head (with the token) goes out at once and whose body waits until `release`. The
 * head is known to be in when the service has answered a request sent after it on another connection.
 */
async function held(method: string, path: string, token: string, body: object): Promise<Held> {
  const bytes = Buffer.from(JSON.stringify(body));
  const req = http.request(`${h.service.url}/api/v1${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': String(bytes.length),
    },
  });
  const reply = new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, json: JSON.parse(Buffer.concat(chunks).toString()) }),
      );
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  await h.raw('GET', '/api/v1/config');
  return {
    release() {
      req.end(bytes);
      return reply;
    },
  };
}

describe('a request acts as whoever its token names once its body is in', () => {
  test.each<
    [string, string, (api: Api) => Promise<[string, string, object]>, (api: Api) => Promise<unknown>]
  >([
    [
      'a draft published',
      ADMIN,
      async (api) => {
        const draft = (await api.adminIdeas()).find((idea) => idea.status === 'draft')!;
        return ['POST', `/admin/ideas/${draft.id}/publish`, {}];
      },
      async (api) => (await api.adminIdeas()).map((idea) => [idea.id, idea.status]),
    ],
    [
      'a profile edited',
      RAVI,
      async () => ['PATCH', '/me', { name: 'Mallory', phone: '', state: '' }],
      async (api) => (await api.me()).name,
    ],
    [
      'a complaint filed',
      RAVI,
      async () => ['POST', '/complaints', { subject: 'Held', body: 'Sent after log-out' }],
      async (api) => (await api.complaints()).length,
    ],
  ])('%s by a token logged out meanwhile: 401, nothing changed', async (_, email, request, state) => {
    h = await startHarness();
    const owner = await h.as(email);
    const attacker = await h.as(email);
    const before = await state(owner);
    const [method, path, body] = await request(owner);
    const request_ = await held(method, path, attacker.token!, body);
    await attacker.logout();
    expect(await request_.release()).toMatchObject({ status: 401, json: { error: 'unauthorized' } });
    expect(await state(owner)).toEqual(before);
  });

  test('a password change held while the owner changes it: 401, and only the owner’s password works', async () => {
    h = await startHarness();
    const attacker = await h.as(RAVI);
    const owner = await h.as(RAVI);
    const change = await held('POST', '/me/password', attacker.token!, {
      current: DEMO_PASSWORD,
      new: 'the attacker’s password',
    });
    await owner.changePassword(DEMO_PASSWORD, 'the owner’s new password');
    expect(await change.release()).toMatchObject({ status: 401 });
    await expect(h.client().login(RAVI, 'the attacker’s password')).rejects.toMatchObject({ status: 400 });
    await h.client().login(RAVI, 'the owner’s new password');
  });

  test('a PAN held while another is verified leaves the verified one', async () => {
    h = await startHarness();
    const member = await h.as('arjun@velmora.test');
    const submit = await held('POST', '/me/kyc', member.token!, { pan: 'ABCDE1234R' });
    expect((await (await h.as('arjun@velmora.test')).submitPan('ABCDE1234F')).kyc_status).toBe('verified');
    expect(await submit.release()).toMatchObject({ status: 409, json: { error: 'kyc_verified' } });
    expect(await member.me()).toMatchObject({ kyc_status: 'verified', pan_masked: 'ABC******F' });
  });
});

test('a password change ends every other session of the member, app and browser, and keeps its own', async () => {
  h = await startHarness();
  const other = await h.as(RAVI);
  const mine = await h.as(RAVI);
  const neha = await h.as(NEHA);
  const browser = await pageSignIn(RAVI, DEMO_PASSWORD);
  expect(browser.status).toBe(303);
  const cookie = browser.headers.get('set-cookie')!.split(';')[0]!;

  await mine.changePassword(DEMO_PASSWORD, 'a brand new password');
  await expect(other.me()).rejects.toMatchObject({ status: 401 });
  expect(await (await h.raw('GET', '/account', { headers: { Cookie: cookie } })).text()).toContain(
    'Sign in to see your invoices.',
  );
  expect((await mine.me()).email).toBe(RAVI);
  expect((await neha.me()).email).toBe(NEHA);
});

function pageSignIn(
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${h.service.url}/account/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password, next: '/account' }),
    headers,
    redirect: 'manual',
  });
}

describe('the service’s pages take forms from their own pages only', () => {
  test.each<[string, number, Record<string, string>]>([
    ['another origin', 403, { Origin: 'https://elsewhere.example' }],
    ['another port of the same host', 403, { Origin: 'http://127.0.0.1:1' }],
    ['a sandboxed frame', 403, { Origin: 'null' }],
    ['a same-site page that names no origin', 403, { 'Sec-Fetch-Site': 'same-site' }],
    ['its own page', 303, { Origin: 'SELF', 'Sec-Fetch-Site': 'same-origin' }],
    ['a client that is no browser', 303, {}],
  ])('a sign-in posted from %s: %d', async (_, status, headers) => {
    h = await startHarness();
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? h.service.url : v]),
    );
    const reply = await pageSignIn(RAVI, DEMO_PASSWORD, sent);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('set-cookie') !== null).toBe(status === 303);
  });

  test('a sign-out posted from another origin leaves the browser signed in', async () => {
    h = await startHarness();
    const cookie = (await pageSignIn(RAVI, DEMO_PASSWORD)).headers.get('set-cookie')!.split(';')[0]!;
    const out = await h.raw('POST', '/account/logout', {
      headers: { Cookie: cookie, Origin: 'https://elsewhere.example' },
    });
    expect(out.status).toBe(403);
    expect(await (await h.raw('GET', '/account', { headers: { Cookie: cookie } })).text()).toContain(
      'Signed in as',
    );
  });
});

describe('failed log-ins', () => {
  test('a handful on one account pause it, right password or not, and no other account', async () => {
    h = await startHarness();
    const guesses = Array.from({ length: 4 * LOGIN_TRIES }, (_, i) =>
      h
        .client()
        .login(RAVI, `guess number ${i}`)
        .then(
          () => null,
          (e: unknown) => e as ApiException,
        ),
    );
    const answers = await Promise.all(guesses);
    const status = (code: number) => answers.filter((a) => a?.status === code);
    expect(status(400)).toHaveLength(LOGIN_TRIES);
    expect(status(429)).toHaveLength(3 * LOGIN_TRIES);
    expect(status(429)[0]).toMatchObject({
      error: 'too_many_attempts',
      message: expect.stringMatching(/Try again in 15 minutes\.$/),
    });

    await expect(h.client().login(RAVI, DEMO_PASSWORD)).rejects.toMatchObject({ status: 429 });
    expect((await pageSignIn(RAVI, DEMO_PASSWORD)).status).toBe(429);
    // Another account, known or not, is neither paused nor slowed by ravi's.
    await expect(h.client().login(NEHA, 'a wrong one')).rejects.toMatchObject({ status: 400 });
    await expect(h.client().login('nobody@velmora.test', 'a wrong one')).rejects.toMatchObject({
      status: 400,
    });
    expect((await h.client().login(NEHA, DEMO_PASSWORD)).email).toBe(NEHA);

    h.advance(1);
    expect((await h.client().login(RAVI, DEMO_PASSWORD)).email).toBe(RAVI);
  });

  test('a right password starts the count again', async () => {
    h = await startHarness();
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i < LOGIN_TRIES; i++) {
        await expect(h.client().login(RAVI, 'wrong')).rejects.toMatchObject({ status: 400 });
      }
      await h.client().login(RAVI, DEMO_PASSWORD);
    }
  });
});

describe('every reply says where it may go', () => {
  test.each<[string, string, string, number]>([
    ['the configuration', 'GET', '/api/v1/config', 200],
    ['a refused token', 'GET', '/api/v1/me', 401],
    ['an unknown path', 'GET', '/api/v1/nothing', 404],
    ['a malformed log-in', 'POST', '/api/v1/auth/login', 422],
    ['a log-out without a session', 'POST', '/api/v1/auth/logout', 401],
    ['a service page', 'GET', '/legal/terms', 200],
    ['a sign-in page', 'GET', '/account/invoice/1', 200],
  ])('%s (%s %s, %d): kept by no cache, framed by no page', async (_, method, path, status) => {
    h = await startHarness();
    const reply = await h.raw(method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  test('a log-out empties the browser’s cache of the service', async () => {
    h = await startHarness();
    const api = await h.as(RAVI);
    const reply = await h.raw('POST', '/api/v1/auth/logout', {
      headers: { Authorization: `Bearer ${api.token!}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('clear-site-data')).toBe('"cache"');
  });
});
