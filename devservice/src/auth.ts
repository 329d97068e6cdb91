import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';
import type { UserRow } from './rows';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt:N:r:p:salt:key", salt and key in base64; a fresh salt for every password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(':');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let unknownUserHash: Promise<string> | undefined;

/** Spends the time of a real check, so a log-in for an unknown address answers no faster. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  unknownUserHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await unknownUserHash);
  return false;
}

export type SessionKind = 'app' | 'web';

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A random bearer token; only its SHA-256 is stored, so the database alone signs nobody in. */
export function issueSession(db: Db, userId: number, kind: SessionKind, device: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (user_id, token_hash, kind, device, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, tokenHash(token), kind, device, now);
  return token;
}

export function sessionUser(db: Db, token: string, kind: SessionKind): UserRow | undefined {
  return db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.kind = ? AND sessions.revoked_at IS NULL`,
    )
    .get(tokenHash(token), kind) as UserRow | undefined;
}

export function revokeSession(db: Db, token: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    tokenHash(token),
  );
}

/**
 * A new password hash, and every session of the user but `keep` ended with it, app and browser alike:
 * whoever learnt the old password is signed out, the member who changed it is not.
 */
export function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keep: string,
  now: number,
): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
    ).run(now, userId, tokenHash(keep));
  })();
}

/**
 * Counts a wrong current password given to a password change by the session of `token`; answers how
 * many that session has given since its last right one.
 */
export function countPasswordFailure(db: Db, token: string): number {
  const row = db
    .prepare(
      'UPDATE sessions SET password_failures = password_failures + 1 WHERE token_hash = ? RETURNING password_failures',
    )
    .get(tokenHash(token)) as { password_failures: number } | undefined;
  return row?.password_failures ?? 0;
}

/** The session of `token` gave its member's password: its count of wrong ones starts again. */
export function clearPasswordFailures(db: Db, token: string): void {
  db.prepare('UPDATE sessions SET password_failures = 0 WHERE token_hash = ?').run(tokenHash(token));
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header ?? '');
  return match?.[1];
}
