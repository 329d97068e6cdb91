/**
 * The id of the data block (`<script type="application/json">`, which no browser runs) into which the
 * development service writes the configuration when it serves the web page, so that the app need not
 * ask for it after its script has loaded. Read by `pageConfig.web.ts`.
 */
export const PAGE_CONFIG_ID = 'velmora-config';
