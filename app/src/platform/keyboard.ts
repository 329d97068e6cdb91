/**
 * How much of the window the on-screen keyboard covers, from the bottom, in logical pixels; 0 while it
 * is away. `watchKeyboard` calls `listener` with every change and answers the function that stops it.
 */
export type WatchKeyboard = (listener: (covered: number) => void) => () => void;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/keyboard' to
 * `keyboard.native.ts` on iOS and Android and to `keyboard.web.ts` on the web.
 */
export const watchKeyboard: WatchKeyboard = () => {
  throw new Error('No keyboard watcher on this platform: only iOS, Android and the web have one.');
};
