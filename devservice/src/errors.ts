import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { BODY_BYTES } from './limits';

/** A refusal the member may read: answered as {"error": code, "message": sentence}. */
export class ServiceError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A body that is not what the operation takes: answered 422 with {"detail": [{"msg": ...}]}. */
export class MalformedBody extends Error {}

export function fail(status: ContentfulStatusCode, code: string, message: string): never {
  throw new ServiceError(status, code, message);
}

export function notFound(what: string): never {
  return fail(404, 'not_found', `${what} was not found.`);
}

/**
 * A body over the size limit. Answered 413 in the envelope; the connection is closed after the reply,
 * so the rest of the body is never read.
 */
export class BodyTooLarge extends ServiceError {
  constructor() {
    super(
      413,
      'body_too_large',
      `That request is too large: at most ${BODY_BYTES / 1024} KB is taken at once.`,
    );
  }
}

/**
 * A body of another type than the operation takes: answered 415 in the envelope, before any of it is
 * read.
 */
export class UnsupportedBody extends ServiceError {
  constructor(type: string) {
    super(415, 'unsupported_media_type', `This request takes a body of type ${type} only.`);
  }
}

/**
 * The client went away (or was cut off at the deadline) before its body was in: nothing failed on the
 * service's side, and there is nobody left to answer.
 */
export class ClientGone extends Error {}
