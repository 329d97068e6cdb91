/** The feed, the admin list and each idea, read again and again while ideas change. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Api, type NewIdea } from '@velmora/app/src/api';
import type { Idea } from '@velmora/app/src/models';
import { NodeHttpClient } from '@velmora/app/src/platform/httpNode';
import { MemoryStore } from '@velmora/app/src/platform/memoryStore';
import * as wire from '@velmora/wire/compression';

import { type Devservice, startDevservice } from '../server';
import { DEMO_PASSWORD, type Harness, decoded, startHarness, wireGet } from './harness';

const RAVI = 'ravi@velmora.test';
const ADMIN = 'meera@velmora.test';

const IDEA: NewIdea = {
  segment: 'fno',
  instrument: 'NIFTY FUT',
  side: 'BUY',
  entry_low: 22_400,
  entry_high: 22_450,
  target: 22_900,
  stop_loss: 22_200,
  horizon: 'intraday',
  rationale: 'Higher lows above the opening range.',
  risks: 'A close under 22,200.',
  analyst_holding: 'No',
  uses_algorithm: true,
  publish: false,
};

/** The idea as the feed, the admin list and its own path give it; undefined where it is not. */
async function everywhere(member: Api, admin: Api, id: number) {
  const feed = await member.ideas();
  return {
    feed: [...feed.open, ...feed.closed].find((idea) => idea.id === id),
    admin: (await admin.adminIdeas()).find((idea) => idea.id === id),
    own: await admin.idea(id),
  };
}

describe('with the demo data', () => {
  let h: Harness;
  afterEach(() => h.close());

  test('every change of an idea shows in every list read before it', async () => {
    h = await startHarness();
    const [ravi, admin] = [await h.as(RAVI), await h.as(ADMIN)];
    const draft = await admin.createIdea(IDEA);
    const steps: [string, () => Promise<unknown>, Partial<Idea>][] = [
      ['publish', () => admin.publishIdea(draft.id), { status: 'open', updates: [] }],
      ['note', () => admin.updateIdea(draft.id, 'note', null, 'Holding.'), { status: 'open' }],
      ['revise', () => admin.updateIdea(draft.id, 'revise_sl', 22_350, ''), { status: 'open' }],
      ['close', () => admin.updateIdea(draft.id, 'exit', 22_600.5, 'Booked.'), { exit_price: 22_600.5 }],
    ];
    const first = await everywhere(ravi, admin, draft.id);
    expect(first).toMatchObject({ feed: undefined, admin: { status: 'draft' }, own: { status: 'draft' } });
    for (const [step, change, expected] of steps) {
      await change();
      const seen = await everywhere(ravi, admin, draft.id);
      expect([step, seen.feed]).toEqual([step, seen.own]);
      expect([step, seen.admin]).toEqual([step, seen.own]);
      expect([step, seen.own]).toMatchObject([step, expected]);
    }
    const closed = await everywhere(ravi, admin, draft.id);
    expect(closed.own).toMatchObject({ status: 'closed', result_pct: 0.78 });
    expect(closed.own.updates.map((u) => u.kind)).toEqual(['note', 'revise_sl', 'exit']);
  });

  test('the feed comes compressed as the client takes it, the same text whatever the encoding', async () => {
    h = await startHarness({ seedIdeas: 200 });
    const bearer = { Authorization: `Bearer ${(await h.as(RAVI)).token!}` };
    const feed = (acceptEncoding: string) =>
      wireGet(`${h.service.url}/api/v1/ideas`, { ...bearer, 'Accept-Encoding': acceptEncoding });
    const plain = await feed('');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // Asked twice: the second reply is the copy kept from the first.
      for (const reply of [await feed(accept!), await feed(accept!)]) {
        expect(reply.headers).toMatchObject({ 'content-encoding': encoding, vary: 'Accept-Encoding' });
        expect(reply.body.length).toBeLessThan(plain.body.length / 5);
        expect(decoded(encoding, reply.body)).toBe(plain.body.toString('utf8'));
      }
    }
    const admin = await h.as(ADMIN);
    const published = await admin.createIdea({ ...IDEA, publish: true });
    const after = await feed('br');
    expect(decoded('br', after.body)).toContain(`"id":${published.id},`);
    const small = await wireGet(`${h.service.url}/api/v1/me`, { ...bearer, 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toMatchObject({ email: RAVI });
  });

  test('the kept feed is compressed again, harder, for the readers after the first', async () => {
    h = await startHarness({ seedIdeas: 200 });
    const bearer = { Authorization: `Bearer ${(await h.as(RAVI)).token!}` };
    const feed = () => wireGet(`${h.service.url}/api/v1/ideas`, { ...bearer, 'Accept-Encoding': 'br' });
    const compress = jest.spyOn(wire, 'compress');
    const first = await feed();
    // The harder form is made after the first reply went: wait for it, then read again.
    const harder = compress.mock.calls.flatMap(([, , effort], i) =>
      effort === 'build' ? [compress.mock.results[i]!.value as Promise<unknown>] : [],
    );
    compress.mockRestore();
    expect(harder).toHaveLength(1);
    await Promise.all(harder);
    const later = await feed();
    expect(later.body.length).toBeLessThan(first.body.length);
    expect(decoded('br', later.body)).toBe(decoded('br', first.body));
  });

  test('members of one segment read that segment only, whoever read the feed before them', async () => {
    h = await startHarness();
    const ravi = await h.as(RAVI);
    const everything = await ravi.ideas();
    const member = h.client();
    await member.signup('Kiran Rao', 'kiran@example.in', '', 'long enough password', true, true);
    await member.submitPan('ABCDE1234F');
    await h.buy(member, 'fno');
    const fno = (ideas: readonly Idea[]) => ideas.filter((idea) => idea.segment === 'fno');
    expect(await member.ideas()).toEqual({ open: fno(everything.open), closed: fno(everything.closed) });
    expect(await ravi.ideas()).toEqual(everything);
  });
});

describe('two services on one database file', () => {
  let dir: string;
  const services: Devservice[] = [];
  const transports: NodeHttpClient[] = [];
  afterEach(async () => {
    transports.forEach((transport) => transport.close());
    await Promise.all(services.splice(0).map((service) => service.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a change made through one shows in the lists the other had read', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devservice-feed-'));
    const database = path.join(dir, 'shared.sqlite');
    const signedIn = async (email: string) => {
      const service = await startDevservice({ port: 0, database, demoPassword: DEMO_PASSWORD });
      services.push(service);
      const transport = new NodeHttpClient();
      transports.push(transport);
      const api = new Api(service.url, transport, new MemoryStore());
      await api.login(email, DEMO_PASSWORD);
      return api;
    };
    const [ravi, admin] = [await signedIn(RAVI), await signedIn(ADMIN)];
    const idea = (await ravi.ideas()).open[0]!;
    expect((await ravi.idea(idea.id)).status).toBe('open');

    await admin.updateIdea(idea.id, 'note', null, 'Told through the other service.');
    expect((await ravi.idea(idea.id)).updates.at(-1)?.note).toBe('Told through the other service.');
    const draft = await admin.createIdea({ ...IDEA, publish: true });
    expect((await ravi.ideas()).open[0]?.id).toBe(draft.id);
  });
});
