import { GATEWAY_SCRIPT_ORIGINS } from './checkout.web';
import type { TrustScripts } from './scriptPolicy';

/**
 * The name of the page's one Trusted Types policy, which its Content-Security-Policy allows
 * (app/web/policy.ts). It is the default policy, because the scripts added to the page are added by
 * code that is not the app's: the bundler's loader of the member's screens and the gateway's checkout
 * script, which hand their addresses over as plain text.
 */
export const SCRIPT_POLICY = 'default';

/** The part of the browser's Trusted Types factory that is used here. */
interface TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL(url: string): string | null }): unknown;
}

/**
 * A script address is taken when it is of the page's own origin (the build's scripts) or of the
 * gateway's, the origins the policy's script-src names. The policy makes no HTML and no script text:
 * under it, whatever writes HTML or script from a string (innerHTML, a script's text, eval) is refused,
 * so a way into the page through such a sink takes nothing.
 */
function scriptAddress(url: string): string | null {
  const origin = new URL(url, document.baseURI).origin;
  return origin === window.location.origin || GATEWAY_SCRIPT_ORIGINS.includes(origin) ? url : null;
}

export const trustScripts: TrustScripts = () => {
  const types = (window as { trustedTypes?: TrustedTypes }).trustedTypes;
  // A browser without Trusted Types still keeps to the policy's script-src.
  types?.createPolicy(SCRIPT_POLICY, { createScriptURL: scriptAddress });
};
