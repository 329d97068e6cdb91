import { StreamedJson, joinBytes } from '@velmora/wire';

import type { CreateHttpClient } from './httpClient';
import { type FetchReply, FetchHttpClient } from './httpFetch';

/**
 * The browser's `fetch`, the one web transport that can refuse a redirect before a request body goes
 * out again (XMLHttpRequest follows every redirect, re-sending the body on a 307) and keep a reply out
 * of the HTTP cache. From loopback it has the 5 MB feed's bytes in about 50 ms, the JSON read on the
 * way, where XMLHttpRequest has the bytes alone in about 18 (`npm run bench:web-transport`). Called
 * through a function: the browser's fetch must be called on the window.
 */
export const createHttpClient: CreateHttpClient = () =>
  new FetchHttpClient(async (url, init) => streamedReply(await fetch(url, init)));

/**
 * The reply with its body read from the body's stream, chunk by chunk as it arrives, and read as JSON
 * as it goes. On a phone's CPU Chromium's own `arrayBuffer()` settles some 100 ms after the last byte
 * of the 5 MB feed has come, the stream's end within a few milliseconds, and reading the feed once it
 * is all in took a tenth of a second more (`npm run bench:feed`, a second visit).
 */
export function streamedReply(reply: Response): FetchReply {
  const json = new StreamedJson();
  let body = new Uint8Array(0);
  return {
    status: reply.status,
    headers: reply.headers,
    arrayBuffer: async () => {
      body = await readAll(reply.body, json);
      return body.buffer;
    },
    parsedJson: () => json.end(body),
  };
}

async function readAll(
  body: ReadableStream<Uint8Array> | null,
  json: StreamedJson,
): Promise<Uint8Array<ArrayBuffer>> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    json.push(value);
  }
  return joinBytes(chunks);
}
