import {
  Api,
  ApiException,
  NO_CONNECTION,
  TOKEN_KEY,
  checkBase,
  checkReleaseBase,
  errorText,
  retryAfterMs,
} from './api';
import { RecordError } from './models';
import { MemoryStore } from './platform/memoryStore';
import { type Routed, type Scripted, ScriptedHttp, on } from './platform/scriptedHttp';

const BASE = 'https://api.velmora.example';
const IDEA =
  '{"id":3,"segment":"fno","instrument":"NIFTY FUT","side":"BUY","entry_low":22900.5,"entry_high":22950,' +
  '"target":23200.0,"stop_loss":22800,"horizon":"intraday","status":"open"}';
const USER = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}';

function setup(token: string | null, ...script: Routed[]) {
  const http = new ScriptedHttp(...script);
  const store = new MemoryStore(token === null ? {} : { [TOKEN_KEY]: token });
  return { http, store, api: new Api(BASE, http, store) };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('the error table', () => {
  const html = '<html><body>Bad gateway</body></html>';
  test.each<[string, Scripted, number, string, string]>([
    ['no connection', 'fail', 0, 'network', NO_CONNECTION],
    [
      'an HTML page with 200',
      { status: 200, body: html },
      200,
      'bad_response',
      'Server error (200). Try again shortly.',
    ],
    [
      'an HTML page with 502',
      { status: 502, body: html },
      502,
      'bad_response',
      'Server error (502). Try again shortly.',
    ],
    [
      'a JSON array',
      { status: 200, body: '[]' },
      200,
      'bad_response',
      'Server error (200). Try again shortly.',
    ],
    [
      'bytes that are not UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      200,
      'bad_response',
      'Server error (200). Try again shortly.',
    ],
    [
      'the envelope',
      { status: 409, body: '{"error":"taken","message":"That e-mail is taken."}' },
      409,
      'taken',
      'That e-mail is taken.',
    ],
    [
      'message over detail',
      { status: 422, body: '{"message":"M","detail":[{"msg":"D"}]}' },
      422,
      'error',
      'M',
    ],
    [
      'the first detail',
      { status: 422, body: '{"detail":[{"msg":"Bad PAN"},{"msg":"x"}]}' },
      422,
      'error',
      'Bad PAN',
    ],
    [
      'a detail without msg',
      { status: 422, body: '{"detail":[{"loc":["pan"]}]}' },
      422,
      'error',
      'Invalid input',
    ],
    [
      'a detail that is a text',
      { status: 422, body: '{"detail":"Bad"}' },
      422,
      'error',
      'Something went wrong.',
    ],
    ['an empty detail', { status: 400, body: '{"detail":[]}' }, 400, 'error', 'Something went wrong.'],
    [
      'a detail that is an object',
      { status: 400, body: '{"detail":{"msg":"x"}}' },
      400,
      'error',
      'Something went wrong.',
    ],
    ['a null message', { status: 400, body: '{"message":null,"detail":[{"msg":"D"}]}' }, 400, 'error', 'D'],
    ['numbers as message and code', { status: 500, body: '{"error":7,"message":42}' }, 500, '7', '42'],
    ['a real as message', { status: 500, body: '{"message":2.0}' }, 500, 'error', '2.0'],
    ['an empty body', { status: 503 }, 503, 'error', 'Something went wrong.'],
  ])('%s', async (_, reply, status, error, message) => {
    const { api } = setup(null, on('GET /config', reply));
    const e = await failure(api.config());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, error, message });
    expect(errorText(e)).toBe(message);
  });

  test('a reply the records cannot read is not a service error', async () => {
    const { api } = setup(null, on('GET /config', { status: 200, body: '{"brand":"B"}' }));
    const e = await failure(api.config());
    expect(e).toBeInstanceOf(RecordError);
    expect(errorText(e)).toBe('Something went wrong. Try again.');
  });
});

describe("a refusal carries the service's Retry-After as a wait", () => {
  const now = Date.parse('2026-03-05T09:07:00Z');
  test.each<[string, string | undefined, number | null]>([
    ['seconds', '3', 3_000],
    ['seconds with spaces around', ' 120 ', 120_000],
    ['a date ahead', 'Thu, 05 Mar 2026 09:07:30 GMT', 30_000],
    ['a date gone by', 'Thu, 05 Mar 2026 09:00:00 GMT', 0],
    ['none', undefined, null],
    ['neither', 'soon', null],
    ['a fraction', '1.5', null],
  ])('%s', (_, header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });

  test('through the client', async () => {
    const api = new Api(
      'https://api.velmora.example',
      new ScriptedHttp(
        on('POST /checkout/verify', { status: 429, body: '{"message":"Slow down."}', retryAfter: '7' }),
      ),
      new MemoryStore({ [TOKEN_KEY]: 't' }),
    );
    await expect(api.verify('o', 'p', 's')).rejects.toMatchObject({ status: 429, retryAfterMs: 7_000 });
  });
});

