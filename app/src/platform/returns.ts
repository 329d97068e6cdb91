import { watchForeground } from './foreground';

/** How long the app must have been away before its return counts: research goes stale in minutes. */
export const AWAY_MS = 5 * 60_000;

/**
 * Calls `listener` each time the app comes back to the front after at least `AWAY_MS` away, counted
 * from the moment it left (or from now, when it is away already); a shorter absence does nothing.
 * Answers the function that stops it. The time away is read from the wall clock, since a phone
 * suspends the app's timers while it is in the background.
 */
export function onReturn(listener: () => void): () => void {
  let awaySince: number | null = null;
  return watchForeground((foreground) => {
    if (!foreground) {
      awaySince ??= Date.now();
      return;
    }
    const away = awaySince === null ? 0 : Date.now() - awaySince;
    awaySince = null;
    if (away >= AWAY_MS) listener();
  });
}
