/*
 * Checks the shared widgets by what they put on the screen or hand to the platform. Components are
 * drawn through one helper that supplies the theme, with a config built from the overrides of each
 * table row, and the assertions then look for text, roles, styles or drawing props. The address
 * tests draw nothing: they call the function and look at its result and at a mocked opener, whose
 * recorded calls are shared between cases and so are cleared before each.
 */
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Circle, Path } from 'react-native-svg';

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
  test('a new notice takes the place of the one on view at once', () => {
    themed(<NoticeHost />);
    // The host has to be drawn before the call, and `act` applies the resulting state update
    // before the next line looks at the screen.
    act(() => toast('Saved.'));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    act(() => toast('Could not save.', true));
    expect(screen.queryByText('Saved.')).toBeNull();
    // `getByRole` throws on two matches, so this also proves that the notices don't stack.
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save.');
  });

  test.each<[Brightness, boolean, string]>([
    ['light', true, '#B23A32'],
    ['dark', true, '#B23A32'],
    ['light', false, buildTheme('light').colors.inverseSurface],
    ['dark', false, buildTheme('dark').colors.inverseSurface],
  ])('in the %s theme, error %p fills the notice with %s', (brightness, error, fill) => {
    themed(<NoticeHost />, brightness);
    act(() => toast('Notice', error));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: fill });
  });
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
  // Sales being on, or the personal mode, hides the banner; `registered: true` with sales off
  // still shows it.
  test.each([
    [{ sales_enabled: true, registered: false }, null],
    [{ sales_enabled: false, mode: 'personal' }, null],
    [{ sales_enabled: false, registered: true }, applying],
    [{ sales_enabled: false, registered: false, mode: 'preview' }, applying],
  ])('%j shows %p', (over, text) => {
    themed(<RegistrationBanner config={configOf(over)} />);
    // Absence is checked with a fragment, so a reworded banner would be caught too.
    if (text === null) expect(screen.queryByText(/is applying for SEBI/)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('DisclaimerFooter', () => {
  const registration = { name: 'Velmora Research LLP', number: 'INH000012345', basl: '1234' };
  // An empty `basl` drops its whole part, an unregistered service shows no number even when one is
  // given, and a missing name falls back to a default.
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
  ])('%j: %s', (over, line) => {
    themed(<DisclaimerFooter config={configOf(over)} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('shows the disclaimer exactly as the service sent it', () => {
    const disclaimer = '  Investments are subject to market risks.\n\nRead all documents.  ';
    themed(<DisclaimerFooter config={configOf({ disclaimer })} />);
    // The default normalizer trims and collapses the whitespace of the drawn text, which would
    // then no longer equal this string.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText(disclaimer, { normalizer: exact })).toBeOnTheScreen();
  });
});

// The second row is the first doubled: x 16 becomes 32, the radius 2.4 becomes 4.8.
test.each([
  [32, 'M4 22 L16 6 L28 22 L22 22 L16 14 L10 22 Z', { cx: 16, cy: 25, r: 2.4 }],
  [64, 'M8 44 L32 12 L56 44 L44 44 L32 28 L20 44 Z', { cx: 32, cy: 50, r: 4.8 }],
])('BrandMark of size %d: the notched chevron and the dot in the primary colour', (size, d, dot) => {
  themed(<BrandMark size={size} />);
  const primary = buildTheme('light').colors.primary;
  expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d, fill: primary });
  expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ ...dot, fill: primary });
});
