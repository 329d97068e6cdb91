import type { PressedBy, SteppedBy } from './keys';

/** A phone's screen reader and switch access press a control through its role: no key is added. */
export const pressedBy: PressedBy = () => ({});

/** A phone's screen reader moves between choices by its own gestures: no key is added. */
export const steppedBy: SteppedBy = () => ({});
