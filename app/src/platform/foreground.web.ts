import type { WatchForeground } from './foreground';

/** A page in a background tab, a minimised window or a locked phone's browser is hidden. */
export const watchForeground: WatchForeground = (listener) => {
  const tell = () => listener(document.visibilityState !== 'hidden');
  tell();
  document.addEventListener('visibilitychange', tell);
  return () => document.removeEventListener('visibilitychange', tell);
};
