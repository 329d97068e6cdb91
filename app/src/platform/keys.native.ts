import type { PressedBy } from './keys';

/** A phone's screen reader and switch access press a control through its role: no key is added. */
export const pressedBy: PressedBy = () => ({});
