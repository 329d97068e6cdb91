/**
 * What the web build adds to the exported index.html, so that the page is right before any script runs:
 * in its head the theme's background for the light or dark scheme, the brand mark as the favicon, and
 * the web fonts declared and requested at once, beside the script rather than after it; in its body the
 * line shown when scripts are off.
 */

/**
 * The themes' background, brand and text colours (app/src/theme.ts), for the page before the app draws.
 */
export const PAGE_COLOURS = {
  light: { background: '#F6F7F4', mark: '#0F5C4A', text: '#171D1A' },
  dark: { background: '#0E1412', mark: '#3FB08F', text: '#DEE4E0' },
} as const;

/**
 * What the page says above its first screen when the browser runs no script: the screen is there to
 * read, but nothing on it works.
 */
export const NO_SCRIPT_TEXT = 'Turn on JavaScript in your browser to log in or create an account.';
export const NO_SCRIPT = `<noscript><p class="velmora-noscript">${NO_SCRIPT_TEXT}</p></noscript>`;

/** The line of `NO_SCRIPT`: a strip across the top in the theme's text colour, ruled off in the brand's. */
const NO_SCRIPT_STYLE =
  `.velmora-noscript{margin:0;padding:10px 16px;text-align:center;font:13px/1.4 Inter_400Regular,system-ui,sans-serif;` +
  `color:${PAGE_COLOURS.light.text};border-bottom:1px solid ${PAGE_COLOURS.light.mark}}` +
  `@media (prefers-color-scheme: dark){.velmora-noscript{color:${PAGE_COLOURS.dark.text};` +
  `border-bottom-color:${PAGE_COLOURS.dark.mark}}}`;

export interface PageFace {
  /** The family the app names in its styles. */
  family: string;
  /** Where the WOFF2 file is, from the site's root. */
  url: string;
}

/**
 * The brand mark of the app's BrandMark (a notched chevron over a dot, drawn on 32 units), in the brand
 * colour of the browser's scheme.
 */
export function faviconSvg(): string {
  const { light, dark } = PAGE_COLOURS;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
    `<style>*{fill:${light.mark}}@media (prefers-color-scheme: dark){*{fill:${dark.mark}}}</style>` +
    '<path d="M4 22 L16 6 L28 22 L22 22 L16 14 L10 22 Z"/><circle cx="16" cy="25" r="2.4"/></svg>'
  );
}

/**
 * One focus ring for every control, where the browser shows one (`:focus-visible`: a focus moved by
 * keyboard, or one the app moved while the member uses the keyboard): two pixels in the brand colour,
 * set off from the control by two, so that it lies on the surface around it and reads on a filled
 * button as on the page. Text fields mark their focus with their own outline. `:where` keeps the rule
 * below any the app sets itself (a round button draws its ring inside its edge).
 */
const FOCUS_RING =
  `:where(:focus-visible){outline:2px solid ${PAGE_COLOURS.light.mark};outline-offset:2px}` +
  `@media (prefers-color-scheme: dark){:where(:focus-visible){outline-color:${PAGE_COLOURS.dark.mark}}}` +
  ':where(input,textarea):focus-visible{outline:none}';

/**
 * The elements for the head, one a line. The @font-face rules go into the style element that expo-font writes into
 * statically rendered pages and reads back: a family it finds there counts as loaded, so neither
 * expo-font nor the icon components load the original font files on top. Every face blocks: the page
 * carries its first screen's text and icons before any script, and a fallback face would show them
 * wrong, then move them when the face arrives.
 */
export function pageHead(faces: readonly PageFace[], faviconUrl: string): string[] {
  const { light, dark } = PAGE_COLOURS;
  const fontFaces = faces
    .map(
      ({ family, url }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");` +
        'font-display:block}',
    )
    .join('');
  return [
    `<style id="velmora-page">html,body{background-color:${light.background}}` +
      `@media (prefers-color-scheme: dark){html,body{background-color:${dark.background}}}${FOCUS_RING}${NO_SCRIPT_STYLE}</style>`,
    `<link rel="icon" type="image/svg+xml" href="${faviconUrl}" />`,
    ...faces.map(({ url }) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`),
    `<style id="expo-generated-fonts">${fontFaces}</style>`,
  ];
}
