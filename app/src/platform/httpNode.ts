import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { HEAD_LIMIT_MS, type HttpClient, type HttpReply, type HttpRequest } from './http';

/**
 * HttpClient over Node's http/https modules, for tests and tools that talk to a real server (the
 * development service on loopback). Never imported by the app bundle: Metro has no `node:http`.
 *
 * One keep-alive agent per scheme per client, so sequential requests reuse a connection; `close()`
 * destroys them (call it when done, or Jest waits on the open sockets). The head limit runs from the
 * request until the 'response' event; the body is then read in full with no limit of its own, and a
 * connection lost before the body is complete rejects. Node never follows a redirect; a redirect reply
 * rejects as the app's clients do, so nothing reads another address's reply as the service's. Like the
 * phones' and the browsers' clients, it asks for brotli or gzip and hands over the body decoded.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });

  constructor(private readonly headLimitMs: number = HEAD_LIMIT_MS) {}

  send(request: HttpRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const where = `${request.method} ${request.url.replace(/[?#][\s\S]*$/, '')}`;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopTimer = (): void => {
        if (timer !== undefined) {
          clearTimeout(timer);
          timer = undefined;
        }
      };
      const fail = (why: unknown): void => {
        stopTimer();
        if (settled) return;
        settled = true;
        reject(new Error(`${where}: ${redact(describeError(why), request.headers)}`));
      };

      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        fail('not a valid URL');
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        fail(`unsupported scheme ${url.protocol}`);
        return;
      }
      const secure = url.protocol === 'https:';

      const headers: Record<string, string> = { 'Accept-Encoding': ACCEPT_ENCODING };
      for (const [name, value] of Object.entries(request.headers)) {
        if (!IMPLIED.has(name.toLowerCase())) headers[name] = value;
      }
      if (request.body !== undefined) headers['Content-Length'] = String(request.body.byteLength);

      let req: http.ClientRequest;
      try {
        req = (secure ? https : http).request(url, {
          method: request.method,
          headers,
          agent: secure ? this.httpsAgent : this.httpAgent,
        });
      } catch (e) {
        fail(e);
        return;
      }

      timer = setTimeout(() => {
        timer = undefined;
        fail(`no reply head within ${String(this.headLimitMs)} ms`);
        req.destroy();
      }, this.headLimitMs);

      req.on('error', fail);
      req.on('response', (res) => {
        stopTimer();
        const status = res.statusCode ?? 0;
        if (status >= 300 && status <= 399) {
          fail(`redirected (status ${String(status)}), refused`);
          req.destroy();
          return;
        }
        const body = decoded(res);
        if (body === null) {
          fail('the reply came in an encoding it did not ask for');
          req.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        body.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        if (body !== res) body.on('error', () => fail('the compressed reply body is damaged'));
        body.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail('the connection closed before the reply body was complete');
            return;
          }
          settled = true;
          const all = Buffer.concat(chunks);
          const retryAfter = res.headers['retry-after'];
          resolve({
            status,
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
            ...(retryAfter === undefined ? {} : { retryAfter }),
          });
        });
        // A decoded body ends after the reply does: what counts here is whether the reply came whole.
        res.on('close', () => {
          if (!res.complete) fail('the connection closed before the reply body was complete');
        });
      });

      if (request.body === undefined) req.end();
      else req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
    });
  }

  /** Destroys the pooled connections; the client must not be used afterwards. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** The encodings this client asks for and decodes; the transfer's own headers are the client's to set. */
const ACCEPT_ENCODING = 'br, gzip';
const IMPLIED = new Set(['content-length', 'accept-encoding']);

/** The reply's body as it was before its content encoding, or null for an encoding not asked for. */
function decoded(res: http.IncomingMessage): Readable | null {
  const encoding = (res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity') return res;
  if (encoding === 'gzip') return res.pipe(zlib.createGunzip());
  if (encoding === 'br') return res.pipe(zlib.createBrotliDecompress());
  return null;
}

function describeError(why: unknown): string {
  if (typeof why === 'string') return why;
  if (why instanceof Error) {
    const code = (why as NodeJS.ErrnoException).code;
    return code !== undefined ? `${why.message} (${code})` : why.message;
  }
  return String(why);
}

/** Node's own messages quote header names, but be sure no credential can leak through one. */
function redact(text: string, headers: Readonly<Record<string, string>>): string {
  let out = text;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization' || value === '') continue;
    const credentials = value.replace(/^\S+\s+/, '');
    for (const secret of [value, credentials]) {
      if (secret !== '') out = out.split(secret).join('[redacted]');
    }
  }
  return out;
}
