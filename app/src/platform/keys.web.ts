import type { KeyboardEvent } from 'react';

import type { PressedBy } from './keys';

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
