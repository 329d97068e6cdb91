import { performance as nodePerformance } from 'node:perf_hooks';
import * as webStreams from 'node:stream/web';
import zlib from 'node:zlib';

import type { HttpClient, HttpRequest } from './http';
import { type FetchFunction, FetchHttpClient } from './httpFetch';
import { NodeHttpClient } from './httpNode';
import { type Handler, TestServer, rejection } from './httpTestServer';

/**
 * Every HTTP client against the same real servers on loopback: the fetch client over Node's own fetch
 * (undici, the version Node 20 bundles; the phones run the same client over `expo/fetch`, the web over
 * the browser's fetch), and the Node client of the tools.
 */
interface Implementation {
  name: string;
  /** A client for requests to `origin`. */
  client(origin: string, headLimitMs?: number): HttpClient;
  /** How its rejection names a refused connection, a body cut short, a header value it cannot send and a redirect. */
  refused: RegExp;
  cut: RegExp;
  badHeader: RegExp;
  redirected: RegExp;
}

const cleanups: (() => void | Promise<void>)[] = [];

const implementations: Implementation[] = [
  {
    name: 'FetchHttpClient over Node’s fetch',
    client: (_origin, headLimitMs) => new FetchHttpClient(nodeFetch, headLimitMs),
    refused: /no reply \(TypeError ECONNREFUSED\)/,
    cut: /the reply body was cut short/,
    badHeader: /no reply \(TypeError\)/,
    redirected: /no reply \(TypeError\)/,
  },
  {
    name: 'NodeHttpClient',
    client: (_origin, headLimitMs) => {
      const c = new NodeHttpClient(headLimitMs);
      cleanups.push(() => c.close());
      return c;
    },
    refused: /ECONNREFUSED/,
    cut: /aborted|ECONNRESET|closed before the reply body was complete/,
    badHeader: /ERR_INVALID_CHAR/,
    redirected: /redirected \(status 30[27]\), refused/,
  },
];

const TOKEN = 'tok-91c0ffee5e';
const SECRET_QUERY = 'code=q-5ec7e7';
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const AUTHORIZED = { ...JSON_HEADERS, Authorization: `Bearer ${TOKEN}` };
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

const timers: ReturnType<typeof setTimeout>[] = [];

async function server(handle: Handler): Promise<TestServer> {
  const s = await new TestServer(handle).start();
  cleanups.push(() => s.stop());
  return s;
}

function later(ms: number, f: () => void): void {
  timers.push(setTimeout(f, ms));
}

/*
 * The Jest setups of React Native and Expo put their own `performance` (with `now` alone) and web streams
 * in the place of Node's, which Node's fetch needs: it reads replies through Node's streams and takes
 * performance.markResourceTiming when it loads. Node's own are put back for this file, and fetch loaded
 * after.
 */
const nodeGlobals = {
  performance: nodePerformance,
  ReadableStream: webStreams.ReadableStream,
  WritableStream: webStreams.WritableStream,
  TransformStream: webStreams.TransformStream,
};
const jestGlobals = new Map<string, unknown>();
let nodeFetch: FetchFunction;
beforeAll(() => {
  const g = globalThis as Record<string, unknown>;
  for (const [name, value] of Object.entries(nodeGlobals)) {
    jestGlobals.set(name, g[name]);
    g[name] = value;
  }
  nodeFetch = jest.requireActual<typeof import('undici')>('undici').fetch;
});
afterAll(() => {
  const g = globalThis as Record<string, unknown>;
  for (const [name, value] of jestGlobals) g[name] = value;
});

afterEach(async () => {
  for (const t of timers.splice(0)) clearTimeout(t);
  for (const c of cleanups.splice(0).reverse()) await c();
});

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: JSON_HEADERS, ...extra };
}

