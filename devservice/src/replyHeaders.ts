import { createHash } from 'node:crypto';

import type { MiddlewareHandler } from 'hono';

/**
 * What every reply says about where it may go: never into a frame of any page (no click can be stolen
 * through an invisible frame of the app or of a service page), never read as another type than the one
 * it declares, no address sent on as a referrer.
 */
const EVERY_REPLY: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The policy of a reply that names none: nothing in it runs, loads or frames it (the JSON replies). */
const NOTHING_RUNS = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The policy of the service's own pages: their one style sheet, forms to the service, nothing else. */
export function pagePolicy(style: string): string {
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  return (
    `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; ` +
    "frame-ancestors 'none'; base-uri 'none'; object-src 'none'"
  );
}

/**
 * The headers of every reply, errors included. Member data never stays in a cache: a reply that does
 * not say how it may be cached (only the web build's files do) is no-store, and a log-out also tells
 * the browser to empty the service's cache.
 */
export const replyHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  const headers = c.res.headers;
  for (const [name, value] of Object.entries(EVERY_REPLY)) headers.set(name, value);
  if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', NOTHING_RUNS);
  if (!headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
  if (c.req.path === '/api/v1/auth/logout') headers.set('Clear-Site-Data', '"cache"');
};
