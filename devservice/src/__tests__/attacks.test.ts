/**
 * What an attacker tries against the service: a request whose body is held back while the session it
 * names ends, the sessions a password change leaves, a sign-in posted from another page, passwords
 * guessed by the hundred (at the log-in or with a stolen session), log-ins sent from another site's
 * page, and replies that a browser would keep or let another page frame, however odd the request.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';

import type { Api, ApiException } from '@velmora/app/src/api';

import { LOGIN_TRIES } from '../logins';
import { DEMO_PASSWORD, type Harness, exchange, startHarness } from './harness';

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

  test.each<[string, string]>([
    ['a Host of its own', 'POST /account/login HTTP/1.1\r\nHost: evil.example\r\n'],
    ['an absolute address', 'POST http://evil.example/account/login HTTP/1.1\r\nHost: evil.example\r\n'],
  ])('a sign-in that names its own origin through %s is refused', async (_, head) => {
    h = await startHarness();
    const form = new URLSearchParams({ email: RAVI, password: DEMO_PASSWORD, next: '/account' }).toString();
    const reply = await exchange(
      h.service.url,
      `${head}Origin: http://evil.example\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${form.length}\r\nConnection: close\r\n\r\n${form}`,
    );
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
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

describe('a password change guessed with a stolen session', () => {
  const change = (api: Api, current: string) =>
    api.changePassword(current, 'the thief’s new password').then(
      () => null,
      (e: unknown) => e as ApiException,
    );

  test('counts with the log-ins, pauses the account, and then ends the session that guesses on', async () => {
    h = await startHarness();
    const owner = await h.as(RAVI);
    const thief = await h.as(RAVI);
    for (let i = 0; i < LOGIN_TRIES; i++) {
      expect(await change(thief, `guess ${i}`)).toMatchObject({ status: 400, error: 'wrong_password' });
    }
    const loginRefusal = (await h
      .client()
      .login(RAVI, DEMO_PASSWORD)
      .catch((e: unknown) => e)) as ApiException;
    expect(loginRefusal).toMatchObject({ status: 429, error: 'too_many_attempts' });
    // Paused, the right password is refused too, in the log-in's own words.
    expect(await change(thief, DEMO_PASSWORD)).toMatchObject({
      status: 429,
      error: 'too_many_attempts',
      message: loginRefusal.message,
    });

    h.advance(1);
    expect(await change(thief, 'one guess more')).toMatchObject({ status: 401 });
    await expect(thief.me()).rejects.toMatchObject({ status: 401 });
    expect(thief.token).toBeNull();
    expect((await owner.me()).email).toBe(RAVI);
    expect((await h.client().login(RAVI, DEMO_PASSWORD)).email).toBe(RAVI);
  });

  test('guesses sent all at once are counted as they arrive: the right one after them changes nothing', async () => {
    h = await startHarness();
    const owner = await h.as(RAVI);
    const thief = await h.as(RAVI);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => change(thief, `guess ${i}`)));
    expect(answers.filter((a) => a?.status === 400)).toHaveLength(LOGIN_TRIES);
    expect(answers.filter((a) => a?.status === 429)).toHaveLength(12 - LOGIN_TRIES);
    expect(await change(thief, DEMO_PASSWORD)).toMatchObject({ status: 429 });
    expect((await owner.me()).email).toBe(RAVI);
    h.advance(1);
    expect((await h.client().login(RAVI, DEMO_PASSWORD)).email).toBe(RAVI);
  });

  test('the member who mistypes it, waits and types it right changes it', async () => {
    h = await startHarness();
    const member = await h.as(RAVI);
    for (let i = 0; i < LOGIN_TRIES; i++) {
      expect(await change(member, `typo ${i}`)).toMatchObject({ status: 400 });
    }
    h.advance(1);
    expect(await change(member, DEMO_PASSWORD)).toBeNull();
    expect((await h.client().login(RAVI, 'the thief’s new password')).email).toBe(RAVI);
  });
});

describe('another site’s page cannot send the JSON operations', () => {
  // As bytes, so that no type goes with them unless the case names one.
  const LOGIN = new TextEncoder().encode(JSON.stringify({ email: RAVI, password: 'a guess', device: 'web' }));
  test.each<[string, string, Record<string, string>]>([
    ['a log-in as text', '/api/v1/auth/login', { 'Content-Type': 'text/plain;charset=UTF-8' }],
    ['a log-in as a form', '/api/v1/auth/login', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a log-in as multipart', '/api/v1/auth/login', { 'Content-Type': 'multipart/form-data; boundary=x' }],
    ['a log-in without a type', '/api/v1/auth/login', {}],
    ['a sign-up as text', '/api/v1/auth/signup', { 'Content-Type': 'text/plain' }],
    ['a reset request as text', '/api/v1/auth/forgot', { 'Content-Type': 'text/plain' }],
    ['a test payment as text', '/dev/pay', { 'Content-Type': 'text/plain' }],
  ])('%s is refused with 415, and no try is counted', async (_, path, headers) => {
    h = await startHarness();
    for (let i = 0; i <= LOGIN_TRIES; i++) {
      const reply = await h.raw('POST', path, { body: LOGIN, headers });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toEqual({
        error: 'unsupported_media_type',
        message: expect.stringContaining('application/json'),
      });
    }
    expect((await h.client().login(RAVI, DEMO_PASSWORD)).email).toBe(RAVI);
  });

  test('JSON with a charset is taken, and a page of another site is granted no preflight', async () => {
    h = await startHarness();
    const taken = await h.raw('POST', '/api/v1/auth/login', {
      body: JSON.stringify({ email: RAVI, password: DEMO_PASSWORD }),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(taken.status).toBe(200);
    const preflight = await h.raw('OPTIONS', '/api/v1/auth/login', {
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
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
    // The pages name their own origin to themselves (below); nothing names an address to another site.
    expect(['no-referrer', 'same-origin']).toContain(reply.headers.get('referrer-policy'));
    expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  const HOST = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  test.each<[string, string, number]>([
    ['an encoded ".."', `GET /%2e%2e/x HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['an encoded ".." under the API', `GET /api/v1/me/%2E%2E/config HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['a backslash', `GET /api\\v1/config HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['double slashes', `GET //api/v1//config HTTP/1.1\r\n${HOST}\r\n`, 404],
    ['a path of 20,000 characters', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\n${HOST}\r\n`, 431],
    ['an unknown method', `FROB /api/v1/config HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['a method no route takes', `PROPFIND /api/v1/config HTTP/1.1\r\n${HOST}\r\n`, 404],
    ['a tunnel', `CONNECT 127.0.0.1:22 HTTP/1.1\r\n${HOST}\r\n`, 405],
    ['no Host', 'GET /api/v1/config HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a Host with a blank', 'GET /api/v1/config HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n', 400],
    ['a Host with a path', 'GET / HTTP/1.1\r\nHost: evil.example/x\r\nConnection: close\r\n\r\n', 400],
    ['an expectation', `POST /api/v1/auth/forgot HTTP/1.1\r\n${HOST}Expect: magic\r\n\r\n`, 417],
    ['a head that is no HTTP', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n', 400],
    [
      'a body too large',
      `POST /api/v1/auth/forgot HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nContent-Length: 99999999\r\n\r\n`,
      413,
    ],
  ])('%s: refused with the headers of every reply', async (_, bytes, status) => {
    h = await startHarness({ seed: 'none' });
    const reply = await exchange(h.service.url, bytes);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringMatching(/^default-src 'none'; frame-ancestors 'none'/),
      'content-type': 'application/json',
    });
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

describe('the service’s pages', () => {
  test.each(['/admin', '/legal/terms', '/account', '/account/invoice/1'])(
    '%s carries the style its policy allows, and names its origin on its forms',
    async (path) => {
      h = await startHarness();
      const reply = await h.raw('GET', path);
      const style = /<style>([^]*?)<\/style>/.exec(await reply.text())![1]!;
      const hash = createHash('sha256').update(style, 'utf8').digest('base64');
      expect(reply.headers.get('content-security-policy')).toContain(`style-src 'sha256-${hash}'`);
      expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    },
  );
});
