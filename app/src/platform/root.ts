import type { ReactElement } from 'react';

import type { AppState } from '../state';

/**
 * Hands the root view to the toolkit. `app(fromPage)` makes the root view; `fromPage` is true when it
 * takes over the first screen that the page already carries.
 */
export type RunRoot = (state: AppState, app: (fromPage: boolean) => ReactElement) => void;

/*
 * Platform selection, as for the URL opener: `root.native.ts` on iOS and Android, `root.web.ts` on the
 * web. This file is what TypeScript checks against and what other resolvers get.
 */
export const runRoot: RunRoot = () => {
  throw new Error('No root on this platform: only iOS, Android and the web have one.');
};
