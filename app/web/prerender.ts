/**
 * The page's first screens, drawn at build time as the app's root view draws them (./firstScreen.tsx,
 * bundled for Node as the web bundle resolves it), in the light and the dark scheme: the welcome screen
 * for each configuration that draws it differently, and the splash that a stored session starts on,
 * which no configuration changes.
 *
 * The page's policy refuses inline style attributes, and one page serves both schemes, so the two
 * drawings are merged: each element's inline style becomes a class of the first screen's style element,
 * with its dark form under the dark scheme's media query, and so does each SVG colour attribute that the
 * schemes draw differently (as the CSS property of the same name, which wins over the attribute). The
 * app puts them back as they were when it takes the screen over (app/src/platform/root.web.ts).
 * Anything else that differs between the schemes stops the build: the page could not show it right.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  FIRST_SCREEN_CLASS,
  FIRST_SCREEN_PATH,
  FIRST_SCREEN_STYLE_ID,
  type FirstScreens,
  firstScreenKey,
  writeJson,
} from '@velmora/wire';
import { build } from 'esbuild';

import type { drawFirstScreen } from './firstScreen';

const app = path.resolve(__dirname, '..');

/** Stands for the configuration's brand in the drawings: private-use characters, in no real text. */
const BRAND = '\uE000brand\uE001';

/** What the welcome screen draws differently for (`firstScreenKey`); the service sends these modes. */
const SALES = [false, true];
const MODES = ['public', 'personal', 'preview'];

/** SVG attributes that draw a colour and have a CSS property of the same name. */
const SVG_COLOURS = new Set(['fill', 'stroke']);

/**
 * Modules that the drawing never runs and esbuild cannot link, since they import names their modules
 * do not export (which Metro's bundle leaves undefined): the type declarations expo-modules-core imports
 * for no effect, and react-native-svg's sound module, which a touch on a phone asks for. They are empty.
 */
const UNLINKED =
  /[\\/](?:expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global|react-native-svg[\\/]lib[\\/]module[\\/]fabric[\\/]NativeSvgSoundModule)\.js$/;

