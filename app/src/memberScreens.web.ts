/**
 * The member's screens (./member.tsx) on the web: a script of their own, loaded on first need, so that
 * the first script holds no more than the signed-out screens need. The bundler's async import makes
 * ./member.tsx, and what only it uses, that script.
 */
import { useEffect, useState } from 'react';

import type { Api } from './api';
import type { MemberModule, MemberScreensState } from './memberScreens';

let loaded: MemberModule | null = null;
let loading: Promise<MemberModule> | null = null;

/** Starts the load unless it is under way or done; a load that failed is tried again. */
export function loadMemberScreens(): Promise<MemberModule> {
  loading ??= import('./member').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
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

/**
 * A signed-in start waits for the shell's script as well as for the user: the feed it opens on is asked
 * for meanwhile.
 */
export const fetchAhead = (api: Api): void => api.fetchIdeasAhead();
