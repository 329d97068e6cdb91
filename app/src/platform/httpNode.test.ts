import type { HttpRequest } from './http';
import { NodeHttpClient } from './httpNode';
import { TestServer } from './httpTestServer';

// What every client must do is in http.test.ts, run against each of them; these are the Node client's own.

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

const clients: NodeHttpClient[] = [];
const servers: TestServer[] = [];
function client(headLimitMs?: number): NodeHttpClient {
  const c = new NodeHttpClient(headLimitMs);
  clients.push(c);
  return c;
}

async function server(handle: ConstructorParameters<typeof TestServer>[0]): Promise<TestServer> {
  const s = await new TestServer(handle).start();
  servers.push(s);
  return s;
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: JSON_HEADERS, ...extra };
}

describe('NodeHttpClient', () => {
  test('a caller-given Content-Length is replaced by the body length', async () => {
    const s = await server((_req, res) => res.end());
    await client().send({
      method: 'POST',
      url: s.url('/len'),
      headers: { ...JSON_HEADERS, 'content-length': '999' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(s.seen[0]!.headers['content-length']).toBe('3');
    expect(Array.from(s.seen[0]!.body)).toEqual([1, 2, 3]);
  });

  test('a URL that is not http(s): rejects', async () => {
    await expect(client().send(get('ftp://127.0.0.1/x'))).rejects.toThrow(/unsupported scheme/);
    await expect(client().send(get('not a url'))).rejects.toThrow(/not a valid URL/);
  });

  test('keep-alive: two sequential requests reuse one socket', async () => {
    const s = await server((_req, res) => res.end('{}'));
    const c = client();
    expect((await c.send(get(s.url('/one')))).status).toBe(200);
    expect(
      (
        await c.send({
          method: 'POST',
          url: s.url('/two'),
          headers: JSON_HEADERS,
          body: new Uint8Array([123, 125]),
        })
      ).status,
    ).toBe(200);
    expect(s.seen).toHaveLength(2);
    expect(s.sockets.size).toBe(1);
    expect(s.seen[0]!.socket).toBe(s.seen[1]!.socket);
  });

  test('close() destroys the pooled connections', async () => {
    const s = await server((_req, res) => res.end('{}'));
    const c = client();
    await c.send(get(s.url('/one')));
    const socket = s.seen[0]!.socket;
    expect(socket.destroyed).toBe(false);
    c.close();
    if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
    expect(socket.destroyed).toBe(true);
  });
});
