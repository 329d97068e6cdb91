import { createHash } from 'node:crypto';
import type { RequestListener, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * What every reply says, errors and refusals included: never into a frame of any page (no click can
 * be stolen through an invisible frame of the app or of a service page), never read as another type
 * than the one it declares, no address sent on as a referrer, nothing kept in a cache, and, unless the
 * reply names a policy of its own (the pages, the app's page), a policy under which nothing in it
 * runs. A reply may set any of them itself: a web build's file says how it may be cached, a page
 * which referrer its forms send.
 */
const EVERY_REPLY: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'Cache-Control': 'no-store',
};

/** The policy of the service's own pages: their one style sheet, forms to the service, nothing else. */
export function pagePolicy(style: string): string {
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  return (
    `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; ` +
    "frame-ancestors 'none'; base-uri 'none'; object-src 'none'"
  );
}

function setEveryReplyHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(EVERY_REPLY)) res.setHeader(name, value);
}

/** The error envelope of a refusal that no route wrote: two texts, so plain JSON writes it. */
const envelope = (code: string, message: string) => JSON.stringify({ error: code, message });

/** Each connection's latest reply, so that a refusal written onto it never cuts into one under way. */
const latestReply = new WeakMap<Duplex, ServerResponse>();

/**
 * The one place where the headers go on: on the reply object before anything answers the request,
 * so that whatever answers it (a route, the router's 404, a refusal of the path before routing, a
 * failure) sends them; the headers an answer sets itself take their place.
 */
export function withReplyHeaders(listener: RequestListener): RequestListener {
  return (req, res) => {
    latestReply.set(req.socket, res);
    setEveryReplyHeaders(res);
    return listener(req, res);
  };
}

/** A refusal of a request that reached the service but no route (an expectation it cannot meet). */
export function refuseRequest(res: ServerResponse, status: number, code: string, message: string): void {
  const body = Buffer.from(envelope(code, message));
  setEveryReplyHeaders(res);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': body.length,
    Connection: 'close',
  });
  res.end(body);
}

/**
 * A refusal written straight onto a connection whose request never became one the service could
 * answer (a head that is not HTTP, too long, or not in time; a body not in time): the same headers and
 * the error envelope, then the connection closes, since what follows on it cannot be read. Nothing is
 * written once a reply has begun on the connection.
 */
export function refuseConnection(
  socket: Duplex,
  status: number,
  reason: string,
  code: string,
  message: string,
): void {
  const reply = latestReply.get(socket);
  if (!socket.writable || (reply?.headersSent === true && !reply.writableEnded)) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(envelope(code, message));
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    ...Object.entries(EVERY_REPLY).map(([name, value]) => `${name}: ${value}`),
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    'Connection: close',
  ];
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
}
