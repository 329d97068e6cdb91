import type { Context } from 'hono';

import { BodyTooLarge, ClientGone, UnsupportedBody } from './errors';
import { BODY_BYTES } from './limits';

/**
 * The types a body may have: the JSON operations take JSON only, so that no page of another site can
 * send one without the browser first asking the service (a form or a no-cors fetch can only send
 * text/plain, urlencoded or multipart bodies), which the service never grants; the pages' own forms
 * send theirs.
 */
export type BodyType = 'application/json' | 'application/x-www-form-urlencoded';

/** Each request's body, read once: the guard that reads it first and the route share the bytes. */
const bodies = new WeakMap<Request, Promise<Uint8Array>>();

/**
 * The request's body, refused unless it is of `type`, and refused once it passes the size limit: at
 * once when its declared length does, else as soon as the bytes read pass it. Nothing past the limit
 * is read or kept. A request without a body has no type to show and reads as empty.
 */
export function readBytes(c: Context, type: BodyType = 'application/json'): Promise<Uint8Array> {
  let body = bodies.get(c.req.raw);
  if (body === undefined) {
    body = readAll(c, type);
    bodies.set(c.req.raw, body);
  }
  return body;
}

function hasBody(c: Context): boolean {
  return Number(c.req.header('Content-Length') ?? 0) > 0 || c.req.header('Transfer-Encoding') !== undefined;
}

async function readAll(c: Context, type: BodyType): Promise<Uint8Array> {
  if (!hasBody(c)) return new Uint8Array(0);
  const declared = (c.req.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (declared !== type) throw new UnsupportedBody(type);
  if (Number(c.req.header('Content-Length') ?? 0) > BODY_BYTES) throw new BodyTooLarge();
  const stream = c.req.raw.body;
  if (stream === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      size += chunk.byteLength;
      if (size > BODY_BYTES) throw new BodyTooLarge();
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof BodyTooLarge) throw error;
    throw new ClientGone();
  }
  return Buffer.concat(chunks);
}