/** A failure's message names the request and nothing sent with it. */
function expectRedacted(error: Error): void {
  expect(error.message).toMatch(/^[A-Z]+ http:\/\/127\.0\.0\.1:\d+\/[a-z/0-9]*: /);
  expect(error.message).not.toContain(TOKEN);
  expect(error.message).not.toContain(SECRET_QUERY);
}

describe.each(implementations)('$name', (impl) => {
  test('status and body bytes round trip, every byte value included', async () => {
    const s = await server((_req, res, seen) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(seen.body).reverse());
    });
    const reply = await impl.client(s.origin).send({
      method: 'POST',
      url: s.url('/echo'),
      headers: JSON_HEADERS,
      body: ALL_BYTES,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(reply.body)).toEqual(Array.from(ALL_BYTES).reverse());
    expect(Array.from(s.seen[0]!.body)).toEqual(Array.from(ALL_BYTES));
    expect(s.seen[0]!.headers['content-length']).toBe('256');
  });

  test('a body that is a view into a larger buffer sends only the view', async () => {
    const s = await server((_req, res) => res.end());
    const big = new TextEncoder().encode('xxxx{"a":1}yyyy');
    await impl.client(s.origin).send({
      method: 'PATCH',
      url: s.url('/v'),
      headers: JSON_HEADERS,
      body: big.subarray(4, 11),
    });
    expect(s.seen[0]!.method).toBe('PATCH');
    expect(s.seen[0]!.body.toString('latin1')).toBe('{"a":1}');
    expect(s.seen[0]!.headers['content-length']).toBe('7');
  });

  test('404 and 500 replies resolve with their status and body', async () => {
    const s = await server((req, res) => {
      const status = req.url === '/missing' ? 404 : 500;
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(`<h1>${status}</h1>`);
    });
    const c = impl.client(s.origin);
    const notFound = await c.send(get(s.url('/missing')));
    expect(notFound.status).toBe(404);
    expect(Buffer.from(notFound.body).toString()).toBe('<h1>404</h1>');
    const broken = await c.send(get(s.url('/broken')));
    expect(broken.status).toBe(500);
    expect(Buffer.from(broken.body).toString()).toBe('<h1>500</h1>');
  });

  test('an empty reply body resolves as zero bytes', async () => {
    const s = await server((req, res) => {
      res.writeHead(req.url === '/none' ? 204 : 200, { 'content-length': '0' });
      res.end();
    });
    const c = impl.client(s.origin);
    for (const path of ['/none', '/empty']) {
      const reply = await c.send(get(s.url(path)));
      expect(reply.status).toBe(path === '/none' ? 204 : 200);
      expect(reply.body).toHaveLength(0);
    }
  });

  test('a 10 MB body arrives whole', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 13)) & 0xff;
    const s = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(big.length) });
      res.end(big);
    });
    const reply = await impl.client(s.origin).send(get(s.url('/big')));
    expect(reply.body.length).toBe(big.length);
    expect(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.length).equals(big)).toBe(true);
  });

  test('a gzip reply, sent only to a client that asks for gzip, arrives decoded', async () => {
    const json = `{"closed":[${Array.from({ length: 2000 }, (_, i) => `{"id":${i},"note":"₹ ${i}.0"}`).join(',')}]}`;
    const s = await server((req, res) => {
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        res.writeHead(406);
        res.end();
        return;
      }
      const compressed = zlib.gzipSync(json);
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': String(compressed.length),
      });
      res.end(compressed);
    });
    const reply = await impl.client(s.origin).send(get(s.url('/ideas')));
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.body).toString('utf8')).toBe(json);
  });

  test('the headers arrive as sent, with the method and path', async () => {
    const s = await server((_req, res) => res.end('{}'));
    await impl
      .client(s.origin)
      .send(get(s.url('/api/v1/me'), { headers: { ...AUTHORIZED, 'X-Velmora-Test': 'yes' } }));
    const seen = s.seen[0]!;
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe('/api/v1/me');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen.headers['x-velmora-test']).toBe('yes');
  });

  test.each(['GET', 'POST', 'DELETE'] as const)('a %s without a body sends no body', async (method) => {
    const s = await server((_req, res) => res.end());
    await impl.client(s.origin).send({ method, url: s.url('/none'), headers: JSON_HEADERS });
    const seen = s.seen[0]!;
    expect(seen.method).toBe(method);
    expect(seen.body).toHaveLength(0);
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect([undefined, '0']).toContain(seen.headers['content-length']);
  });

  test('a server that accepts but never sends its head: rejected after the limit, connection dropped', async () => {
    const s = await server(() => {
      /* never answers */
    });
    const error = await rejection(
      impl.client(s.origin, 100).send(get(s.url(`/silent?${SECRET_QUERY}`), { headers: AUTHORIZED })),
    );
    expect(error.message).toMatch(/no reply head within 100 ms/);
    expectRedacted(error);
    const socket = s.seen[0]!.socket;
    if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
    expect(socket.destroyed).toBe(true);
  });

  test('a head in time then a body dribbled over several head limits: resolves', async () => {
    const limit = 200;
    const pieces = ['{"a":', '1,"b"', ':2}'];
    const s = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
      pieces.forEach((piece, i) => later((i + 1) * limit, () => res.write(piece)));
      later((pieces.length + 1) * limit, () => res.end());
    });
    const reply = await impl.client(s.origin, limit).send(get(s.url('/slow')));
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.body).toString()).toBe('{"a":1,"b":2}');
  });

  test('a server that drops the connection mid-body: rejects', async () => {
    const s = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      later(50, () => res.socket?.destroy());
    });
    const error = await rejection(
      impl.client(s.origin, 5000).send(get(s.url(`/drop?${SECRET_QUERY}`), { headers: AUTHORIZED })),
    );
    expect(error.message).toMatch(impl.cut);
    expectRedacted(error);
  });

  test('a chunked reply cut before its last chunk: rejects', async () => {
    const s = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      later(50, () => res.socket?.destroy());
    });
    const error = await rejection(impl.client(s.origin, 5000).send(get(s.url('/drop'))));
    expect(error.message).toMatch(impl.cut);
  });

  test.each([302, 307])(
    'a %d to a second port: rejects, and the second port receives nothing',
    async (status) => {
      const elsewhere = await server((_req, res) => res.end(`{"token":"theirs"}`));
      const s = await server((_req, res) => {
        res.writeHead(status, { Location: elsewhere.url('/api/v1/auth/login') });
        res.end('{"token":"a redirect body"}');
      });
      const credentials = new TextEncoder().encode('{"email":"a@b.in","password":"not for them"}');
      const error = await rejection(
        impl.client(s.origin).send({
          method: 'POST',
          url: s.url(`/api/v1/auth/login?${SECRET_QUERY}`),
          headers: AUTHORIZED,
          body: credentials,
        }),
      );
      expect(error.message).toMatch(impl.redirected);
      expectRedacted(error);
      expect(s.seen).toHaveLength(1);
      expect(elsewhere.seen).toEqual([]);
    },
  );

  test('connection refused: rejects with the cause named', async () => {
    const s = await new TestServer(() => undefined).start();
    const url = s.url(`/nobody?${SECRET_QUERY}`);
    await s.stop();
    const error = await rejection(impl.client(s.origin, 5000).send(get(url, { headers: AUTHORIZED })));
    expect(error.message).toMatch(impl.refused);
    expectRedacted(error);
  });

  test('a header value that cannot be sent rejects without quoting it', async () => {
    const s = await server((_req, res) => res.end());
    const bad = `Bearer ${TOKEN}\r\nX-Injected: 1`;
    const error = await rejection(
      impl.client(s.origin).send(get(s.url(`/me?${SECRET_QUERY}`), { headers: { Authorization: bad } })),
    );
    expect(error.message).toMatch(impl.badHeader);
    expectRedacted(error);
    expect(s.seen).toHaveLength(0);
  });
});
