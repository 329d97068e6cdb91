/**
 * The member's screens (./member.tsx), loaded on first need. On the web they are a script of their own,
 * so that the first script holds no more than the signed-out screens need (./memberModule.web.ts).
 */
import { useEffect, useState } from 'react';

import { type MemberModule, bundledMember, importMember } from './memberModule';

let loaded: MemberModule | null = bundledMember;
let loading: Promise<MemberModule> | null = null;

/** Starts the load unless it is under way or done; a load that failed is tried again. */
export function loadMemberScreens(): Promise<MemberModule> {
  loading ??= importMember().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface MemberScreensState {
  /** The screens, once loaded. */
  screens: MemberModule | null;
  /** Whether the last load failed (no connection); `retry` tries again. */
  failed: boolean;
  retry(): void;
}

/** The member's screens; while `wanted`, loads them, and renders the caller again when they are in. */
export function useMemberScreens(wanted: boolean): MemberScreensState {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || screens !== null) return;
    let shown = true;
    loadMemberScreens().then(
      (module) => shown && setScreens(module),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [wanted, screens, attempt]);
  return {
    screens: screens ?? loaded,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}
