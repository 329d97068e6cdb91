import type { JsonValue } from '@velmora/wire';

/** One HTTP exchange, as the service client sees it: bytes in, status and bytes out. */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Absent means the request carries no body at all, whatever the method. */
  body?: Uint8Array<ArrayBuffer>;
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
  /** The reply's Retry-After header, when it has one: how long the service asks to be left alone. */
  retryAfter?: string;
  /**
   * The body read as JSON while it arrived, where the transport reads it so: the value `readJson` reads
   * from `body`, or its failure (only `JsonParseError`).
   */
  parsedJson?: () => JsonValue;
}

/**
 * Sends one request. Rejects (with any error) when no complete reply arrives: no connection,
 * the reply's head not in within the head limit, or the connection lost while the body is read.
 * A reply with any status, 4xx and 5xx included, resolves.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** How long a request waits for the reply's status and headers; the body then has no limit of its own. */
export const HEAD_LIMIT_MS = 25_000;
