import type { Db } from './db';
import type { IdeaTexts } from './ideaTexts';
import type { LoginGuard } from './logins';
import type { UserRow } from './rows';
import type { Settings } from './settings';

/** What every route and page works with. */
export interface Service {
  db: Db;
  settings: Settings;
  /** The ideas as replies write them, kept between requests. */
  ideaTexts: IdeaTexts;
  /** Milliseconds since the epoch; tests move it to see periods and refunds pass. */
  now(): number;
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
