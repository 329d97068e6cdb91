import type { KeyboardEvent } from 'react';

import type { PressedBy, SteppedBy } from './keys';

/**
 * The key's press, as a browser's own control answers it: once however long the key is held, and
 * without the page scrolling on Space.
 */
export const pressedBy: PressedBy = (key, action) => ({
  onKeyDown: (e: KeyboardEvent) => {
    if (e.key !== key || e.repeat) return;
    e.preventDefault();
    action();
  },
});

const STEPS: { readonly [key: string]: -1 | 1 } = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

export const steppedBy: SteppedBy = (step) => ({
  onKeyDown: (e: KeyboardEvent) => {
    const by = STEPS[e.key];
    if (by === undefined) return;
    e.preventDefault();
    step(by);
  },
});
