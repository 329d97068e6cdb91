import type { JsonValue } from '@velmora/wire';

import { HEAD_LIMIT_MS, type HttpClient, type HttpReply, type HttpRequest } from './http';

/** What the client asks of a `fetch`: the parts that `expo/fetch`, browsers and Node agree on. */
export interface FetchInit {
  method: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  /** The service authenticates with a bearer token alone: no cookie goes out or comes in. */
  credentials: 'omit';
  /**
   * The service never redirects an API call: a redirect is refused before anything is sent on, so a
   * body (a password among them) never goes to another address and another's reply is never read.
   */
  redirect: 'error';
  /**
   * Member data never goes into an HTTP cache, even from a service that forgets to say no-store.
   * `expo/fetch` has no such option (it ignores it): the phones' caches keep to the service's no-store.
   */
  cache: 'no-store';
}

export interface FetchReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * Once `arrayBuffer()` has settled, the body parsed as JSON, where it was parsed as it arrived (not a
   * `fetch` reply's own `json()`, which a reply that has one keeps to itself).
   */
  readonly parsedJson?: () => JsonValue;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchReply>;

/**
 * The app's HTTP client over a `fetch` that resolves when the reply's head arrives and then hands over
 * the body: `expo/fetch` on the phones, the browser's on the web, Node's own in tests against a real
 * server, so that every platform runs the code the tests run. The head limit is an abort whose timer is cleared when the head is in; the body
 * is then read in full with no limit of its own.
 *
 * Every failure (no connection, the abort, a body cut short) rejects with the method and the address
 * without its query. The engines' own messages are never passed on: they may quote what was sent, a
 * header value among it (the Authorization header carries the bearer token); only the kind of failure,
 * and a system error code such as ECONNREFUSED when there is one, are kept.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetch: FetchFunction,
    private readonly headLimitMs: number = HEAD_LIMIT_MS,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const where = `${request.method} ${request.url.replace(/[?#][\s\S]*$/, '')}`;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.headLimitMs);

    let reply: FetchReply;
    try {
      reply = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        signal: abort.signal,
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
      });
    } catch (e) {
      throw new Error(
        `${where}: ${timedOut ? `no reply head within ${this.headLimitMs} ms` : `no reply (${kind(e)})`}`,
      );
    } finally {
      clearTimeout(timer);
    }

    const status = reply.status;
    if (!(status >= 100 && status <= 599)) throw new Error(`${where}: no reply (status ${status})`);
    let body: ArrayBuffer;
    try {
      body = await reply.arrayBuffer();
    } catch (e) {
      throw new Error(`${where}: the reply body was cut short (${kind(e)})`);
    }
    const retryAfter = reply.headers.get('Retry-After');
    return {
      status,
      body: new Uint8Array(body),
      ...(retryAfter === null ? {} : { retryAfter }),
      ...(reply.parsedJson === undefined ? {} : { parsedJson: reply.parsedJson }),
    };
  }
}

/** The error's name, and the system error code behind it when there is one: never its message. */
function kind(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const code = (e.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code) ? `${e.name} ${code}` : e.name;
}
