/** Opening an address outside the app. */
import { openExternal } from '../../platform/urlOpener';

/** What may leave the app: web pages, mail and phone. Anything else (javascript:, data:, file:, intent:) never does. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/**
 * Opens `url` in an application outside this one. Addresses come from the service, so only the schemes
 * above go out, and the address handed on is the parsed one that was checked; anything else, or text that
 * is no absolute address, answers false without opening anything.
 */
export function openUrl(url: string): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  if (!EXTERNAL_SCHEMES.has(address.protocol)) return Promise.resolve(false);
  return openExternal(address.href);
}
