/**
 * The service client over a real HTTP connection: a local server stands in for the service, so the
 * whole road from `Api` through Node's HTTP stack and back is exercised, the head limit included.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, NO_CONNECTION, TOKEN_KEY } from './api';
import { NodeHttpClient } from './platform/httpNode';
import { MemoryStore } from './platform/memoryStore';
import { openTabs } from './platform/tabs';
import { AppState } from './state';
import { toast } from './widgets/common/notice';

// The notice that tells why a session ended, without a window to show it in.
jest.mock('./widgets/common/notice', () => ({ toast: jest.fn(), dismissNotices: jest.fn() }));

const CONFIG =
  '{"brand":"Velmora Research","base_url":"https://velmora.example","registered":true,"sales_enabled":true,' +
  '"registration":{"name":"Velmora Research LLP","number":"INH000000000"},"links":{},"disclaimer":"D",' +
  '"terms_version":"3","mode":"personal"}';
const USER = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let base: string;
const seen: Seen[] = [];
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=iso-8859-1' });
        res.end(body);
      };
      const bearer = req.headers.authorization;
      switch (`${req.method} ${req.url}`) {
        case 'GET /api/v1/config':
          return send(200, CONFIG);
        case 'POST /api/v1/auth/login':
          return send(200, `{"token":"tok-1","user":${USER}}`);
        case 'GET /api/v1/me':
          return bearer === 'Bearer tok-1'
            ? send(200, USER)
            : send(401, '{"error":"unauthorized","message":"Sign in again."}');
        case 'GET /api/v1/ideas':
          // Holds its head back: the client's limit must end the wait.
          held.push(res);
          return;
        default:
          return send(404, '{"error":"not_found","message":"No such path."}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

function client(headLimitMs?: number) {
  const transport = new NodeHttpClient(headLimitMs);
  const store = new MemoryStore();
  return { transport, store, api: new Api(base, transport, store) };
}

test('a session end to end: boot, log-in, a refused token', async () => {
  const { transport, store, api } = client();
  const state = new AppState(api, store, openTabs());
  try {
    await state.boot();
    expect(state.config?.personal).toBe(true);
    expect(state.user).toBeNull();

    await state.login('asha@example.in', 'a long password');
    const login = seen.at(-1)!;
    expect(login.body).toBe('{"email":"asha@example.in","password":"a long password","device":"android"}');
    expect(login.headers['content-type']).toBe('application/json');
    expect(store.values.get(TOKEN_KEY)).toBe('tok-1');

    await state.refreshUser();
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer tok-1');
    expect(state.user?.firstName).toBe('Asha');

    await api._saveToken('revoked');
    await state.refreshUser();
    expect([state.user, api.token, store.values.size]).toEqual([null, null, 0]);
    expect(jest.mocked(toast).mock.calls).toEqual([['Sign in again.', true]]);
  } finally {
    transport.close();
  }
});

test('a service error reply arrives as the service worded it', async () => {
  const { transport, api } = client();
  try {
    await expect(api.payments()).rejects.toMatchObject({
      status: 404,
      error: 'not_found',
      message: 'No such path.',
    });
  } finally {
    transport.close();
  }
});

test('a reply head that does not come within the limit is "no connection"', async () => {
  const { transport, api } = client(300);
  try {
    await expect(api.ideas()).rejects.toMatchObject({ status: 0, error: 'network', message: NO_CONNECTION });
  } finally {
    transport.close();
  }
});

test('a service that is not there is "no connection"', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const transport = new NodeHttpClient();
  try {
    const api = new Api(`http://127.0.0.1:${port}`, transport, new MemoryStore());
    await expect(api.config()).rejects.toMatchObject({ status: 0, error: 'network' });
  } finally {
    transport.close();
  }
});
