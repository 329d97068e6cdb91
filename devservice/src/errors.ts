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