/** Bundles ./firstScreen.tsx for Node, with the web's resolution, and loads it. */
async function loadDrawing(): Promise<typeof drawFirstScreen> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-first-screen-'));
  try {
    const outfile = path.join(dir, 'firstScreen.js');
    await build({
      entryPoints: [path.join(__dirname, 'firstScreen.tsx')],
      absWorkingDir: app,
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
      alias: {
        'react-native': 'react-native-web',
        // React Native no longer has this package; the web bundle takes the web's own registry for it.
        '@react-native/assets-registry/registry': 'react-native-web/asset-registry',
      },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      // The fonts and images are the export's: here only their names are drawn.
      // (Some packages write JSX in their .js files, as Metro allows.)
      loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      jsx: 'automatic',
      plugins: [
        {
          name: 'unlinked',
          setup: (bundle) => bundle.onLoad({ filter: UNLINKED }, () => ({ contents: '' })),
        },
      ],
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundle made just now
    return (require(outfile) as typeof import('./firstScreen')).drawFirstScreen;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The configuration of the page as a stand-in: the brand marked, the fields of `key` given. */
const standIn = (sales_enabled: boolean, mode: string): string =>
  writeJson({
    brand: BRAND,
    base_url: '',
    registered: false,
    sales_enabled,
    registration: {},
    links: {},
    disclaimer: '',
    terms_version: '',
    mode,
  });

/** A tag or a run of text of React's HTML. */
const PARTS = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)\s*>|<\/[^>]+>|[^<]+/g;
const ATTRIBUTES = /\s+([^\s=>/]+)(?:="([^"]*)")?/g;

const unescape = (value: string): string =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const className = (prefix: string, light: string, dark: string): string =>
  `${prefix}${createHash('sha256').update(`${light}\n${dark}`).digest('base64url').slice(0, 8)}`;

/** The rules of the classes, by name: the light declarations and the dark ones. */
type Rules = Map<string, { light: string; dark: string }>;

/** One HTML for both schemes, its differences moved into `rules`. */
function merge(light: string, dark: string, rules: Rules): string {
  const l = [...light.matchAll(PARTS)];
  const d = [...dark.matchAll(PARTS)];
  if (l.length !== d.length) throw new Error('The first screen draws other elements in the dark scheme.');
  return l
    .map((lm, i) => {
      const dm = d[i]!;
      if (lm[1] === undefined) {
        if (lm[0] !== dm[0]) throw new Error(`The first screen's text differs in the dark scheme: ${lm[0]}`);
        return lm[0];
      }
      if (lm[1] !== dm[1])
        throw new Error(`The first screen draws <${lm[1]}> as <${dm[1]}> in the dark scheme.`);
      const la = new Map([...lm[2]!.matchAll(ATTRIBUTES)].map((a) => [a[1]!, a[2]]));
      const da = new Map([...dm[2]!.matchAll(ATTRIBUTES)].map((a) => [a[1]!, a[2]]));
      const classes: string[] = [];
      const lightStyle = unescape(la.get('style') ?? '');
      const darkStyle = unescape(da.get('style') ?? '');
      la.delete('style');
      da.delete('style');
      if (lightStyle !== '' || darkStyle !== '') {
        const name = className(FIRST_SCREEN_CLASS.style, lightStyle, darkStyle);
        rules.set(name, { light: lightStyle, dark: darkStyle });
        classes.push(name);
      }
      const colours: [string, string][] = [];
      for (const [attribute, value] of la) {
        if (da.get(attribute) === value) continue;
        if (!SVG_COLOURS.has(attribute) || !da.has(attribute)) {
          throw new Error(`The first screen's <${lm[1]} ${attribute}> differs in the dark scheme.`);
        }
        colours.push([attribute, unescape(da.get(attribute)!)]);
      }
      if (la.size !== da.size)
        throw new Error(`The first screen's <${lm[1]}> has other attributes in the dark scheme.`);
      if (colours.length > 0) {
        const lightColours = colours.map(([a]) => `${a}:${unescape(la.get(a)!)}`).join(';');
        const darkColours = colours.map(([a, v]) => `${a}:${v}`).join(';');
        const name = className(FIRST_SCREEN_CLASS.attributes, lightColours, darkColours);
        rules.set(name, { light: lightColours, dark: darkColours });
        classes.push(name);
      }
      const own = la.get('class');
      if (classes.length > 0) la.set('class', [own, ...classes].filter(Boolean).join(' '));
      const attributes = [...la].map(([name, value]) =>
        value === undefined ? ` ${name}` : ` ${name}="${value}"`,
      );
      return `<${lm[1]}${attributes.join('')}>`;
    })
    .join('');
}

function styleSheet(rules: Rules): string {
  const light = [...rules].map(([name, { light }]) => `.${name}{${light}}`).join('');
  const dark = [...rules]
    .filter(([, { light, dark }]) => dark !== light)
    .map(([name, { dark }]) => `.${name}{${dark}}`)
    .join('');
  return `<style id="${FIRST_SCREEN_STYLE_ID}">${light}@media (prefers-color-scheme: dark){${dark}}</style>`;
}

export interface FirstScreenPage {
  /** For the page's head: react-native-web's style sheet with the drawings' rules, then the classes'. */
  styles: string[];
  screens: FirstScreens;
  /** The splash's HTML. */
  splash: string;
}

/** The welcome screen for each configuration that draws it differently, the splash, and their styles. */
export async function drawFirstScreens(): Promise<FirstScreenPage> {
  const draw = await loadDrawing();
  const rules: Rules = new Map();
  let sheet = '';
  const drawBoth = async (config: string, session: 'signed out' | 'stored'): Promise<string> => {
    const light = await draw(config, FIRST_SCREEN_PATH, 'light', session);
    const dark = await draw(config, FIRST_SCREEN_PATH, 'dark', session);
    // The sheet only grows: the last one holds every rule any drawing put in.
    sheet = dark.sheet;
    return merge(light.html, dark.html, rules);
  };
  const screens: Record<string, string> = {};
  for (const sales_enabled of SALES) {
    for (const mode of MODES) {
      screens[firstScreenKey({ sales_enabled, mode })] = await drawBoth(
        standIn(sales_enabled, mode),
        'signed out',
      );
    }
  }
  const splash = await drawBoth(standIn(false, MODES[0]!), 'stored');
  if (splash.includes(BRAND))
    throw new Error('The splash draws the brand: the page cannot carry it as drawn.');
  return { styles: [sheet, styleSheet(rules)], screens: { brand: BRAND, screens }, splash };
}
