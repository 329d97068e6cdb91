import type { WatchKeyboard } from './keyboard';

/**
 * A phone's browser shows its keyboard over the page and shrinks only the visual viewport, so what the
 * keyboard covers is the part of the window below that viewport. Desktop browsers have no such keyboard
 * and always answer 0.
 */
export const watchKeyboard: WatchKeyboard = (listener) => {
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return () => {};
  const measure = () =>
    listener(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
  return () => {
    viewport.removeEventListener('resize', measure);
    viewport.removeEventListener('scroll', measure);
  };
};
