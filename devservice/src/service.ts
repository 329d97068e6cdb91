import type { AccessContext } from './access';
import type { IdeaTexts } from './ideaTexts';
import type { LoginGuard } from './logins';
import type { UserRow } from './rows';
import type { Settings } from './settings';
import type { Clock } from './time';

/** What every route and page works with. */
export interface Service extends AccessContext, Clock {
  /** The ideas as replies write them, kept between requests. */
  ideaTexts: IdeaTexts;
  /** The address the website pages live under. */
  baseUrl(): string;
  /** Failed log-ins per account, the app's and the pages' together. */
  logins: LoginGuard;
}

/** Hono's per-request variables: the signed-in user, once a route's guard has found one. */
export type AppEnv = { Variables: { user: UserRow } };

/** Sales are never open in the personal mode: there is nothing to buy in a private journal. */
export function salesOpen(settings: Settings): boolean {
  return settings.salesEnabled && settings.mode !== 'personal';
}
