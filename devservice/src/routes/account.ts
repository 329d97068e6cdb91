import { Hono } from 'hono';

import { startWaitingPlans } from '../billing';
import {
  bearerToken,
  changePassword,
  clearPasswordFailures,
  countPasswordFailure,
  hashPassword,
  revokeSession,
  verifyPassword,
} from '../auth';
import { fail } from '../errors';
import { canonicalState } from '../gst';
import { currentUser, requireUser, sendJson } from '../http';
import { judgePan, maskPan, readPan } from '../kyc';
import { LOGIN_TRIES } from '../logins';
import type { AppEnv, Service } from '../service';
import { MIN_PASSWORD, MOBILE_MESSAGE, isMobile, userById, userRecord } from '../users';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';

/** The signed-in member's own record: profile, KYC and password. */
export function accountRoutes(service: Service): Hono<AppEnv> {
  const { db } = service;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(service);

  app.get('/me', signedIn, (c) => sendJson(c, userRecord(service, c.get('user'))));

  app.patch('/me', signedIn, async (c) => {
    const body = await readBody(c, {
      name: text(TEXT.name),
      phone: text(TEXT.phone),
      state: text(TEXT.line),
    });
    const name = body.name.trim();
    if (name === '') fail(400, 'name_required', 'Enter your name as on your PAN card.');
    if (!isMobile(body.phone.trim())) fail(400, 'invalid_phone', MOBILE_MESSAGE);
    // The state decides the tax split of invoices, so it is kept exactly as the seller's is written.
    const state = body.state.trim() === '' ? '' : canonicalState(body.state);
    if (state === undefined) {
      fail(400, 'unknown_state', 'Enter an Indian state or union territory, for example Maharashtra.');
    }
    const user = c.get('user');
    db.prepare('UPDATE users SET name = ?, phone = ?, state = ? WHERE id = ?').run(
      name,
      body.phone.trim(),
      state,
      user.id,
    );
    return sendJson(c, userRecord(service, userById(service, user.id)));
  });

  app.post('/me/kyc', signedIn, async (c) => {
    const body = await readBody(c, { pan: text(TEXT.pan) });
    const user = c.get('user');
    if (user.kyc_status === 'verified') fail(409, 'kyc_verified', 'Your PAN is already verified.');
    const pan = readPan(body.pan);
    if (pan === null)
      fail(400, 'invalid_pan', 'A PAN is five letters, four digits and a letter, like ABCDE1234F.');
    const outcome = judgePan(pan);
    db.prepare('UPDATE users SET kyc_status = ?, pan_masked = ? WHERE id = ?').run(
      outcome,
      maskPan(pan),
      user.id,
    );
    if (outcome === 'verified') startWaitingPlans(db, user.id, service.now());
    return sendJson(c, userRecord(service, userById(service, user.id)));
  });

  // A session token alone must not find the password: the current password is guessed under the
  // same count per account as a log-in (the tries of both together, so that neither door adds to the
  // other's), and a session that has spent its tries and guesses again is ended.
  app.post('/me/password', signedIn, async (c) => {
    const body = await readBody(c, { current: text(TEXT.password), new: text(TEXT.password) });
    const user = c.get('user');
    const token = bearerToken(c.req.header('Authorization')) ?? '';
    const refusal = service.logins.attempt(user.email_key);
    if (refusal !== null) fail(429, 'too_many_attempts', refusal);
    if (!(await verifyPassword(body.current, user.password_hash))) {
      if (countPasswordFailure(db, token) > LOGIN_TRIES) {
        revokeSession(db, token, service.now());
        fail(401, 'unauthorized', 'Your session has ended. Log in again.');
      }
      fail(400, 'wrong_password', 'Your current password is not right.');
    }
    service.logins.succeeded(user.email_key);
    clearPasswordFailures(db, token);
    if (body.new === body.current) {
      fail(400, 'same_password', 'Choose a new password: this one is your current password.');
    }
    // Counted in 16-bit code units, as the app counts it: an emoji is two.
    if (body.new.length < MIN_PASSWORD) {
      fail(400, 'weak_password', `Use a new password of at least ${MIN_PASSWORD} characters.`);
    }
    const passwordHash = await hashPassword(body.new);
    // Checking and hashing took a while: the change applies only while the session is still live and
    // the password is still the one just checked.
    if (currentUser(service, c).password_hash !== user.password_hash) {
      fail(400, 'wrong_password', 'Your current password is not right.');
    }
    changePassword(db, user.id, passwordHash, token, service.now());
    return sendJson(c, { message: 'Password changed.' });
  });

  return app;
}
