import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type JsonInput, writeJson } from '@velmora/wire';

import { bearerToken, sessionUser } from './auth';
import { readBytes } from './body';
import { encodedReply } from './compression';
import { BodyTooLarge, ClientGone, MalformedBody, ServiceError, UnsupportedBody, fail } from './errors';
import type { UserRow } from './rows';
import type { AppEnv, Service } from './service';

export function sendJson(c: Context, body: JsonInput, status: ContentfulStatusCode = 200): Promise<Response> {
  return sendWritten(c, writeJson(body), status);
}

/**
 * A reply of JSON written already (by writeJson, or joined from its pieces), as text or UTF-8 bytes;
 * compressed when the client takes it (./compression.ts).
 */
export async function sendWritten(
  c: Context,
  json: string | Uint8Array<ArrayBuffer>,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Promise<Response> {
  const encoded = await encodedReply(c.req.header('Accept-Encoding'), json);
  return c.body(encoded.body as string | Uint8Array<ArrayBuffer>, status, {
    'Content-Type': 'application/json',
    ...encoded.headers,
    ...headers,
  });
}

/**
 * Every route under the API prefix but /config and the sign-up and log-in ones needs a live token. The
 * body is read before the token is looked at: a request whose body is held back acts as whoever its
 * token names once the body is in, so a token revoked meanwhile gets 401 and changes nothing. From
 * there a route writes without waiting on anything else, except where it says so and looks again.
 */
export function requireUser(service: Service): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await readBytes(c);
    c.set('user', currentUser(service, c));
    await next();
  };
}

/** The user the request's token names at this moment; 401 when it names nobody (any more). */
export function currentUser(service: Service, c: Context): UserRow {
  const token = bearerToken(c.req.header('Authorization'));
  const user = token ? sessionUser(service.db, token, 'app') : undefined;
  if (!user) fail(401, 'unauthorized', 'Your session has ended. Log in again.');
  return user;
}

export const requireStaff: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!c.get('user').is_admin) fail(403, 'forbidden', 'Only the research team can do this.');
  await next();
};

/** The {id} of a path: a decimal integer, or the thing is not there. */
export function idParam(c: Context, what: string): number {
  const text = c.req.param('id') ?? '';
  const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) fail(404, 'not_found', `${what} was not found.`);
  return id;
}

/** Failures as the app reads them; nothing internal (stack, SQL) ever reaches a reply. */
export function errorReply(error: unknown, c: Context, log: (line: string) => void): Promise<Response> {
  if (error instanceof ServiceError) {
    // The rest of a body refused unread is never read, so its connection cannot carry another request.
    const unread = error instanceof BodyTooLarge || error instanceof UnsupportedBody;
    const headers: Record<string, string> = unread ? { Connection: 'close' } : {};
    return sendWritten(c, writeJson({ error: error.code, message: error.message }), error.status, headers);
  }
  if (error instanceof MalformedBody) return sendJson(c, { detail: [{ msg: error.message }] }, 422);
  if (error instanceof ClientGone) {
    // An ordinary event on an open network, not a failure: one line, no stack.
    log(`${c.req.method} ${c.req.path}: the client went away before its body was in`);
    return sendJson(
      c,
      { error: 'body_incomplete', message: 'The request ended before its body was in.' },
      400,
    );
  }
  log(
    `${c.req.method} ${c.req.path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return sendJson(
    c,
    { error: 'server_error', message: 'Something went wrong on our side. Try again shortly.' },
    500,
  );
}
