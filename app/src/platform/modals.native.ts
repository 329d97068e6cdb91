import type { Beneath } from './modals';

/**
 * A phone draws the upper modal in a window of its own, and its screen reader stays in it: the lower
 * one needs nothing (hiding it would hide the upper one too, drawn from inside it).
 */
export const beneath: Beneath = () => ({});
