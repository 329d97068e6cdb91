import type { WatchHistoryMoves } from './historyMoves';

/**
 * A move is a `popstate`; the navigation library handles the same event first, so the listener is
 * called a task later, with what the navigation made of it on view.
 */
export const watchHistoryMoves: WatchHistoryMoves = (listener) => {
  let stopped = false;
  const moved = () =>
    setTimeout(() => {
      if (!stopped) listener(window.location.pathname + window.location.search);
    }, 0);
  window.addEventListener('popstate', moved);
  return () => {
    stopped = true;
    window.removeEventListener('popstate', moved);
  };
};
