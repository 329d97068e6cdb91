/**
 * What the web build, the page it makes and whatever serves that page must agree on.
 */

/**
 * The id of the data block (`<script type="application/json">`, which no browser runs) into which the
 * development service writes the configuration when it serves the web page, so that the app need not
 * ask for it after its script has loaded.
 */
export const PAGE_CONFIG_ID = 'velmora-config';

/** The file beside index.html that holds the page's Content-Security-Policy, one line. */
export const POLICY_FILE = 'content-security-policy.txt';
