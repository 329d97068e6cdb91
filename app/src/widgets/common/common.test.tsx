import {
  act,
  getDefaultNormalizer,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, processColor } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { contrast } from '../../contrast';
import { openExternal } from '../../platform/urlOpener';
import { configOf } from '../../testApp';
import { type Brightness, buildTheme } from '../../theme';
import { BrandMark, DisclaimerFooter, NoticeHost, RegistrationBanner, openUrl, toast } from '.';

// Jest hoists this call above the imports, so the widgets get the mock too. Its opener answers
// true, so a false result in the refusal cases can't have come from it.
jest.mock('../../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));

/**
 * Light is the default, and the brand mark test relies on that when it compares with the light
 * theme's primary colour.
 */
function themed(ui: ReactElement, brightness: Brightness = 'light') {
  return render(<PaperProvider theme={buildTheme(brightness)}>{ui}</PaperProvider>);
}

describe('toast', () => {
  test('a new notice takes the place of the one on view at once', async () => {
    await themed(<NoticeHost />);
    await act(() => toast('Saved.'));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    await act(() => toast('Could not save.', true));
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save.');
  });

  test.each<Brightness>(['light', 'dark'])(
    'in the %s theme a notice reads on its fill, and an error looks unlike a confirmation',
    async (brightness) => {
      const fills: string[] = [];
      for (const error of [false, true]) {
        const { unmount } = await themed(<NoticeHost />, brightness);
        await act(() => toast('Notice', error));
        const fill = StyleSheet.flatten(screen.getByRole('alert').props.style).backgroundColor as string;
        const ink = StyleSheet.flatten(screen.getByText('Notice').props.style).color as string;
        expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
        await unmount();
        fills.push(fill);
      }
      expect(fills[0]).not.toBe(fills[1]);
    },
  );
});

describe('openUrl', () => {
  // `mockClear` drops the recorded calls but keeps the implementation. Without it, "not called"
  // would fail on calls left by earlier cases.
  beforeEach(() => jest.mocked(openExternal).mockClear());

  // The third row differs from its input: scheme and host come out in lower case and the space
  // becomes %20.
  test.each([
    ['https://velmora.example/legal/terms', 'https://velmora.example/legal/terms'],
    ['http://127.0.0.1:8787/admin', 'http://127.0.0.1:8787/admin'],
    ['HTTPS://Velmora.example/a b', 'https://velmora.example/a%20b'],
    ['mailto:grievance@velmora.example', 'mailto:grievance@velmora.example'],
    ['tel:+911234567890', 'tel:+911234567890'],
  ])('%p opens outside the app as %p', async (url, opened) => {
    await expect(openUrl(url)).resolves.toBe(true);
    expect(openExternal).toHaveBeenCalledWith(opened);
  });

  // URL parsers ignore case, leading spaces and inner tabs in a scheme, so the second and third
  // rows still mean `javascript:`. The path has no scheme at all.
  test.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    '/legal/terms',
    '',
  ])('%p is refused and nothing opens', async (url) => {
    await expect(openUrl(url)).resolves.toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('RegistrationBanner', () => {
  const applying =
    'Velmora Research is applying for SEBI Research Analyst registration. No research is sold or shared until it is granted.';
  test.each([
    [{ sales_enabled: true, registered: false }, null],
    [{ sales_enabled: false, mode: 'personal' }, null],
    [{ sales_enabled: false, registered: true }, applying],
    [{ sales_enabled: false, registered: false, mode: 'preview' }, applying],
  ])('%j shows %p', async (over, text) => {
    await themed(<RegistrationBanner config={configOf(over)} />);
    if (text === null) expect(screen.queryByText(/is applying for SEBI/)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('DisclaimerFooter', () => {
  const registration = { name: 'Velmora Research LLP', number: 'INH000012345', basl: '1234' };
  test.each([
    [
      { registered: true, mode: 'preview', registration },
      'Velmora Research LLP · SEBI Research Analyst Reg. No. INH000012345 · BASL 1234',
    ],
    [
      { registered: true, mode: 'personal', registration: { ...registration, basl: '' } },
      'Velmora Research LLP · SEBI Research Analyst Reg. No. INH000012345',
    ],
    [
      { registered: false, mode: 'preview', registration },
      'Velmora Research LLP · SEBI Research Analyst Reg. No. — to be added',
    ],
    [
      { registered: false, mode: 'preview', registration: {} },
      'Velmora Research · SEBI Research Analyst Reg. No. — to be added',
    ],
    [
      { registered: false, mode: 'personal' },
      'Private research journal for invited members. Not investment advice.',
    ],
    [
      { registered: false, mode: 'public' },
      'Not yet registered with SEBI. Nothing in this app is investment advice or a research recommendation.',
    ],
  ])('%j: %s', async (over, line) => {
    await themed(<DisclaimerFooter config={configOf(over)} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('shows the disclaimer exactly as the service sent it', async () => {
    const disclaimer = '  Investments are subject to market risks.\n\nRead all documents.  ';
    await themed(<DisclaimerFooter config={configOf({ disclaimer })} />);
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText(disclaimer, { normalizer: exact })).toBeOnTheScreen();
  });
});

test('BrandMark: one drawing at every size, inside its box, in the primary colour, skipped by screen readers', async () => {
  /** The one native view of the drawing's `type` (react-native-svg's names for its views). */
  const view = (type: string) => {
    const views = screen.container.queryAll((node) => node.type === type);
    expect(views).toHaveLength(1);
    return views[0]!;
  };
  /** The mark of `size` as fractions of its box, and what it is filled with. */
  const drawn = async (size: number) => {
    const { unmount } = await themed(<BrandMark size={size} />);
    const svg = view('RNSVGSvgView');
    const path = view('RNSVGPath').props as { d: string; fill: unknown };
    const dot = view('RNSVGCircle').props as { cx: number; cy: number; r: number; fill: unknown };
    const share = (n: number) => Math.round((n / size) * 1e6) / 1e6;
    const mark = {
      box: [svg.props.width, svg.props.height].map(share),
      chevron: path.d
        .match(/[\d.]+/g)!
        .map(Number)
        .map(share),
      dot: [dot.cx - dot.r, dot.cy - dot.r, dot.cx + dot.r, dot.cy + dot.r].map(share),
      fills: [path.fill, dot.fill],
      hidden: isHiddenFromAccessibility(svg),
    };
    await unmount();
    return mark;
  };
  const small = await drawn(24);
  expect(await drawn(64)).toEqual(small);
  expect(small.box).toEqual([1, 1]);
  for (const share of [...small.chevron, ...small.dot]) expect(share >= 0 && share <= 1).toBe(true);
  // A plain colour reaches the drawing's views as a solid brush of the platform's colour number.
  const primary = { type: 0, payload: processColor(buildTheme('light').colors.primary) };
  expect(small.fills).toEqual(Array(2).fill(primary));
  expect(small.hidden).toBe(true);
});
