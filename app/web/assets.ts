/**
 * Finishes an exported web build for a fast first load, in place: the Inter faces and the icon font
 * become WOFF2 subsets of what the app draws, under names with a hash of their content; the original
 * TrueType files go; the favicon is written; index.html gets the head and the line without scripts of
 * ./page.ts, the styles of the first screens, the welcome screen's drawings beside it and the splash's
 * template in it (./prerender.ts); the page's policy (./policy.ts) is
 * written beside it too; and each script is marked to be compiled as it arrives and written compressed
 * beside itself.
 *
 * Run as `node --import tsx web/assets.ts <export folder> <service origin>` (./build.ts does,
 * after the export).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { FIRST_SCREEN_FILE, POLICY_FILE, SPLASH_TEMPLATE_ID } from '@velmora/wire';
import { COMPRESSED_SUFFIX, type Encoding, compress } from '@velmora/wire/compression';
import subsetFont from 'subset-font';

import { type GlyphMap, ICON_FAMILY, iconNamesIn } from './icons';
import { NO_SCRIPT, type PageFace, faviconSvg, pageHead } from './page';
import { pagePolicy } from './policy';
import { drawFirstScreens } from './prerender';

const app = path.resolve(__dirname, '..');
const glyphMapFile = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  { paths: [app] },
);

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => fs.statSync(file).isFile())
    .sort();
}

/** Removes `file`, then each folder above it that this leaves empty, up to `top`. */
function removeWithEmptyFolders(file: string, top: string): void {
  fs.rmSync(file);
  for (
    let dir = path.dirname(file);
    dir !== top && fs.readdirSync(dir).length === 0;
    dir = path.dirname(dir)
  ) {
    fs.rmdirSync(dir);
  }
}

