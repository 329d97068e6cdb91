/*
 * Hands out research texts that ideaTexts has already written as JSON, after deciding whether the
 * user may see them. The feed is narrowed to the segments their access covers, while a single idea
 * is checked for existence, then access, then segment.
 */
import { Hono } from 'hono';

import { type Access, mayReadSegment, researchAccess } from '../access';
import { fail, notFound } from '../errors';
import { idParam, requireUser, sendWritten } from '../http';
import type { UserRow } from '../rows';
import type { AppEnv, Service } from '../service';

const SEGMENT_NAMES: Record<string, string> = { fno: 'F&O', equity: 'equity' };

/** The research a user may read, or the 403 that says why not. */
function readableAccess(service: Service, user: UserRow): Extract<Access, { lock: null }> {
  const access = researchAccess(service, user, service.now());
  // fail does not return, so past this line the access is the variant without a lock, which is
  // what the return type promises.
  if (access.lock) fail(403, access.lock.reason, access.lock.message);
  return access;
}

/** The feed and one idea, for members and staff alike (drafts for staff only). */
export function researchRoutes(service: Service): Hono<AppEnv> {
  const { ideaTexts } = service;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(service);

  app.get('/ideas', signedIn, (c) => {
    const { segments } = readableAccess(service, c.get('user'));
    return sendWritten(c, ideaTexts.feed(segments));
  });

  app.get('/ideas/:id', signedIn, (c) => {
    const user = c.get('user');
    const idea = ideaTexts.one(idParam(c, 'That idea'));
    // For non-staff a draft gets the same 404 as an unknown id, so the reply does not reveal that
    // it exists.
    if (!idea || (idea.status === 'draft' && !user.is_admin)) notFound('That idea');
    const access = readableAccess(service, user);
    if (!mayReadSegment(access, idea.segment)) {
      const segment = SEGMENT_NAMES[idea.segment] ?? idea.segment;
      fail(403, 'plan', `Your plan does not cover ${segment} research. Choose a plan that does under Plans.`);
    }
    return sendWritten(c, idea.json);
  });

  return app;
}
