import { Hono } from 'hono';
import type { JsonInput } from '@velmora/wire';

import {
  hashPassword,
  issueSession,
  bearerToken,
  revokeSession,
  verifyAgainstNobody,
  verifyPassword,
} from '../auth';
import { emailKey } from '../db';
import { fail } from '../errors';
import { requireUser, sendJson, sendWritten } from '../http';
import type { UserRow } from '../rows';
import { type AppEnv, type Service, salesOpen } from '../service';
import { MIN_PASSWORD, MOBILE_MESSAGE, isEmail, isMobile, userById, userRecord } from '../users';
import { TEXT } from '../limits';
import { optional, readBody, text, truth } from '../validate';

export const LEGAL_PAGES = ['disclosures', 'terms', 'privacy', 'refund', 'grievance'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

export function legalLinks(service: Service): Record<LegalPage, string> {
  const { settings } = service;
  const own = (page: LegalPage) => `${service.baseUrl()}/legal/${page}`;
  return {
    disclosures: settings.linkDisclosures || own('disclosures'),
    terms: settings.linkTerms || own('terms'),
    privacy: settings.linkPrivacy || own('privacy'),
    refund: settings.linkRefund || own('refund'),
    grievance: settings.linkGrievance || own('grievance'),
  };
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The configuration record, as GET /config answers it and the web page carries it. */
export function configRecord(
  service: Service,
): JsonInput & { brand: string; sales_enabled: boolean; mode: string } {
  const { settings } = service;
  return {
    brand: settings.brand,
    base_url: service.baseUrl(),
    registered: settings.registered,
    sales_enabled: salesOpen(settings),
    registration: {
      name: settings.registrationName,
      number: settings.registrationNumber,
      type: settings.registrationType,
      validity: settings.registrationValidity,
      basl: settings.basl,
      address: settings.registrationAddress,
      compliance_officer: settings.complianceOfficer,
      grievance_officer: settings.grievanceOfficer,
    },
    razorpay_key_id: settings.razorpayKeyId,
    links: legalLinks(service),
    disclaimer: settings.disclaimer,
    terms_version: settings.termsVersion,
    mode: settings.mode,
  };
}

/** Configuration, sign-up, log-in, log-out and the password-reset request. */
export function sessionRoutes(service: Service): Hono<AppEnv> {
  const { db, settings } = service;
  const app = new Hono<AppEnv>();

  app.get('/config', (c) => sendJson(c, configRecord(service)));

  app.post('/auth/signup', async (c) => {
    const body = await readBody(c, {
      name: text(TEXT.name),
      email: text(TEXT.email),
      phone: text(TEXT.phone),
      password: text(TEXT.password),
      terms: truth,
      risk: truth,
      device: optional(text(TEXT.line)),
    });
    const name = body.name.trim();
    const email = body.email.trim();
    if (!body.terms) fail(400, 'terms_required', 'Accept the terms and conditions to continue.');
    if (!body.risk) fail(400, 'risk_required', 'Acknowledge the risk disclosure to continue.');
    if (name === '') fail(400, 'name_required', 'Enter your name as on your PAN card.');
    if (!isEmail(email)) fail(400, 'invalid_email', 'Enter a valid email address.');
    if (!isMobile(body.phone.trim())) fail(400, 'invalid_phone', MOBILE_MESSAGE);
    // Counted in 16-bit code units, as the app counts it: an emoji is two.
    if (body.password.length < MIN_PASSWORD) {
      fail(400, 'weak_password', `Use a password of at least ${MIN_PASSWORD} characters.`);
    }
    if (settings.mode === 'personal') {
      const invited = db.prepare('SELECT 1 FROM invitations WHERE email_key = ?').get(emailKey(email));
      if (!invited) fail(403, 'not_invited', 'This research journal is open to invited members only.');
    }
    const taken = () =>
      fail(409, 'email_taken', 'An account with this email already exists. Log in instead.');
    if (db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(emailKey(email))) taken();
    const passwordHash = await hashPassword(body.password);
    const now = service.now();
    let userId: number;
    try {
      userId = Number(
        db
          .prepare(
            `INSERT INTO users (name, email, email_key, phone, password_hash, terms_version, terms_accepted_at,
               risk_accepted_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            name,
            email,
            emailKey(email),
            body.phone.trim(),
            passwordHash,
            settings.termsVersion,
            now,
            now,
            now,
          ).lastInsertRowid,
      );
    } catch (error) {
      // Another sign-up for the same address won the race while the password was being hashed.
      if (isUniqueViolation(error)) taken();
      throw error;
    }
    const token = issueSession(db, userId, 'app', body.device ?? '', now);
    return sendJson(c, { token, user: userRecord(service, userById(service, userId)) }, 201);
  });

  app.post('/auth/login', async (c) => {
    const body = await readBody(c, {
      email: text(TEXT.email),
      password: text(TEXT.password),
      device: optional(text(TEXT.line)),
    });
    const account = emailKey(body.email);
    const refusal = service.logins.attempt(account);
    if (refusal !== null) fail(429, 'too_many_attempts', refusal);
    const user = db.prepare('SELECT * FROM users WHERE email_key = ?').get(account) as UserRow | undefined;
    const valid = user
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyAgainstNobody(body.password);
    if (!user || !valid) fail(400, 'invalid_credentials', 'Wrong email or password.');
    service.logins.succeeded(account);
    const token = issueSession(db, user.id, 'app', body.device ?? '', service.now());
    return sendJson(c, { token, user: userRecord(service, user) });
  });

  // The browser is told to empty its cache of the service too, whatever of it a reply left there.
  app.post('/auth/logout', requireUser(service), (c) => {
    revokeSession(db, bearerToken(c.req.header('Authorization')) ?? '', service.now());
    return sendWritten(c, '{}', 200, { 'Clear-Site-Data': '"cache"' });
  });

  // The same answer whatever the address, so the reply tells nobody who has an account. There is
  // no mail here: the development service only acknowledges the request.
  // An address that is no address at all is told, as at sign-up: that says nothing about accounts.
  app.post('/auth/forgot', async (c) => {
    const body = await readBody(c, { email: text(TEXT.email) });
    if (!isEmail(body.email.trim())) fail(400, 'invalid_email', 'Enter a valid email address.');
    return sendJson(c, { message: 'If that email has an account, a reset link is on its way.' });
  });

  return app;
}
