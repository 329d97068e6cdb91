/**
 * Sets the page's rules for what becomes a script, once at start-up, before anything adds one: on the
 * web, the one Trusted Types policy that the page's Content-Security-Policy names.
 */
export type TrustScripts = () => void;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/scriptPolicy' to
 * `scriptPolicy.native.ts` on iOS and Android and to `scriptPolicy.web.ts` on the web.
 */
export const trustScripts: TrustScripts = () => {
  throw new Error('No page on this platform: only iOS, Android and the web have a build.');
};
