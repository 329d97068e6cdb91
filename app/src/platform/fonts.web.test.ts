import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { renderHook, waitFor } from '@testing-library/react-native';

import { iconNamesIn } from '../../web/icons';
import { PAGE_COLOURS } from '../../web/page';
import { buildTheme } from '../theme';
import { useTextFaces } from './fonts.web';

const FACES = { Inter_400Regular: 1, Inter_700Bold: 2 };

/** The browser's font set as far as the hook uses it: `check` answers `inAlready`, `load` settles so. */
function fakeFonts(inAlready: boolean, load: () => Promise<unknown>) {
  const fonts = { check: jest.fn(() => inAlready), load: jest.fn(load) };
  (globalThis as { document?: unknown }).document = { fonts };
  return fonts;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('useTextFaces on the web', () => {
  test('faces the browser has already: loaded from the first render, nothing more asked', async () => {
    const fonts = fakeFonts(true, () => Promise.resolve([]));
    const { result } = await renderHook(() => useTextFaces(FACES));
    expect(result.current).toEqual([true, null]);
    expect(fonts.check).toHaveBeenCalledWith('16px "Inter_400Regular"');
    expect(fonts.load).not.toHaveBeenCalled();
  });

  test('faces still on their way: not loaded, then loaded once the last one is in', async () => {
    const arrivals: (() => void)[] = [];
    const fonts = fakeFonts(false, () => new Promise<void>((resolve) => arrivals.push(resolve)));
    const { result } = await renderHook(() => useTextFaces(FACES));
    expect(result.current).toEqual([false, null]);
    expect(fonts.load.mock.calls).toEqual([['16px "Inter_400Regular"'], ['16px "Inter_700Bold"']]);
    arrivals[1]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current).toEqual([false, null]);
    arrivals[0]!();
    await waitFor(() => expect(result.current).toEqual([true, null]));
  });

  test('a face that fails: not loaded, with the error', async () => {
    const failure = new Error('NetworkError');
    fakeFonts(false, () => Promise.reject(failure));
    const { result } = await renderHook(() => useTextFaces(FACES));
    await waitFor(() => expect(result.current).toEqual([false, failure]));
  });
});

describe("the web build's icon subset", () => {
  test.each([
    ['a prop inside a component of the toolkit', '{name:"arrow-left",color:o}', ['arrow-left']],
    ['both sides of a conditional', "{icon:e?'eye':'eye-off',onPress:t}", ['eye', 'eye-off']],
    [
      'a table of icons and texts',
      "const y=[['text-box-outline','A reason'],['history','Ideas']]",
      ['text-box-outline', 'history'],
    ],
    ['a default after a map', "j=e=>y.get(e)??'note-text-outline'", ['note-text-outline']],
    ['a template literal', 'icon:`check-all`', ['check-all']],
    ['the glyph map itself', 'l.exports={"ab-testing":983497,abacus:988,"eye-off": 983561}', []],
    ['words that name no glyph', "'not-a-glyph', \"Log in\", 'Eye'", []],
  ])('%s: %j', (_, code, names) => {
    expect([...iconNamesIn(code, glyphMap)].sort()).toEqual([...names].sort());
  });
});

test("the web's glyph table holds every icon that the app and its toolkit name, at the font's code points", () => {
  const codeUnder = (dir: string, source: RegExp) =>
    fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => source.test(name) && !/\.test\.tsx?$|__fixtures__/.test(name))
      .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
  const paper = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  const code = [...codeUnder(path.join(__dirname, '..'), /\.tsx?$/), ...codeUnder(paper, /\.js$/)];
  const named = new Set(code.flatMap((text) => [...iconNamesIn(text, glyphMap)]));
  const table = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', '..', 'webIconGlyphs.json'), 'utf8'),
  ) as Record<string, number>;
  expect([...named].filter((name) => !Object.hasOwn(table, name))).toEqual([]);
  for (const [name, point] of Object.entries(table)) {
    expect([name, point]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
  }
});

test.each(['light', 'dark'] as const)(
  "the page around the app takes the %s theme's background and brand colour",
  (brightness) => {
    const theme = buildTheme(brightness);
    expect(PAGE_COLOURS[brightness]).toEqual({
      background: theme.colors.background,
      mark: theme.colors.primary,
      text: theme.colors.onSurface,
    });
  },
);
