import { currentSubscription } from './billing';
import { type Db, emailKey } from './db';
import type { UserRow } from './rows';
import type { Settings } from './settings';

/** What the research rules read: the stored members and plans, and the service's settings. */
export interface AccessContext {
  db: Db;
  settings: Settings;
}

export type LockReason = 'not_registered' | 'private' | 'kyc' | 'plan';

export interface Lock {
  reason: LockReason;
  message: string;
}

/** Whether a user may read research now and, if so, which segments. */
export type Access = { lock: Lock; segments: null } | { lock: null; segments: 'all' | ReadonlySet<string> };

const PLAN_SEGMENTS: Record<string, readonly string[]> = {
  equity: ['equity'],
  fno: ['fno'],
  both: ['equity', 'fno'],
};

function locked(reason: LockReason, message: string): Access {
  return { lock: { reason, message }, segments: null };
}

function kycMessage(status: string): string {
  if (status === 'rejected') {
    return 'Your PAN could not be verified. Submit it again from Account → KYC (PAN).';
  }
  if (status === 'pending') return 'We are verifying your PAN. Research opens as soon as it is verified.';
  return 'Add your PAN from Account → KYC (PAN). Research is shared only after it is verified.';
}

/**
 * The research lock, in this order. Staff always read everything. In the personal mode the only test
 * is the invitation list. Otherwise: the business must be registered (not asked in the preview
 * mode, which shows the product before registration), the PAN verified, and a plan current; the
 * plan's segments are the ones the member reads.
 */
export function researchAccess(context: AccessContext, user: UserRow, now: number): Access {
  const { db, settings } = context;
  if (user.is_admin) return { lock: null, segments: 'all' };
  if (settings.mode === 'personal') {
    const invited = db.prepare('SELECT 1 FROM invitations WHERE email_key = ?').get(emailKey(user.email));
    if (invited) return { lock: null, segments: 'all' };
    return locked('private', 'This research journal is shared with invited members only.');
  }
  if (settings.mode === 'public' && !settings.registered) {
    return locked(
      'not_registered',
      `${settings.brand} shares research once its SEBI Research Analyst registration is granted.`,
    );
  }
  if (user.kyc_status !== 'verified') return locked('kyc', kycMessage(user.kyc_status));
  const current = currentSubscription(db, user.id, now);
  if (!current) return locked('plan', 'Research is for members with an active plan. Choose one under Plans.');
  return { lock: null, segments: new Set(PLAN_SEGMENTS[current.plan.segment] ?? []) };
}

export function mayReadSegment(access: Access, segment: string): boolean {
  return access.segments === 'all' || (access.segments !== null && access.segments.has(segment));
}
