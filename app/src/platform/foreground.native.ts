import { AppState } from 'react-native';

import type { WatchForeground } from './foreground';

/**
 * The app's state as the system reports it. Only "active" is in front; an unknown state at launch
 * counts as in front, since the app is starting because the member opened it.
 */
const inFront = (state: string | null | undefined): boolean => state !== 'background' && state !== 'inactive';

export const watchForeground: WatchForeground = (listener) => {
  listener(inFront(AppState.currentState));
  const subscription = AppState.addEventListener('change', (state) => listener(inFront(state)));
  return () => subscription.remove();
};
