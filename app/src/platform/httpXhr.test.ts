import { HEAD_LIMIT_MS, type HttpRequest } from './http';
import { rejection } from './httpTestServer';
import { XhrHttpClient } from './httpXhr';

/**
 * A scripted stand-in for XMLHttpRequest: it records what the client does, and the test moves it through
 * its states (head, body, failure) the way an engine would, firing the same handlers.
 */
class FakeXhr {
  static made: FakeXhr[] = [];

  readyState = 0;
  status = 0;
  responseType = '';
  response: unknown = null;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  opened: { method: string; url: string; async: boolean } | undefined;
  headers: [string, string][] = [];
  sendArgs: unknown[] | undefined;
  aborted = 0;

  constructor() {
    FakeXhr.made.push(this);
  }

  open(method: string, url: string, async = true): void {
    this.opened = { method, url, async };
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1 || this.sendArgs) throw new Error('InvalidStateError');
    this.headers.push([name, value]);
  }

  send(...args: unknown[]): void {
    if (this.readyState !== 1 || this.sendArgs) throw new Error('InvalidStateError');
    this.sendArgs = args;
  }

  abort(): void {
    this.aborted += 1;
    if (this.readyState === 0 || this.readyState === 4) return;
    this.status = 0;
    this.setState(4);
    this.onabort?.();
  }

  // The engine's side, driven by the tests.

  head(status: number): void {
    this.status = status;
    this.setState(2);
  }

  loading(): void {
    this.setState(3);
  }

  finish(response: unknown): void {
    this.response = response;
    this.setState(4);
    this.onload?.();
  }

  networkError(): void {
    this.status = 0;
    this.setState(4);
    this.onerror?.();
  }

  engineTimeout(): void {
    this.status = 0;
    this.setState(4);
    this.ontimeout?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

const TOKEN = 'tok-3f9a1c77e2';

function request(extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: 'https://api.example.test/api/v1/me',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
    },
    ...extra,
  };
}

function lastXhr(): FakeXhr {
  const xhr = FakeXhr.made[FakeXhr.made.length - 1];
  if (!xhr) throw new Error('no XMLHttpRequest was made');
  return xhr;
}

const g = globalThis as { XMLHttpRequest?: unknown };
let savedXhr: unknown;

beforeEach(() => {
  savedXhr = g.XMLHttpRequest;
  g.XMLHttpRequest = FakeXhr;
  FakeXhr.made = [];
});

afterEach(() => {
  g.XMLHttpRequest = savedXhr;
  jest.useRealTimers();
});

