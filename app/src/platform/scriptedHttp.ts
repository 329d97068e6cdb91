import type { HttpClient, HttpReply, HttpRequest } from './http';

/**
 * One scripted answer: a reply (body as text or bytes), or a transport failure; given as a promise,
 * the answer is held back until the test settles it.
 */
type Reply = { status: number; body?: string | Uint8Array; retryAfter?: string };
export type Scripted = Reply | 'fail' | Promise<Reply | 'fail'>;

type Answer = Exclude<Scripted, Promise<unknown>>;

/** A reply held back until `answer` is called, for a script: a slow service, a reply still in flight. */
export function heldReply(): { reply: Scripted; answer: (reply: Scripted) => void } {
  let answer!: (reply: Scripted) => void;
  const reply = new Promise<Answer>((resolve) => (answer = resolve));
  return { reply, answer };
}

/**
 * An HTTP client for tests: answers requests from a script, in order, and records what was sent.
 * A request beyond the script fails the test loudly.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly script: Scripted[];

  constructor(...script: Scripted[]) {
    this.script = script;
  }

  push(...more: Scripted[]): void {
    this.script.push(...more);
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const scripted = this.script.shift();
    if (scripted === undefined) throw new Error(`unscripted request ${request.method} ${request.url}`);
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

  /** Adds a reply held back until the returned `answer` is called (see `heldReply`). */
  hold(): (reply: Scripted) => void {
    const { reply, answer } = heldReply();
    this.script.push(reply);
    return answer;
  }

  /** The body of the n-th request as text, or undefined when it had none. */
  bodyText(n: number): string | undefined {
    const body = this.sent[n]?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
}
