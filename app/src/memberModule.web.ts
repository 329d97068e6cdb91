import type { Api } from './api';
import type { MemberModule } from './memberModule';

// The bundler's async import: the web export makes ./member.tsx, and what only it uses, a script of its own.
export const bundledMember: MemberModule | null = null;

export const importMember = (): Promise<MemberModule> => import('./member');

/**
 * On the web a signed-in start waits for the shell's script as well as for the user: the feed it opens
 * on is asked for meanwhile.
 */
export const fetchAhead = (api: Api): void => api.fetchIdeasAhead();
