import type { Focus } from './focus';

/**
 * A phone has no keyboard focus to move, and its screen reader goes to a new screen or a modal by
 * itself, and back to the view beneath when the modal closes: nothing is done here.
 */
export const focus: Focus = {
  into: () => undefined,
  toScreen: () => undefined,
  remember: () => () => undefined,
  clearOfNotice: () => undefined,
};
