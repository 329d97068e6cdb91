import type { Context } from 'hono';

import { BodyTooLarge } from './errors';
import { BODY_BYTES } from './limits';

/** Each request's body, read once: the guard that reads it first and the route share the bytes. */
const bodies = new WeakMap<Request, Promise<Uint8Array>>();

/**
 * The request's body, refused once it passes the size limit: at once when its declared length does,
 * else as soon as the bytes read pass it. Nothing past the limit is read or kept.
 */
export function readBytes(c: Context): Promise<Uint8Array> {
  let body = bodies.get(c.req.raw);
  if (body === undefined) {
    body = readAll(c);
    bodies.set(c.req.raw, body);
  }
  return body;
}

async function readAll(c: Context): Promise<Uint8Array> {
  if (Number(c.req.header('Content-Length') ?? 0) > BODY_BYTES) throw new BodyTooLarge();
  const stream = c.req.raw.body;
  if (stream === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.byteLength;
    if (size > BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
