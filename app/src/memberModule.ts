/*
 * Where the member's screens (./member.tsx) come from. The web build loads them as a script of their own
 * (memberModule.web.ts); the phones' bundle, and the tests, hold them from the start, so there they are
 * there at once and nothing waits.
 */
import type { Api } from './api';
import * as member from './member';

export type MemberModule = typeof member;

/** The member's screens when the bundle holds them already, else null. */
export const bundledMember: MemberModule | null = member;

export const importMember = (): Promise<MemberModule> => Promise.resolve(member);

/** On the phones the shell is drawn as soon as the user is in, and its feed asks for itself. */
export const fetchAhead = (_api: Api): void => undefined;
