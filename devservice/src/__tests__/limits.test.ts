/** What the service refuses to take, tried as an attacker would: sizes, lengths, numbers, odd text. */
import http from 'node:http';

import type { Api, NewIdea } from '@velmora/app/src/api';

import { BODY_BYTES, TEXT } from '../limits';
import { type Harness, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

const RAVI = 'ravi@velmora.test';
const ADMIN = 'meera@velmora.test';
const FIFTY_MB = 50_000_000;

/** An idea with an entry of ₹1, as a staff member could write one. */
const ONE_RUPEE: NewIdea = {
  segment: 'equity',
  instrument: 'PENNY',
  side: 'BUY',
  entry_low: 1,
  entry_high: 1,
  target: 2,
  stop_loss: 0.5,
  horizon: 'intraday',
  rationale: 'A test of the bounds.',
  risks: '',
  analyst_holding: 'No',
  uses_algorithm: false,
  publish: true,
};

/** Everything the refused requests below could have changed, as the app reads it. */
async function stored(ravi: Api, admin: Api) {
  return {
    me: await ravi.me(),
    complaints: await ravi.complaints(),
    ideas: await admin.adminIdeas(),
    members: await admin.members(),
  };
}

/**
 * A POST whose body is never finished: `declared` bytes announced (or sent chunked when undefined), only
 * `sent` of them sent. Resolves with the reply, which can only come from a service that stopped reading.
 */
function unfinishedPost(path: string, declared: number | undefined, sent: number) {
  return new Promise<{ status: number; connection: string | undefined; body: unknown }>((resolve, reject) => {
    const req = http.request(`${h.service.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(declared === undefined ? {} : { 'Content-Length': String(declared) }),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode!, connection: res.headers.connection, body: JSON.parse(text) });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(`{"email":"${'x'.repeat(sent)}`);
  });
}

describe('request bodies', () => {
  test.each<[string, number | undefined, number]>([
    ['announcing 50 MB', FIFTY_MB, 64 * 1024],
    ['sent in chunks past the limit', undefined, BODY_BYTES + 64 * 1024],
  ])('a body %s is answered 413 before its end, and the connection closed', async (_, declared, sent) => {
    h = await startHarness({ seed: 'none' });
    expect(await unfinishedPost('/api/v1/auth/forgot', declared, sent)).toEqual({
      status: 413,
      connection: 'close',
      body: { error: 'body_too_large', message: expect.stringMatching(/\w+ \w+/) },
    });
  });

  test.each<[string, number | undefined]>([
    ['announcing more than it sends', 100],
    ['in chunks that never end', undefined],
  ])('a body %s is answered 408 at the deadline, and the connection closed', async (_, declared) => {
    h = await startHarness({ seed: 'none', requestMs: 200 });
    expect(await unfinishedPost('/api/v1/auth/forgot', declared, 10)).toEqual({
      status: 408,
      connection: 'close',
      body: { error: 'request_timeout', message: expect.stringMatching(/\w+ \w+/) },
    });
  });

  test('a client that goes away mid-body is one line in the log, not a failure', async () => {
    const log: string[] = [];
    let logged: () => void;
    const first = new Promise<void>((resolve) => (logged = resolve));
    h = await startHarness({
      seed: 'none',
      log: (line) => {
        log.push(line);
        logged();
      },
    });
    const req = http.request(`${h.service.url}/api/v1/auth/forgot`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
    });
    req.on('error', () => {});
    req.write('{"email":');
    // Its head is in once the service has answered a request sent after it on another connection.
    await h.raw('GET', '/api/v1/config');
    req.destroy();
    await first;
    await h.raw('GET', '/api/v1/config');
    expect(log).toEqual(['POST /api/v1/auth/forgot: the client went away before its body was in']);
  });

  test.each<[string, (ravi: Api) => Promise<unknown>]>([
    ['a 50 MB password-reset request without a token', () => h.client().forgot('x'.repeat(FIFTY_MB))],
    ['a 50 MB complaint', (ravi) => ravi.complain('Refund', 'x'.repeat(FIFTY_MB))],
    ['a 1 MB name', (ravi) => ravi.updateProfile('x'.repeat(1_000_000), '', '')],
  ])('%s is refused with 413 and nothing is kept', async (_, send) => {
    h = await startHarness();
    const [ravi, admin] = [await h.as(RAVI), await h.as(ADMIN)];
    const before = await stored(ravi, admin);
    await expect(send(ravi)).rejects.toMatchObject({ status: 413, error: 'body_too_large' });
    expect(await stored(ravi, admin)).toEqual(before);
  });
});

describe('texts', () => {
  const over = (limit: number) => 'x'.repeat(limit + 1);
  test.each<[string, (ravi: Api, admin: Api, openId: number) => Promise<unknown>]>([
    ['a name', (ravi) => ravi.updateProfile(over(TEXT.name), '', '')],
    ['a phone number', (ravi) => ravi.updateProfile('Ravi Kumar', over(TEXT.phone), '')],
    ['a complaint subject', (ravi) => ravi.complain(over(TEXT.line), 'Details.')],
    ['complaint details', (ravi) => ravi.complain('Refund', over(TEXT.paragraph))],
    ['an instrument', (_, admin) => admin.createIdea({ ...ONE_RUPEE, instrument: over(TEXT.line) })],
    ['a rationale', (_, admin) => admin.createIdea({ ...ONE_RUPEE, rationale: over(TEXT.paragraph) })],
    ['an update note', (_, admin, id) => admin.updateIdea(id, 'note', null, over(TEXT.paragraph))],
    ['an invited address', (_, admin) => admin.addMember(`${over(TEXT.email)}@example.in`)],
  ])('%s one character over its limit is refused with 422 and nothing is kept', async (_, send) => {
    h = await startHarness();
    const [ravi, admin] = [await h.as(RAVI), await h.as(ADMIN)];
    const openId = (await ravi.ideas()).open[0]!.id;
    const before = await stored(ravi, admin);
    await expect(send(ravi, admin, openId)).rejects.toMatchObject({
      status: 422,
      message: expect.stringContaining('at most'),
    });
    expect(await stored(ravi, admin)).toEqual(before);
  });

  test('texts at their limit, and characters outside the basic plane, are kept as written', async () => {
    h = await startHarness();
    const ravi = await h.as(RAVI);
    const name = `Ravi 😀 ${'k'.repeat(TEXT.name - 8)}`;
    expect(name).toHaveLength(TEXT.name);
    expect((await ravi.updateProfile(name, '', '')).name).toBe(name);
  });

  test('a limit counts characters: an emoji is one', async () => {
    h = await startHarness();
    const ravi = await h.as(RAVI);
    await ravi.complain('📈'.repeat(TEXT.line), 'Details.');
    expect((await ravi.complaints())[0]!.subject).toBe('📈'.repeat(TEXT.line));
    await expect(ravi.complain('📈'.repeat(TEXT.line + 1), 'Details.')).rejects.toMatchObject({
      status: 422,
    });
  });

  test.each<[string, (ravi: Api, admin: Api, openId: number) => Promise<unknown>]>([
    ['a name', (ravi) => ravi.updateProfile('A\ud800B', '', '')],
    ['a complaint', (ravi) => ravi.complain('Refund', 'Trailing half \udc00')],
    ['an update note', (_, admin, id) => admin.updateIdea(id, 'note', null, '\udbff\ud800')],
  ])('%s holding a lone surrogate is refused with 422 and nothing is kept', async (_, send) => {
    h = await startHarness();
    const [ravi, admin] = [await h.as(RAVI), await h.as(ADMIN)];
    const openId = (await ravi.ideas()).open[0]!.id;
    const before = await stored(ravi, admin);
    await expect(send(ravi, admin, openId)).rejects.toMatchObject({ status: 422 });
    expect(await stored(ravi, admin)).toEqual(before);
  });
});

describe('numbers', () => {
  test.each([
    ['an exit price of 1e308', 1e308],
    ['an exit that puts the result beyond a ten-thousand-fold move', 20_000],
  ])('%s on an idea with entry 1 is refused with 422, and nothing of it is kept', async (_, exit) => {
    h = await startHarness();
    const [ravi, admin] = [await h.as(RAVI), await h.as(ADMIN)];
    const idea = await admin.createIdea(ONE_RUPEE);
    await expect(admin.updateIdea(idea.id, 'exit', exit, 'Sold.')).rejects.toMatchObject({ status: 422 });
    expect(await admin.idea(idea.id)).toMatchObject({ status: 'open', updates: [], result_pct: null });
    // Everyone's lists still answer, and the idea can still be closed rightly.
    await ravi.ideas();
    await admin.adminSummary();
    await admin.updateIdea(idea.id, 'target_hit', 2, '');
    expect((await ravi.ideas()).closed[0]).toMatchObject({ id: idea.id, result_pct: 100 });
    expect((await admin.adminIdeas()).find((listed) => listed.id === idea.id)?.status).toBe('closed');
  });

  test.each([
    ['an exit at 1e400, which reads as infinity', '{"kind":"exit","price":1e400,"note":""}'],
    ['a stop-loss hit at -1e400', '{"kind":"sl_hit","price":-1e400,"note":""}'],
    ['a stop-loss revised to ₹2 crore', '{"kind":"revise_sl","price":2e7,"note":""}'],
  ])('an update with %s is refused with 422', async (_, body) => {
    h = await startHarness();
    const admin = await h.as(ADMIN);
    const idea = await admin.createIdea(ONE_RUPEE);
    const reply = await h.raw('POST', `/api/v1/admin/ideas/${idea.id}/update`, {
      body,
      headers: { Authorization: `Bearer ${admin.token!}`, 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ detail: [{ msg: expect.stringContaining('"price"') }] });
    expect((await admin.idea(idea.id)).updates).toEqual([]);
  });

  test.each<[string, Partial<NewIdea>]>([
    ['an entry', { entry_low: 2e7, entry_high: 2e7, target: 3e7 }],
    ['a target', { target: 1e308 }],
  ])('a new idea with %s beyond any price is refused with 422', async (_, prices) => {
    h = await startHarness();
    const admin = await h.as(ADMIN);
    const before = await admin.adminIdeas();
    await expect(admin.createIdea({ ...ONE_RUPEE, ...prices })).rejects.toMatchObject({ status: 422 });
    expect(await admin.adminIdeas()).toEqual(before);
  });
});

test.each([
  ['a dotless ı', 'ıBCDE1234F'],
  ['a long ſ', 'ABCDſ1234F'],
  ['the ligature ﬀ, two letters in capitals', 'ABCﬀ1234F'],
])('a PAN with %s is no PAN, though it upper-cases to one', async (_, pan) => {
  h = await startHarness();
  const api = h.client();
  await api.signup('Asha Rao', 'asha@example.in', '', 'long enough password', true, true);
  await expect(api.submitPan(pan)).rejects.toMatchObject({ status: 400, error: 'invalid_pan' });
  expect(await api.me()).toMatchObject({ kyc_status: 'not submitted', pan_masked: '' });
});

test('an idle connection is kept open longer than the app waits for a reply', async () => {
  h = await startHarness({ seed: 'none' });
  const reply = await h.raw('GET', '/api/v1/config');
  const seconds = Number(/timeout=(\d+)/.exec(reply.headers.get('keep-alive') ?? '')?.[1]);
  expect(seconds).toBeGreaterThan(25);
});
