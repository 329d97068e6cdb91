import { HEAD_LIMIT_MS, type HttpRequest } from './http';
import { type FetchFunction, type FetchInit, type FetchReply, FetchHttpClient } from './httpFetch';
import { rejection } from './httpTestServer';

// The client against real servers is in http.test.ts; these follow its head limit to the millisecond,
// with a `fetch` that the test answers.

const REQUEST: HttpRequest = { method: 'GET', url: 'https://api.example.test/api/v1/ideas', headers: {} };

/** A fetch that records each call and settles only when the test says, or rejects when aborted. */
function heldFetch(): { fetch: FetchFunction; calls: FetchInit[]; answer: (reply: FetchReply) => void } {
  const calls: FetchInit[] = [];
  let answer: (reply: FetchReply) => void = () => undefined;
  const fetch: FetchFunction = (_url, init) => {
    calls.push(init);
    return new Promise<FetchReply>((resolve, reject) => {
      answer = resolve;
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetch, calls, answer: (reply) => answer(reply) };
}

function reply(status: number, body: () => Promise<ArrayBuffer>): FetchReply {
  return { status, headers: new Headers(), arrayBuffer: body };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FetchHttpClient’s head limit', () => {
  test('defaults to HEAD_LIMIT_MS and then aborts the request', async () => {
    const held = heldFetch();
    const sent = new FetchHttpClient(held.fetch).send(REQUEST);
    const settled = jest.fn();
    sent.then(settled, settled);
    await jest.advanceTimersByTimeAsync(HEAD_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(held.calls[0]!.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await rejection(sent)).message).toBe(
      `GET https://api.example.test/api/v1/ideas: no reply head within ${HEAD_LIMIT_MS} ms`,
    );
    expect(held.calls[0]!.signal.aborted).toBe(true);
  });

  test('stops at the head: a body that takes many limits to come is still read', async () => {
    const held = heldFetch();
    const sent = new FetchHttpClient(held.fetch, 50).send(REQUEST);
    await jest.advanceTimersByTimeAsync(40);
    let deliver: (bytes: ArrayBuffer) => void = () => undefined;
    held.answer(reply(200, () => new Promise((resolve) => (deliver = resolve))));
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * 50);
    deliver(new TextEncoder().encode('{"ok":true}').buffer);
    const got = await sent;
    expect(got.status).toBe(200);
    expect(new TextDecoder().decode(got.body)).toBe('{"ok":true}');
    expect(held.calls[0]!.signal.aborted).toBe(false);
  });

  test('a failure before the head clears the timer and names no more than the kind of failure', async () => {
    const failing: FetchFunction = async () => {
      throw new TypeError('Failed to fetch https://api.example.test/api/v1/ideas?secret=1');
    };
    const error = await rejection(
      new FetchHttpClient(failing, 50).send({ ...REQUEST, url: `${REQUEST.url}?secret=1` }),
    );
    expect(error.message).toBe('GET https://api.example.test/api/v1/ideas: no reply (TypeError)');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reply without a status (an opaque one) is no reply', async () => {
    const opaque: FetchFunction = async () => reply(0, async () => new ArrayBuffer(0));
    const error = await rejection(new FetchHttpClient(opaque, 50).send(REQUEST));
    expect(error.message).toMatch(/no reply \(status 0\)/);
  });
});
