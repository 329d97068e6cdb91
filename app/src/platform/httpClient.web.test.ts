import { readJson } from '@velmora/wire';

import type { HttpRequest } from './http';
import { streamedReply } from './httpClient.web';
import { FetchHttpClient } from './httpFetch';

const REQUEST: HttpRequest = { method: 'GET', url: 'https://api.example.test/api/v1/ideas', headers: {} };

/**
 * The browser's reply whose body is `text`'s bytes in chunks split at the byte offsets `splits`, then
 * ends, or fails after them when `cut`.
 */
function replyOf(text: string, splits: readonly number[], cut = false): Response {
  const bytes = new TextEncoder().encode(text);
  const ends = [...splits, bytes.length];
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      ends.forEach((end, i) => controller.enqueue(bytes.slice(i === 0 ? 0 : ends[i - 1], end)));
      if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'Retry-After': '30' } });
}

const clientOf = (reply: Response) => new FetchHttpClient(() => Promise.resolve(streamedReply(reply)));

describe('the web’s reply body, read from its stream', () => {
  test.each([
    ['one chunk', '{"open":[],"closed":[{"id":1}]}', []],
    // "₹" is three bytes: a chunk that ends inside it is joined to the next before anything decodes.
    ['many chunks, one ending inside a character', '{"note":"₹ 2,450","n":1}', [3, 10, 11, 20]],
  ])('%s: every byte, in order', async (_, text, splits) => {
    const got = await clientOf(replyOf(text, splits)).send(REQUEST);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(got.body)).toBe(text);
    expect(got).toMatchObject({ status: 200, retryAfter: '30' });
    // Read as JSON as it came, to what the bytes read at once make.
    expect(got.parsedJson!()).toEqual(readJson(got.body));
  });

  test('a stream that fails part way is a body cut short, never the part that came', async () => {
    await expect(clientOf(replyOf('{"open":[{"id":1}', [], true)).send(REQUEST)).rejects.toThrow(
      'GET https://api.example.test/api/v1/ideas: the reply body was cut short (TypeError)',
    );
  });

  test('a reply without a body (204) reads as no bytes', async () => {
    const got = await clientOf(new Response(null, { status: 204 })).send(REQUEST);
    expect(got.body.length).toBe(0);
  });
});
