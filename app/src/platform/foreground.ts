/**
 * Whether the app is in front of the member: on a phone, the app is active (not in the background,
 * nor behind the system's switcher or a call); on the web, the page is visible. `watchForeground`
 * calls `listener` with the state at once and then with every change, and answers the function that
 * stops it.
 */
export type WatchForeground = (listener: (foreground: boolean) => void) => () => void;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/foreground' to
 * `foreground.native.ts` on iOS and Android and to `foreground.web.ts` on the web.
 */
export const watchForeground: WatchForeground = () => {
  throw new Error('No foreground watcher on this platform: only iOS, Android and the web have one.');
};
