import type { WatchHistoryMoves } from './historyMoves';

/** A phone's back is the app's own: there is no history of addresses to move through. */
export const watchHistoryMoves: WatchHistoryMoves = () => () => undefined;
