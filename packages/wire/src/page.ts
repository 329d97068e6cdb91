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

/**
 * The file beside index.html with the welcome screen as the web build drew it for each configuration
 * that draws it differently: `FirstScreens` as JSON. Whatever serves the page and writes the
 * configuration into it may write the matching screen into the page's root element too (for the page at
 * `FIRST_SCREEN_PATH`), with the
 * configuration's brand in place of `brand`, so the page shows the screen before any script has run;
 * the app then takes it over.
 */
export const FIRST_SCREEN_FILE = 'first-screen.json';

/**
 * The id of the page's template of the splash that a stored session starts on, drawn by the web build
 * (its styles beside the first screen's): the app shows it in place of the welcome screen, and takes it
 * over, once it finds a token.
 */
export const SPLASH_TEMPLATE_ID = 'velmora-splash';

/**
 * The id of the page's style element that holds the first screen's inline styles as classes (the
 * page's policy refuses inline style attributes); the app puts them back inline when it takes over.
 */
export const FIRST_SCREEN_STYLE_ID = 'velmora-first-screen';

/**
 * The prefixes of that element's classes: one holds an element's inline style, the other the SVG colour
 * attributes that the schemes draw differently, as the CSS properties of the same names.
 */
export const FIRST_SCREEN_CLASS = { style: 'vs-', attributes: 'va-' } as const;

/** The address at which the page's first screen is the welcome screen: the site's root. */
export const FIRST_SCREEN_PATH = '/';

export interface FirstScreens {
  /** The text that stands for the configuration's brand in the screens' HTML. */
  brand: string;
  /** The root element's HTML by `firstScreenKey` of the configuration. */
  screens: Record<string, string>;
}

/**
 * Besides the brand, what the welcome screen draws depends on these fields of the configuration alone
 * (the registration banner's rules): the key of the screen drawn for them.
 */
export const firstScreenKey = (config: { sales_enabled: boolean; mode: string }): string =>
  `${config.sales_enabled ? 'sales' : 'no-sales'} ${config.mode}`;