describe('the configuration the page carries', () => {
  const config = (brand: string) =>
    `{"brand":"${brand}","base_url":"${BASE}","registered":true,"sales_enabled":false,"registration":{},` +
    `"links":{},"disclaimer":"D","terms_version":"2"}`;

  test.each([
    ['read as a whole, nothing asked of the service', config('From the page'), 'From the page', 0],
    ['not JSON: the service is asked', '{"brand":', 'From the service', 1],
    ['not a configuration: the service is asked', '{"brand":"From the page"}', 'From the service', 1],
    ['none: the service is asked', null, 'From the service', 1],
  ])('%s', async (_, page, brand, requests) => {
    const http = new ScriptedHttp(on('GET /config', { status: 200, body: config('From the service') }));
    const api = new Api(BASE, http, new MemoryStore(), () => page);
    expect((await api.config()).brand).toBe(brand);
    expect(http.sent.map((r) => r.url)).toEqual(Array(requests).fill(`${BASE}/api/v1/config`));
  });
});

describe('the feed asked for ahead', () => {
  const FEED = `{"open":[${IDEA}],"closed":[]}`;
  const ideasSent = (http: ScriptedHttp) => http.sent.filter((r) => r.url.endsWith('/ideas')).length;

  test('the next ideas() answers with it, with no request of its own; the one after asks again', async () => {
    const { api, http } = setup(
      't1',
      on('GET /ideas', { status: 200, body: FEED }, { status: 200, body: FEED }),
    );
    await api.loadToken();
    api.fetchIdeasAhead();
    api.fetchIdeasAhead();
    expect(ideasSent(http)).toBe(1);
    expect((await api.ideas()).open.map((idea) => idea.id)).toEqual([3]);
    expect(ideasSent(http)).toBe(1);
    await api.ideas();
    expect(ideasSent(http)).toBe(2);
  });

  describe('on a clock', () => {
    beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-05T09:07:00Z') }));
    afterEach(() => jest.useRealTimers());

    test.each([
      // how long after it was asked for the screen asks, requests for the feed in all
      [0, 1],
      [29_999, 1],
      [30_000, 2],
      [10 * 60_000, 2],
    ])('asked for %i ms after it: %i request(s) for the feed', async (ms, requests) => {
      const { api, http } = setup(
        't1',
        on('GET /ideas', { status: 200, body: FEED }, { status: 200, body: FEED }),
      );
      await api.loadToken();
      api.fetchIdeasAhead();
      jest.advanceTimersByTime(ms);
      await api.ideas();
      expect(ideasSent(http)).toBe(requests);
    });
  });

  test('under another token, or without one, it is not taken or not sent', async () => {
    const { api, http } = setup(
      't1',
      on('GET /ideas', { status: 200, body: FEED }, { status: 200, body: FEED }),
    );
    api.fetchIdeasAhead();
    expect(ideasSent(http)).toBe(0);
    await api.loadToken();
    api.fetchIdeasAhead();
    await api._saveToken('t2');
    await api.ideas();
    expect(http.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  test('its failure is the failure of the ideas() that takes it', async () => {
    const { api } = setup(
      't1',
      on('GET /ideas', { status: 403, body: '{"error":"kyc","message":"Verify your PAN."}' }),
    );
    await api.loadToken();
    api.fetchIdeasAhead();
    expect(await failure(api.ideas())).toMatchObject({ status: 403, error: 'kyc' });
  });
});

describe('401', () => {
  test('a readable 401 forgets the token before the failure arrives, on any operation', async () => {
    const { api, store, http } = setup(
      't1',
      on('GET /payments', { status: 401, body: '{"error":"unauthorized","message":"Sign in again."}' }),
    );
    await api.loadToken();
    const e = await failure(api.payments());
    expect(e).toMatchObject({ status: 401, message: 'Sign in again.' });
    expect(api.token).toBeNull();
    expect(store.values.has(TOKEN_KEY)).toBe(false);
    http.push(on('GET /payments', { status: 200, body: '{"payments":[]}' }));
    await api.payments();
    expect(http.sent[1]!.headers.Authorization).toBeUndefined();
  });

  test('a 401 whose body is not JSON keeps the token', async () => {
    const { api, store } = setup('t1', on('GET /me', { status: 401, body: 'Unauthorized' }));
    await api.loadToken();
    expect(await failure(api.me())).toMatchObject({ status: 401, error: 'bad_response' });
    expect(api.token).toBe('t1');
    expect(store.values.get(TOKEN_KEY)).toBe('t1');
  });

  test('a 401 on log-in forgets the token too', async () => {
    const { api, store } = setup(
      'old',
      on('POST /auth/login', { status: 401, body: '{"message":"Wrong e-mail or password."}' }),
    );
    await api.loadToken();
    expect(await failure(api.login('a@b.in', 'pw'))).toMatchObject({ message: 'Wrong e-mail or password.' });
    expect([api.token, store.values.size]).toEqual([null, 0]);
  });
});

describe('requests', () => {
  test('headers with and without a token; a GET carries Content-Type and no body', async () => {
    const { api, http } = setup(
      null,
      on('GET /me', { status: 200, body: USER }, { status: 200, body: USER }),
    );
    await api.me();
    expect(http.sent[0]).toEqual({
      method: 'GET',
      url: `${BASE}/api/v1/me`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    await api._saveToken('tok en');
    await api.me();
    expect(http.sent[1]!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok en',
    });
  });

  test('log-in sends three keys, device last, and saves the token before reading the user', async () => {
    const { api, http, store } = setup(
      null,
      on('POST /auth/login', { status: 200, body: `{"token":"T","user":${USER}}` }),
    );
    const user = await api.login(' a@b.in', ' pass word ');
    expect(http.bodyText('POST /auth/login')).toBe(
      '{"email":" a@b.in","password":" pass word ","device":"android"}',
    );
    expect(user.firstName).toBe('Asha');
    expect([api.token, store.values.get(TOKEN_KEY)]).toEqual(['T', 'T']);
  });

  test('sign-up sends seven keys, device last', async () => {
    const { api, http } = setup(
      null,
      on('POST /auth/signup', { status: 200, body: `{"token":"T","user":${USER}}` }),
    );
    await api.signup('Asha', 'a@b.in', '98450', 'long password', true, false);
    expect(http.bodyText('POST /auth/signup')).toBe(
      '{"name":"Asha","email":"a@b.in","phone":"98450","password":"long password","terms":true,"risk":false,"device":"android"}',
    );
  });

  test('a sign-in reply with a token but no readable user keeps the new token and fails', async () => {
    const { api } = setup(
      null,
      on('POST /auth/login', { status: 200, body: '{"token":"T","user":{"id":1}}' }),
    );
    expect(await failure(api.login('a@b.in', 'x'))).toBeInstanceOf(RecordError);
    expect(api.token).toBe('T');
  });

  test('a sign-in reply without a token fails and saves nothing', async () => {
    const { api, store } = setup(null, on('POST /auth/login', { status: 200, body: `{"user":${USER}}` }));
    expect(await failure(api.login('a@b.in', 'x'))).toBeInstanceOf(RecordError);
    expect([api.token, store.values.size]).toEqual([null, 0]);
  });

  test.each<[string, (api: Api) => Promise<unknown>, string, string, string | undefined, string, unknown]>([
    ['cancel', (a) => a.cancel(17), 'POST', '/subscriptions/17/cancel', undefined, '{"refund_inr":250}', 250],
    [
      'removeMember',
      (a) => a.removeMember(5),
      'DELETE',
      '/admin/members/5',
      undefined,
      '{"members":[{"id":6,"email":"b@c.in"}]}',
      [{ id: 6, email: 'b@c.in', note: '', signed_up: false }],
    ],
    [
      'markRead on an empty reply',
      (a) => a.markRead(),
      'POST',
      '/notifications/read',
      undefined,
      '',
      undefined,
    ],
    [
      'changePassword on an empty reply',
      (a) => a.changePassword('old pw', 'new pw '),
      'POST',
      '/me/password',
      '{"current":"old pw","new":"new pw "}',
      '',
      undefined,
    ],
    [
      'an update without price',
      (a) => a.updateIdea(3, 'note', null, 'Trail'),
      'POST',
      '/admin/ideas/3/update',
      '{"kind":"note","price":null,"note":"Trail"}',
      IDEA,
      expect.objectContaining({ id: 3 }),
    ],
    [
      'an update with price',
      (a) => a.updateIdea(3, 'exit', 101.5, ''),
      'POST',
      '/admin/ideas/3/update',
      '{"kind":"exit","price":101.5,"note":""}',
      IDEA,
      expect.objectContaining({ id: 3 }),
    ],
    [
      'checkout returns the order unread',
      (a) => a.checkout('equity').then((o) => Object.keys(o)),
      'POST',
      '/checkout',
      '{"plan":"equity"}',
      '{"order_id":"o1","amount_paise":118000}',
      ['order_id', 'amount_paise'],
    ],
    [
      'complain answers the message',
      (a) => a.complain('Late', 'Body'),
      'POST',
      '/complaints',
      '{"subject":"Late","body":"Body"}',
      '{"message":"Ticket 4 raised."}',
      'Ticket 4 raised.',
    ],
  ])('%s', async (_, call, method, path, body, reply, result) => {
    const { api, http } = setup(null, on(`${method} ${path}`, { status: 200, body: reply }));
    expect(await call(api)).toEqual(result);
    expect([http.sent.length, http.sent[0]!.url, http.bodyText(`${method} ${path}`)]).toEqual([
      1,
      `${BASE}/api/v1${path}`,
      body,
    ]);
  });

  test('a new idea writes its prices as reals, in the form’s order', async () => {
    const { api, http } = setup(null, on('POST /admin/ideas', { status: 200, body: IDEA }));
    await api.createIdea({
      segment: 'equity',
      instrument: 'TCS',
      side: 'BUY',
      entry_low: 3400,
      entry_high: 3410.5,
      target: 3600,
      stop_loss: 3350,
      horizon: 'positional',
      rationale: 'R',
      risks: 'K',
      analyst_holding: 'None',
      uses_algorithm: false,
      publish: true,
    });
    expect(http.bodyText('POST /admin/ideas')).toBe(
      '{"segment":"equity","instrument":"TCS","side":"BUY","entry_low":3400.0,"entry_high":3410.5,"target":3600.0,' +
        '"stop_loss":3350.0,"horizon":"positional","rationale":"R","risks":"K","analyst_holding":"None",' +
        '"uses_algorithm":false,"publish":true}',
    );
  });

  test('a refund written as a real fails the cancellation', async () => {
    const { api } = setup(
      null,
      on('POST /subscriptions/17/cancel', { status: 200, body: '{"refund_inr":250.0}' }),
    );
    expect(await failure(api.cancel(17))).toBeInstanceOf(RecordError);
  });
});

describe('log-out', () => {
  test.each<[string, Scripted]>([
    ['the service answers', { status: 200, body: '{}' }],
    ['no connection', 'fail'],
    ['a server error', { status: 500, body: 'oops' }],
  ])('completes and forgets the token when %s', async (_, reply) => {
    const { api, store, http } = setup('t1', on('POST /auth/logout', reply));
    await api.loadToken();
    await api.logout();
    expect(http.sent[0]!.headers.Authorization).toBe('Bearer t1');
    expect([api.token, store.values.size]).toEqual([null, 0]);
  });
});

describe('the secure store', () => {
  test('a store failure reaches the caller unchanged', async () => {
    const { api, store } = setup(null);
    const broken = new Error('keystore unavailable');
    store.failNext(broken);
    expect(await failure(api.loadToken())).toBe(broken);
    expect(errorText(broken)).toBe('Something went wrong. Try again.');
  });

  test('the token changes in memory before the store has written it', async () => {
    const { api } = setup(null);
    const saving = api._saveToken('new');
    expect(api.token).toBe('new');
    await saving;
  });
});

// The base as every build checks it, and as a release build does.
test.each<[string, string | null, string | null]>([
  ['https://api.velmora.in', 'https://api.velmora.in', 'https://api.velmora.in'],
  ['https://api.velmora.in/', 'https://api.velmora.in', 'https://api.velmora.in'],
  ['https://api.velmora.in:8443', 'https://api.velmora.in:8443', 'https://api.velmora.in:8443'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', null],
  ['http://localhost:8787', 'http://localhost:8787', null],
  ['http://[::1]:8787', 'http://[::1]:8787', null],
  ['https://127.0.0.1:8443', 'https://127.0.0.1:8443', null],
  ['https://LocalHost/', 'https://LocalHost', null],
  ['https://[::1]', 'https://[::1]', null],
  ['https://127.0.0.1.nip.example', 'https://127.0.0.1.nip.example', 'https://127.0.0.1.nip.example'],
  ['http://api.velmora.in', null, null],
  ['http://127.0.0.1.evil.example', null, null],
  ['ftp://api.velmora.in', null, null],
  ['https://api.velmora.in/api', null, null],
  ['https://user@api.velmora.in', null, null],
  ['', null, null],
])('the base %p is %p, in a release build %p', (base, accepted, released) => {
  for (const [check, expected] of [
    [checkBase, accepted],
    [checkReleaseBase, released],
  ] as const) {
    if (expected === null) expect(() => check(base)).toThrow();
    else expect(check(base)).toBe(expected);
  }
});
