/*
 * Platform selection, as for the HTTP client: the web build gets `pageConfig.web.ts`, where the service
 * may have written the configuration into the page it served; the phones have no page and get this
 * file, and ask the service.
 */

/** The configuration's JSON text as the page carries it, once; null when there is none. */
export type TakePageConfig = () => string | null;

export const takePageConfig: TakePageConfig = () => null;
