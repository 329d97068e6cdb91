import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkService, serviceOrigin } from './checker';
import { readDocument } from './document';
import { Contract } from './validation';

const contract = new Contract(readDocument());

const PASSWORD = 'pw-Kestrel-4417';
const TOKEN = 'tok-Heron-90210';
const EMAIL = 'member@velmora.test';

const USER =
  '{"id":1,"name":"Asha Rao","email":"member@velmora.test","phone":"9820000030","state":"Goa",' +
  '"kyc_status":"verified","is_admin":false,"active_subscription":null}';
const CONFIG = JSON.stringify({
  brand: 'Velmora Research',
  base_url: 'https://velmora.example',
  registered: true,
  sales_enabled: true,
  registration: {},
  links: {},
  disclaimer: 'Investments in securities market are subject to market risks.',
  terms_version: '1',
});

/** What a service answers: status and body text, by "METHOD /path" under /api/v1. */
type Routes = Record<string, { status: number; body: string; headers?: Record<string, string> }>;

/** A service that meets the contract, with the member above. */
const GOOD: Routes = {
  'GET /config': { status: 200, body: CONFIG },
  'POST /auth/login': { status: 200, body: `{"token":"${TOKEN}","user":${USER}}` },
  'GET /me': { status: 200, body: USER },
  'GET /ideas': { status: 200, body: '{"open":[],"closed":[]}' },
  'GET /plans': {
    status: 200,
    body: '{"sales_enabled":true,"plans":[{"slug":"equity","name":"Equity","segment":"equity","price_inr":1180,"period_days":30}]}',
  },
  'GET /subscriptions': { status: 200, body: '{"subscriptions":[]}' },
  'GET /payments': { status: 200, body: '{"payments":[]}' },
  'GET /notifications': { status: 200, body: '{"notifications":[]}' },
  'GET /complaints': { status: 200, body: '{"complaints":[]}' },
  'POST /auth/logout': { status: 200, body: '{}' },
  'PATCH /me': { status: 200, body: USER },
  'POST /notifications/read': { status: 200, body: '' },
  'POST /checkout': { status: 200, body: '{"order_id":"order_Q1"}' },
  'POST /checkout/verify': { status: 400, body: '{"error":"bad_signature","message":"Not paid."}' },
};

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function serve(routes: Routes): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '').replace(/^\/api\/v1/, '');
    seen.push({
      method: req.method!,
      path,
      authorization: req.headers.authorization,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const route = routes[`${req.method} ${path}`] ?? {
      status: 404,
      body: '{"error":"not_found","message":"Nothing here."}',
    };
    res.writeHead(route.status, { 'Content-Type': 'application/json', ...route.headers });
    res.end(route.body);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

async function check(
  origin: string,
  options: { credentials?: boolean; writes?: boolean } = {},
): Promise<{ passed: boolean; lines: string[] }> {
  const lines: string[] = [];
  const passed = await checkService({
    base: origin,
    credentials: options.credentials === false ? undefined : { email: EMAIL, password: PASSWORD },
    writes: options.writes ?? false,
    contract,
    print: (line) => lines.push(line),
  });
  return { passed, lines };
}

test('each operation gets one line: passed, or every mismatch with its JSON path', async () => {
  const idea = (id: number, target: string) =>
    `{"id":${id},"segment":"fno","instrument":"NIFTY FUT","side":"BUY","entry_low":22000.0,"entry_high":22050.0,` +
    `"target":${target},"stop_loss":21900.0,"horizon":"intraday","status":"open"}`;
  const { origin } = await serve({
    ...GOOD,
    'GET /me': { status: 200, body: USER.replace('"kyc_status"', '"kycStatus"') },
    'GET /ideas': {
      status: 200,
      body: `{"open":[${idea(1, '22300')},${idea(2, '22400')},${idea(3, '22500')}],"closed":[${idea(4, '22600.0')}]}`,
    },
    'GET /ideas/1': { status: 200, body: idea(1, '22300.0') },
    'GET /payments': { status: 500, body: '{"error":"server_error","message":"Try again shortly."}' },
  });
  const { passed, lines } = await check(origin);
  expect(passed).toBe(false);
  expect(lines).toEqual([
    'GET /config 200 passed',
    'POST /auth/login 200 passed',
    'GET /me 200 mismatch: $.kyc_status is missing: the document requires it; $.kycStatus is not a key the document has',
    'GET /ideas 200 mismatch: $.open[0].target must be written as a real with a fraction (22300.0), not 22300 (and 2 more at $.open[*].target)',
    'GET /ideas/1 200 passed',
    'GET /plans 200 passed',
    'GET /subscriptions 200 passed',
    'GET /payments 500 mismatch: status 500 is not a status the document lists (200, 401)',
    'GET /notifications 200 passed',
    'GET /complaints 200 passed',
    'POST /auth/logout 200 passed',
  ]);
});

test('no write is sent without --writes; with it, only writes a test account can take', async () => {
  const reads = await serve(GOOD);
  expect((await check(reads.origin)).passed).toBe(true);
  const sent = (seen: Seen[]) => seen.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path}`);
  expect(sent(reads.seen)).toEqual(['POST /auth/login', 'POST /auth/logout']);

  const writes = await serve(GOOD);
  expect(await check(writes.origin, { writes: true })).toMatchObject({ passed: true });
  expect(sent(writes.seen)).toEqual([
    'POST /auth/login',
    'PATCH /me',
    'POST /notifications/read',
    'POST /checkout',
    'POST /checkout/verify',
    'POST /auth/logout',
  ]);
  const body = (path: string) => writes.seen.find((s) => s.method !== 'GET' && s.path === path)!.body;
  expect(body('/me')).toBe('{"name":"Asha Rao","phone":"9820000030","state":"Goa"}');
  expect(body('/checkout')).toBe('{"plan":"equity"}');
  expect(JSON.parse(body('/checkout/verify'))).toMatchObject({ order_id: 'order_Q1' });
  // And each is sent as the app sends it.
  const asSent = (s: Seen) => (s.body === '' ? undefined : new TextEncoder().encode(s.body));
  expect(writes.seen.flatMap((s) => contract.checkRequest(s.method, s.path, asSent(s)))).toEqual([]);
});

test('without a log-in, only the configuration and the plans are asked, and without a token', async () => {
  const { origin, seen } = await serve({
    ...GOOD,
    'GET /plans': { status: 401, body: '{"error":"unauthorized","message":"Log in."}' },
  });
  expect(await check(origin, { credentials: false })).toEqual({
    passed: true,
    lines: ['GET /config 200 passed', 'GET /plans 401 passed'],
  });
  expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined]);
});

test('the token goes with every signed-in request, and neither it nor the password is ever printed', async () => {
  const { origin, seen } = await serve({
    ...GOOD,
    // A service that gives both back in what it answers, in keys and values alike.
    'GET /me': { status: 200, body: USER.replace('"id":1', `"${PASSWORD}":1,"id":1`) },
    'GET /notifications': {
      status: 200,
      body: `{"notifications":[{"id":1,"title":"Hello","at":"${TOKEN}"}]}`,
    },
    'POST /auth/logout': { status: 400, body: `{"error":"${TOKEN}","message":"${PASSWORD}"}` },
  });
  const { lines } = await check(origin);
  expect(lines.join('\n')).not.toContain(PASSWORD);
  expect(lines.join('\n')).not.toContain(TOKEN);
  expect(lines).toContain('GET /me 200 mismatch: $["[redacted]"] is not a key the document has');
  const signedIn = seen.filter((s) => !['/config', '/auth/login'].includes(s.path));
  expect(new Set(signedIn.map((s) => s.authorization))).toEqual(new Set([`Bearer ${TOKEN}`]));
});

test('a verification accepted with a signature that cannot be the gateway’s is a mismatch', async () => {
  const subscription =
    '{"id":5,"plan":{"slug":"equity","name":"Equity","segment":"equity","price_inr":1180,"period_days":30},' +
    '"status":"active","amount_inr":1180}';
  const { origin } = await serve({
    ...GOOD,
    'POST /checkout/verify': { status: 200, body: `{"subscription":${subscription}}` },
  });
  const { passed, lines } = await check(origin, { writes: true });
  expect(passed).toBe(false);
  expect(lines).toContain(
    'POST /checkout/verify 200 mismatch: status must refuse a payment whose signature is not the gateway’s',
  );
});

test('a refused log-in ends the check there', async () => {
  const { origin, seen } = await serve({
    ...GOOD,
    'POST /auth/login': {
      status: 400,
      body: '{"error":"invalid_credentials","message":"Wrong email or password."}',
    },
  });
  expect(await check(origin)).toEqual({
    passed: false,
    lines: [
      'GET /config 200 passed',
      'POST /auth/login 400 passed',
      `not signed in as ${EMAIL}: the signed-in operations were not checked`,
    ],
  });
  expect(seen).toHaveLength(2);
});

test('a redirect is a reply like any other, never followed', async () => {
  const elsewhere = await serve(GOOD);
  const { origin } = await serve({
    ...GOOD,
    'GET /config': { status: 302, body: '', headers: { Location: `${elsewhere.origin}/api/v1/config` } },
  });
  const { lines } = await check(origin, { credentials: false });
  expect(lines[0]).toBe('GET /config 302 mismatch: status 302 is not a status the document lists (200)');
  expect(elsewhere.seen).toEqual([]);
});

test('a service that does not answer gets a line that says so', async () => {
  const { origin } = await serve(GOOD);
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  const { passed, lines } = await check(origin, { credentials: false });
  expect(passed).toBe(false);
  expect(lines[0]).toMatch(/^GET \/config failed: no reply \(fetch failed \(connect ECONNREFUSED/);
});

describe('the service address', () => {
  test.each([
    'https://api.velmora.in',
    'https://api.velmora.in/',
    'http://127.0.0.1:8787',
    'http://localhost:9000',
    'http://[::1]:8787',
  ])('%s is taken', (base) => {
    expect(serviceOrigin(base)).toBe(base.replace(/\/$/, ''));
  });

  test.each([
    ['http://api.velmora.in', /must use https/],
    ['ftp://api.velmora.in', /must use https/],
    ['https://api.velmora.in/api/v1', /an origin alone/],
    ['https://checker:secret@api.velmora.in', /an origin alone/],
    ['api.velmora.in', /is not an address/],
  ])('%s is refused', (base, message) => {
    expect(() => serviceOrigin(base)).toThrow(message);
  });
});
