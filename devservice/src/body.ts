import type { Context } from 'hono';

import { BodyTooLarge } from './errors';
import { BODY_BYTES } from './limits';

/**
 * The request's body, refused once it passes the size limit: at once when its declared length does,
 * else as soon as the bytes read pass it. Nothing past the limit is read or kept.
 */
export async function readBytes(c: Context): Promise<Uint8Array> {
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
