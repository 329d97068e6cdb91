/**
 * The focus ring of a round icon button (Paper's), drawn inside its edge: the button's round frame clips
 * whatever is drawn outside it, the browser's ring included. Given as the button's `contentStyle`.
 */
export const RING_INSIDE = { outlineOffset: -3 } as const;
