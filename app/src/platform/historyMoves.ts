/**
 * Moves through the browser's own history (Back, Forward, a history entry picked from its menu):
 * `watchHistoryMoves` calls `listener` with the address moved to once the app's navigation has taken
 * the move in, and answers the function that stops it. Phones have no such history.
 */
export type WatchHistoryMoves = (listener: (path: string) => void) => () => void;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/historyMoves' to
 * `historyMoves.native.ts` on iOS and Android and to `historyMoves.web.ts` on the web.
 */
export const watchHistoryMoves: WatchHistoryMoves = () => {
  throw new Error('No history watcher on this platform: only iOS, Android and the web have one.');
};