describe('XhrHttpClient', () => {
  test('opens the request, sets every header, asks for an ArrayBuffer and resolves status and bytes', async () => {
    const client = new XhrHttpClient(1000);
    const reply = client.send(request());
    const xhr = lastXhr();

    expect(xhr.opened).toEqual({ method: 'GET', url: 'https://api.example.test/api/v1/me', async: true });
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${TOKEN}`],
    ]);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.withCredentials).toBe(false);

    xhr.head(200);
    xhr.loading();
    xhr.finish(new Uint8Array([0x7b, 0x7d, 0x00, 0xff]).buffer);

    const got = await reply;
    expect(got.status).toBe(200);
    expect(got.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(got.body)).toEqual([0x7b, 0x7d, 0x00, 0xff]);
  });

  test('a request without a body calls send() with no argument, for POST too', async () => {
    const client = new XhrHttpClient(1000);
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const reply = client.send(request({ method }));
      const xhr = lastXhr();
      expect(xhr.sendArgs).toEqual([]);
      xhr.head(204);
      xhr.finish(null);
      expect((await reply).status).toBe(204);
    }
  });

  test('a request with a body sends exactly those bytes', async () => {
    const client = new XhrHttpClient(1000);
    const body = new TextEncoder().encode('{"email":"a@b.in"}');
    const reply = client.send(request({ method: 'POST', body }));
    const xhr = lastXhr();
    expect(xhr.opened?.method).toBe('POST');
    expect(xhr.sendArgs).toHaveLength(1);
    expect(xhr.sendArgs?.[0]).toBe(body);
    xhr.head(201);
    xhr.finish(new ArrayBuffer(0));
    const got = await reply;
    expect(got.status).toBe(201);
    expect(got.body).toHaveLength(0);
  });

  test('4xx and 5xx replies resolve with their bodies', async () => {
    const client = new XhrHttpClient(1000);
    for (const status of [401, 404, 500, 502]) {
      const reply = client.send(request());
      const xhr = lastXhr();
      xhr.head(status);
      xhr.finish(new TextEncoder().encode(`<h1>${status}</h1>`).buffer);
      const got = await reply;
      expect(got.status).toBe(status);
      expect(new TextDecoder().decode(got.body)).toBe(`<h1>${status}</h1>`);
    }
  });

  test('a missing response reads as an empty body', async () => {
    const client = new XhrHttpClient(1000);
    const reply = client.send(request());
    lastXhr().head(200);
    lastXhr().finish(undefined);
    expect((await reply).body).toEqual(new Uint8Array(0));
  });

  test('a response that is not binary (an engine that ignored responseType) rejects', async () => {
    const client = new XhrHttpClient(1000);
    const reply = client.send(request());
    lastXhr().head(200);
    lastXhr().finish('{"a":1}');
    expect((await rejection(reply)).message).toMatch(/not an ArrayBuffer/);
  });

  test('a load with status 0 (no reply) rejects', async () => {
    const client = new XhrHttpClient(1000);
    const reply = client.send(request());
    lastXhr().finish(null);
    await expect(reply).rejects.toThrow(/no reply/);
  });

  test.each([
    ['network error', (xhr: FakeXhr) => xhr.networkError(), /network error/],
    ['abort', (xhr: FakeXhr) => xhr.abort(), /aborted/],
    ['engine timeout', (xhr: FakeXhr) => xhr.engineTimeout(), /timed out/],
    ['network error after the head', (xhr: FakeXhr) => (xhr.head(200), xhr.networkError()), /network error/],
  ])('%s rejects with an Error that does not show the token', async (_name, act, pattern) => {
    const client = new XhrHttpClient(1000);
    const reply = client.send(request({ url: 'https://api.example.test/api/v1/me?x=1' }));
    act(lastXhr());
    const error = await rejection(reply);
    expect(error.message).toMatch(pattern);
    expect(error.message).toContain('GET https://api.example.test/api/v1/me');
    expect(error.message).not.toContain('x=1');
    expect(error.message).not.toContain(TOKEN);
  });

  test('a throwing setRequestHeader rejects without quoting the value', async () => {
    class Throwing extends FakeXhr {
      override setRequestHeader(name: string, value: string): void {
        throw new TypeError(`Invalid header ${name}: ${value}`);
      }
    }
    g.XMLHttpRequest = Throwing;
    const error = await rejection(new XhrHttpClient(1000).send(request()));
    expect(error.message).toMatch(/could not send \(TypeError\)/);
    expect(error.message).not.toContain(TOKEN);
  });

  describe('the head limit', () => {
    test('defaults to HEAD_LIMIT_MS', async () => {
      jest.useFakeTimers();
      const reply = new XhrHttpClient().send(request());
      const settled = jest.fn();
      reply.then(settled, settled);
      jest.advanceTimersByTime(HEAD_LIMIT_MS - 1);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      expect(lastXhr().aborted).toBe(0);
      jest.advanceTimersByTime(1);
      expect((await rejection(reply)).message).toMatch(/no reply head within 25000 ms/);
      expect(lastXhr().aborted).toBe(1);
    });

    test('a head that never comes: the request is aborted and rejected once the limit passes', async () => {
      jest.useFakeTimers();
      const reply = new XhrHttpClient(50).send(request());
      const xhr = lastXhr();
      jest.advanceTimersByTime(49);
      expect(xhr.aborted).toBe(0);
      jest.advanceTimersByTime(1);
      expect(xhr.aborted).toBe(1);
      const error = await rejection(reply);
      expect(error.message).toMatch(/no reply head within 50 ms/);
      expect(error.message).not.toContain(TOKEN);
      // A late head or body after the abort changes nothing.
      xhr.head(200);
      xhr.finish(new ArrayBuffer(1));
      expect(jest.getTimerCount()).toBe(0);
    });

    test('a head in time then a slow body: the head timer does not fire', async () => {
      jest.useFakeTimers();
      const reply = new XhrHttpClient(50).send(request());
      const xhr = lastXhr();
      jest.advanceTimersByTime(40);
      xhr.head(200);
      expect(jest.getTimerCount()).toBe(0);
      xhr.loading();
      jest.advanceTimersByTime(10 * 50);
      expect(xhr.aborted).toBe(0);
      xhr.finish(new TextEncoder().encode('{"ok":true}').buffer);
      const got = await reply;
      expect(got.status).toBe(200);
      expect(new TextDecoder().decode(got.body)).toBe('{"ok":true}');
    });

    test('a failure before the limit clears the timer', async () => {
      jest.useFakeTimers();
      const reply = new XhrHttpClient(50).send(request());
      lastXhr().networkError();
      await expect(reply).rejects.toThrow(/network error/);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('with real timers, a head that never comes rejects after a short limit', async () => {
      const reply = new XhrHttpClient(50).send(request());
      await expect(reply).rejects.toThrow(/no reply head within 50 ms/);
      expect(lastXhr().aborted).toBe(1);
    });
  });
});
