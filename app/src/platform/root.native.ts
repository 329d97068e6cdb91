import { registerRootComponent } from 'expo';

import type { RunRoot } from './root';

/** The phones have no page: the root view is drawn from nothing. */
export const runRoot: RunRoot = (_state, app) => registerRootComponent(() => app(false));
