import type { JsonInput } from '@velmora/wire';

import { researchAccess } from './access';
import { currentSubscription, subscriptionRecord, waitingSubscription } from './billing';
import type { UserRow } from './rows';
import type { Service } from './service';

/** Something, an "@", something with a dot in it; no spaces. Whether it exists is not known here. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export const MIN_PASSWORD = 10;

/**
 * Whether `phone` (trimmed) is an Indian mobile number: ten digits, optionally after +91, with spaces
 * or dashes between them as people write them; or empty, no number given.
 */
export function isMobile(phone: string): boolean {
  return phone === '' || /^(?:\+91)?\d{10}$/.test(phone.replace(/[\s-]/g, ''));
}

export const MOBILE_MESSAGE = 'Enter a mobile number of 10 digits, with or without +91.';

export function userById(service: Service, id: number): UserRow {
  return service.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function userRecord(service: Service, user: UserRow): JsonInput {
  const now = service.now();
  const current = currentSubscription(service.db, user.id, now);
  const waiting = waitingSubscription(service.db, user.id);
  const access = researchAccess(service, user, now);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    state: user.state,
    email_verified: user.email_verified === 1,
    kyc_status: user.kyc_status,
    pan_masked: user.pan_masked,
    is_admin: user.is_admin === 1,
    active_subscription: current ? subscriptionRecord(current, now) : null,
    waiting_subscription: waiting ? subscriptionRecord(waiting, now) : null,
    research_access: access.lock === null,
    locked_reason: access.lock?.reason ?? null,
  };
}
