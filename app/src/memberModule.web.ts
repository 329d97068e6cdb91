import type { MemberModule } from './memberModule';

// The bundler's async import: the web export makes ./member.tsx, and what only it uses, a script of its own.
export const bundledMember: MemberModule | null = null;

export const importMember = (): Promise<MemberModule> => import('./member');