/** Writes `bytes` as `<dir>/<stem>.<hash>.<ext>` and answers its address from the site's root. */
function writeHashed(outDir: string, dir: string, stem: string, ext: string, bytes: Buffer | string): string {
  const hash = createHash('md5').update(bytes).digest('hex');
  const file = path.join(outDir, dir, `${stem}.${hash}.${ext}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return '/' + path.relative(outDir, file).split(path.sep).join('/');
}

/**
 * The characters the text faces keep: Basic Latin and Latin-1 (names and addresses as well as the app's
 * words), and every other character of the app's own sources, which is how its texts' dashes, bullets,
 * arrows and the rupee sign come in. What a face lacks, the browser draws in a fallback font.
 */
function textCharacters(): string {
  const chars = new Set<string>();
  for (let c = 0x20; c <= 0x7e; c++) chars.add(String.fromCharCode(c));
  for (let c = 0xa0; c <= 0xff; c++) chars.add(String.fromCharCode(c));
  const sources = filesUnder(path.join(app, 'src')).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes('__fixtures__'),
  );
  for (const file of sources) {
    for (const char of fs.readFileSync(file, 'utf8')) if (char > '\x7e') chars.add(char);
  }
  return [...chars].join('');
}

/** The icon font's characters for every icon the bundles name. */
function iconCharacters(bundles: readonly string[]): string {
  const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as GlyphMap;
  const names = new Set(bundles.flatMap((code) => [...iconNamesIn(code, glyphMap)]));
  return [...names].map((name) => String.fromCodePoint(glyphMap[name]!)).join('');
}

/**
 * The OpenType features the subsets keep: those that browsers apply to text by themselves. The faces
 * also hold stylistic sets, character variants, tabular, case and fraction forms, which the app never
 * turns on, and each would bring its alternate glyphs into every subset (an Inter face 26 → 15 kB).
 */
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rvrn'];

/** The subsetter's options, with the one that its published types lack. */
type SubsetOptions = NonNullable<Parameters<typeof subsetFont>[2]> & { keepFeatures?: string[] };

const SUBSET: SubsetOptions = { targetFormat: 'woff2', keepFeatures: DEFAULT_FEATURES };

interface ExportedFont {
  file: string;
  family: string;
  /** The characters its subset keeps. */
  text: string;
}

/**
 * The fonts the export copied that become web fonts: each Inter face under its own family name (the
 * file's, as expo-font names it), the icon font under the icon components' family.
 */
function exportedFonts(outDir: string, bundles: readonly string[]): ExportedFont[] {
  const text = textCharacters();
  const fonts: ExportedFont[] = [];
  for (const file of filesUnder(path.join(outDir, 'assets'))) {
    if (!file.endsWith('.ttf')) continue;
    const stem = path.basename(file).split('.')[0]!;
    if (file.split(path.sep).join('/').includes('/@expo-google-fonts/inter/')) {
      fonts.push({ file, family: stem, text });
    } else if (stem === 'MaterialCommunityIcons') {
      fonts.push({ file, family: ICON_FAMILY, text: iconCharacters(bundles) });
    }
  }
  return fonts;
}

/**
 * Tells Chromium's engine to compile every function of a script while the script is still arriving,
 * off the page's thread, instead of each one on the page's thread when it is first called: nearly all of
 * the first script's module functions run as soon as it has loaded. Other engines read it as a comment.
 */
const COMPILE_ALL_AHEAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Finishes each script of the build: marks it to be compiled as it arrives, then writes it compressed
 * beside itself, in every encoding the service sends, at the effort that only a build can spend; the
 * service sends these instead of compressing the scripts itself.
 */
async function finishScripts(outDir: string): Promise<void> {
  const scripts = filesUnder(outDir).filter((file) => file.endsWith('.js'));
  const encodings = Object.keys(COMPRESSED_SUFFIX) as Encoding[];
  await Promise.all(
    scripts.map(async (file) => {
      const script = Buffer.concat([Buffer.from(COMPILE_ALL_AHEAD), fs.readFileSync(file)]);
      fs.writeFileSync(file, script);
      for (const encoding of encodings) {
        fs.writeFileSync(file + COMPRESSED_SUFFIX[encoding], await compress(script, encoding, 'build'));
      }
    }),
  );
}

/** The page's root element as the export writes it, empty: the service writes the first screen into it. */
const ROOT = '<div id="root"></div>';

/** The export's line for a browser without scripts, with the comment above it, which `NO_SCRIPT` replaces. */
const EXPORTED_NO_SCRIPT = /(?:<!--(?:(?!-->)[^])*-->\s*)?<noscript>[^]*?<\/noscript>/;

export async function finishWebBuild(outDir: string, apiBase: string): Promise<void> {
  const indexFile = path.join(outDir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8');
  const headStart = /<head>\n([ \t]*)/;
  const headEnd = /^([ \t]*)<\/head>/m;
  if (!headStart.test(index) || !headEnd.test(index)) {
    throw new Error(`${indexFile} has no <head> and </head>`);
  }
  const bundles = filesUnder(path.join(outDir, '_expo'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(file, 'utf8'));

  const faces: PageFace[] = [];
  for (const { file, family, text } of exportedFonts(outDir, bundles)) {
    const woff2 = await subsetFont(fs.readFileSync(file), text, SUBSET);
    faces.push({ family, url: writeHashed(outDir, 'assets/fonts', family, 'woff2', woff2) });
    removeWithEmptyFolders(file, outDir);
  }
  const favicon = writeHashed(outDir, 'assets', 'favicon', 'svg', faviconSvg());
  const head = pageHead(faces, favicon);
  const { styles, screens, splash } = await drawFirstScreens();
  if (!index.includes(ROOT)) throw new Error(`${indexFile} has no ${ROOT}`);
  if (!EXPORTED_NO_SCRIPT.test(index)) throw new Error(`${indexFile} has no <noscript> element`);
  const page = index
    .replace(EXPORTED_NO_SCRIPT, NO_SCRIPT)
    .replace(headStart, (start, indent: string) => `${start}${styles.join(`\n${indent}`)}\n${indent}`)
    .replace(headEnd, (end, indent: string) => head.map((line) => `${indent}  ${line}\n`).join('') + end)
    .replace(ROOT, () => `${ROOT}<template id="${SPLASH_TEMPLATE_ID}">${splash}</template>`);
  fs.writeFileSync(indexFile, page);
  fs.writeFileSync(path.join(outDir, FIRST_SCREEN_FILE), JSON.stringify(screens));
  fs.writeFileSync(path.join(outDir, POLICY_FILE), `${pagePolicy(page, apiBase)}\n`);
  await finishScripts(outDir);
}

if (require.main === module) {
  const [outDir, apiBase] = process.argv.slice(2);
  if (outDir === undefined || apiBase === undefined) {
    throw new Error('usage: assets.ts <export folder> <service origin>');
  }
  finishWebBuild(path.resolve(outDir), apiBase).catch((error: Error) => {
    console.error(`Finishing the web build failed: ${error.message}`);
    process.exitCode = 1;
  });
}
