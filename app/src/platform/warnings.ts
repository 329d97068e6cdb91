/**
 * Keeps the console free of the toolkit's warnings that say nothing about this app: called once, at
 * start-up, before the first view is drawn.
 */
export type QuietKnownWarnings = () => void;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/warnings' to
 * `warnings.native.ts` on iOS and Android and to `warnings.web.ts` on the web.
 */
export const quietKnownWarnings: QuietKnownWarnings = () => {
  throw new Error('No console on this platform: only iOS, Android and the web have one.');
};
