/**
 * The member's screens (./member.tsx). The phones' bundle, and the tests, hold them from the start, so
 * there they are there at once and nothing waits; the web loads them as a script of their own
 * (./memberScreens.web.ts, the same exports).
 */
import type { Api } from './api';
import * as member from './member';

export type MemberModule = typeof member;

export interface MemberScreensState {
  /** The screens, once loaded. */
  screens: MemberModule | null;
  /** Whether the last load failed (no connection); `retry` tries again. */
  failed: boolean;
  retry(): void;
}

const LOADED: MemberScreensState = { screens: member, failed: false, retry: () => undefined };

export const loadMemberScreens = (): Promise<MemberModule> => Promise.resolve(member);

export const useMemberScreens = (_wanted: boolean): MemberScreensState => LOADED;

/** On the phones the shell is drawn as soon as the user is in, and its feed asks for itself. */
export const fetchAhead = (_api: Api): void => undefined;
