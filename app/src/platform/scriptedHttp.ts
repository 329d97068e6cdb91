import type { HttpClient, HttpReply, HttpRequest } from './http';

/**
 * One scripted answer: a reply (body as text or bytes), or a transport failure; given as a promise,
 * the answer is held back until the test settles it.
 */
type Reply = { status: number; body?: string | Uint8Array; retryAfter?: string };
export type Scripted = Reply | 'fail' | Promise<Reply | 'fail'>;

type Answer = Exclude<Scripted, Promise<unknown>>;

/**
 * A request as the script names it: its method and its path under the service's "/api/v1", with any
 * query: "GET /ideas/7", "POST /checkout/verify".
 */
export type Route = string;

/** The route that answers a request whose own route has no answer left: for a test of any request. */
export const ANY_ROUTE: Route = '*';

/** Answers for one route, given in the order its requests are to get them. */
export interface Routed {
  readonly route: Route;
  readonly replies: readonly Scripted[];
}

/** The answers to the next requests for `route`: `on('GET /ideas', ok(feed))`. */
export const on = (route: Route, ...replies: Scripted[]): Routed => ({ route, replies });

/** A reply held back until `answer` is called, for a script: a slow service, a reply still in flight. */
export function heldReply(): { reply: Scripted; answer: (reply: Scripted) => void } {
  let answer!: (reply: Scripted) => void;
  const reply = new Promise<Answer>((resolve) => (answer = resolve));
  return { reply, answer };
}

/** The route of a request to any service address. */
export function routeOf(request: Pick<HttpRequest, 'method' | 'url'>): Route {
  const url = new URL(request.url);
  return `${request.method} ${url.pathname.replace(/^\/api\/v1(?=\/)/, '')}${url.search}`;
}

/**
 * An HTTP client for tests: answers each request from the queue of its route, whatever else was asked
 * before it, and records what was sent. A request whose route has no answer left takes one of
 * `ANY_ROUTE`'s, or fails loudly.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly queues = new Map<Route, Scripted[]>();

  constructor(...script: Routed[]) {
    this.push(...script);
  }

  /** Queues more answers, each behind those its route already has. */
  push(...more: Routed[]): void {
    for (const { route, replies } of more) {
      const queue = this.queues.get(route);
      if (queue === undefined) this.queues.set(route, [...replies]);
      else queue.push(...replies);
    }
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const route = routeOf(request);
    const scripted = this.queues.get(route)?.shift() ?? this.queues.get(ANY_ROUTE)?.shift();
    if (scripted === undefined) throw new Error(`unscripted request ${route}`);
    const next = await scripted;
    if (next === 'fail') throw new Error('connection refused');
    const body =
      typeof next.body === 'string' ? new TextEncoder().encode(next.body) : (next.body ?? new Uint8Array());
    return {
      status: next.status,
      body,
      ...(next.retryAfter === undefined ? {} : { retryAfter: next.retryAfter }),
    };
  }

  /** Queues for `route` a reply held back until the returned `answer` is called (see `heldReply`). */
  hold(route: Route): (reply: Scripted) => void {
    const { reply, answer } = heldReply();
    this.push(on(route, reply));
    return answer;
  }

  /** The routes of the requests sent, in the order sent. */
  routes(): Route[] {
    return this.sent.map(routeOf);
  }

  /** How many requests were sent for `route`. */
  count(route: Route): number {
    return this.routes().filter((r) => r === route).length;
  }

  /** The body, as text, of the n-th request for `route` (the last unless told), or undefined without one. */
  bodyText(route: Route, n = -1): string | undefined {
    const body = this.sent.filter((r) => routeOf(r) === route).at(n)?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
}
