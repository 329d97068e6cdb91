import { Hct, SchemeTonalSpot, TonalPalette } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { contrast } from './contrast';
import { buildTheme, cssColor, interFonts, K, NO_VALUE, SEED_SCHEME } from './theme';

describe('K number formats', () => {
  test.each([
    ['rupee', 999, '₹999'],
    ['rupee', 1000, '₹1,000'],
    ['rupee', 100000, '₹1,00,000'],
    ['rupee', 150000, '₹1,50,000'],
    ['rupee', 1234567, '₹12,34,567'],
    ['rupee', 0, '₹0'],
    ['rupee2', 1180, '₹1,180.00'],
    ['rupee2', 123456789.125, '₹12,34,56,789.13'],
    ['price', 1234567.5, '1,234,567.50'],
    ['price', 22950.5, '22,950.50'],
    ['price', 999, '999.00'],
    ['price', 0, '0.00'],
  ] as const)('%s(%p) is %s', (name, n, text) => {
    expect(K[name](n)).toBe(text);
  });

  test.each([
    // halves away from zero, on the shortest decimal form
    ['rupee', 2.5, '₹3'],
    ['rupee', -2.5, '-₹3'],
    ['rupee', 1.5, '₹2'],
    ['rupee', 0.49, '₹0'],
    ['rupee', 999.5, '₹1,000'],
    ['rupee', 9999999.5, '₹1,00,00,000'],
    ['rupee2', 1.005, '₹1.01'],
    ['rupee2', -1.005, '-₹1.01'],
    ['rupee2', 2.675, '₹2.68'],
    ['rupee2', 1.004, '₹1.00'],
    ['rupee2', 0.1 + 0.2, '₹0.30'],
    ['price', 0.125, '0.13'],
    ['price', 0.005, '0.01'],
    ['price', 999.995, '1,000.00'],
    ['price', -0.125, '-0.13'],
  ] as const)('%s(%p) rounds to %s', (name, n, text) => {
    expect(K[name](n)).toBe(text);
  });

  test.each([
    ['rupee', -150000, '-₹1,50,000'],
    ['rupee2', -1180, '-₹1,180.00'],
    ['price', -22950.5, '-22,950.50'],
    // nothing left after rounding: no "-"
    ['rupee', -0, '₹0'],
    ['rupee', -0.4, '₹0'],
    ['rupee2', -0.004, '₹0.00'],
    ['price', -0, '0.00'],
  ] as const)('negative: %s(%p) is %s', (name, n, text) => {
    expect(K[name](n)).toBe(text);
  });

  test.each([
    ['rupee', 1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
    ['price', 1e21, '1,000,000,000,000,000,000,000.00'],
    ['price', -1.5e22, '-15,000,000,000,000,000,000,000.00'],
    ['price', 1e-7, '0.00'],
    ['rupee2', 4.5e-7, '₹0.00'],
    ['rupee', 123456789012345680000, '₹12,34,56,78,90,12,34,56,80,000'],
  ] as const)('exponent forms: %s(%p) is %s', (name, n, text) => {
    expect(String(n)).toMatch(/e|\d{20}/);
    expect(K[name](n)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('%p is written as NO_VALUE', (n) => {
    expect(K.rupee(n)).toBe(NO_VALUE);
    expect(K.rupee2(n)).toBe(NO_VALUE);
    expect(K.price(n)).toBe(NO_VALUE);
  });
});

describe('K date formats', () => {
  test('day: English month, no leading zero, four-digit year', () => {
    expect(K.day(new Date(2024, 2, 5))).toBe('5 Mar 2024');
    expect(K.day(new Date(2025, 8, 1, 23, 59))).toBe('1 Sep 2025');
    expect(K.day(new Date(2024, 11, 31))).toBe('31 Dec 2024');
    const months = Array.from({ length: 12 }, (_, m) => K.day(new Date(2024, m, 10)).split(' ')[1]);
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  test('stamp: 24-hour clock, two-digit hours and minutes', () => {
    expect(K.stamp(new Date(2024, 2, 5, 9, 7))).toBe('5 Mar, 09:07');
    expect(K.stamp(new Date(2024, 8, 1, 9, 15))).toMatch(/ 09:15$/);
    expect(K.stamp(new Date(2024, 8, 1, 21, 15))).toMatch(/ 21:15$/);
    expect(K.stamp(new Date(2024, 0, 1, 0, 0))).toBe('1 Jan, 00:00');
  });

  test('an invalid date is written as NO_VALUE', () => {
    expect(K.day(new Date(NaN))).toBe(NO_VALUE);
    expect(K.stamp(new Date('nonsense'))).toBe(NO_VALUE);
  });
});

/**
 * Node resets its time-zone cache when the real `process.env.TZ` is assigned, but Jest hands each test
 * file a copy of `process.env`, so assigning that copy changes nothing. The sandbox's `process` keeps the
 * real one's prototype, whose constructor leads to the outer realm's `Function`, and so to the real
 * `process`.
 */
function realEnv(): NodeJS.ProcessEnv {
  const OuterFunction = Object.getPrototypeOf(process).constructor.constructor as FunctionConstructor;
  return (OuterFunction('return process')() as NodeJS.Process).env;
}

function setZone(zone: string | undefined) {
  for (const env of [realEnv(), process.env]) {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  }
}

describe('K in other time zones', () => {
  const saved = realEnv().TZ;
  afterAll(() => setZone(saved));

  // An instant: 03:37 UTC on 5 March 2024 (no daylight saving in either zone yet).
  const instant = Date.UTC(2024, 2, 5, 3, 37);

  test.each([
    ['America/New_York', 300, '4 Mar, 22:37', '4 Mar 2024'],
    ['UTC', 0, '5 Mar, 03:37', '5 Mar 2024'],
    ['Asia/Kolkata', -330, '5 Mar, 09:07', '5 Mar 2024'],
  ])('%s', (zone, offset, stamp, day) => {
    setZone(zone);
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offset);
    // A date built from local components formats as those components.
    expect(K.day(new Date(2024, 8, 1, 21, 15))).toBe('1 Sep 2024');
    expect(K.stamp(new Date(2024, 8, 1, 21, 15))).toBe('1 Sep, 21:15');
    expect(K.stamp(new Date(2024, 8, 1, 9, 5))).toBe('1 Sep, 09:05');
    // An instant formats in the zone's local time.
    expect(K.stamp(new Date(instant))).toBe(stamp);
    expect(K.day(new Date(instant))).toBe(day);
    // An invoice issued at 01:30 in India on 23 December is dated so in every zone.
    expect(K.dayInIndia(new Date(Date.UTC(2026, 11, 22, 20, 0)))).toBe('23 Dec 2026');
    expect(K.dayInIndia(new Date(Date.UTC(2026, 11, 22, 18, 29)))).toBe('22 Dec 2026');
  });
});

describe('K does not use the locale', () => {
  test('formats with Intl and toLocale*String unavailable', () => {
    const fail = () => {
      throw new Error('locale API used');
    };
    const spies = [
      jest.spyOn(Intl, 'NumberFormat').mockImplementation(fail),
      jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(fail),
      jest.spyOn(Intl, 'PluralRules').mockImplementation(fail),
      jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(fail),
      jest.spyOn(Date.prototype, 'toLocaleString').mockImplementation(fail),
      jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(fail),
      jest.spyOn(Date.prototype, 'toLocaleTimeString').mockImplementation(fail),
    ];
    try {
      expect(K.day(new Date(2024, 8, 1))).toBe('1 Sep 2024');
      expect(K.stamp(new Date(2024, 8, 1, 21, 15))).toBe('1 Sep, 21:15');
      expect(K.rupee(150000)).toBe('₹1,50,000');
      expect(K.rupee2(-1180.5)).toBe('-₹1,180.50');
      expect(K.price(1234567.5)).toBe('1,234,567.50');
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('colours', () => {
  test('cssColor writes ARGB as CSS hex', () => {
    expect(cssColor(0xff1d7a46)).toBe('#1D7A46');
    expect(cssColor(0xff000000)).toBe('#000000');
    expect(cssColor(0x80ffffff)).toBe('#FFFFFF80');
  });

  test("the seed scheme is the colour utilities' tonal spot of the seed", () => {
    const light = buildTheme('light');
    for (const dark of [false, true]) {
      const s = new SchemeTonalSpot(Hct.fromInt(SEED_SCHEME.seed), dark, 0);
      const { onSecondary, backdrop, ...roles } = dark ? SEED_SCHEME.dark : SEED_SCHEME.light;
      for (const [role, argb] of Object.entries(roles)) {
        expect([role, argb]).toEqual([role, s[role as keyof typeof roles] >>> 0]);
      }
      expect(onSecondary).toBe(s.secondaryPalette.tone(10) >>> 0);
      expect(backdrop).toBe(s.neutralVariantPalette.tone(20) >>> 0);
    }
    const amber = (0xff000000 | parseInt(light.colors.secondary.slice(1), 16)) >>> 0;
    expect(SEED_SCHEME.amberTone40).toBe(TonalPalette.fromInt(amber).tone(40) >>> 0);
  });

  // Every text colour on the surfaces it is drawn on reads at WCAG AA's 4.5:1 for small text.
  test.each(['light', 'dark'] as const)('%s: each text colour reads on its surface', (brightness) => {
    const theme = buildTheme(brightness);
    const { colors, velmora } = theme;
    const grounds = [colors.surface, colors.background];
    const pairs: [string, string, string[]][] = [
      ['text', colors.onSurface, [colors.surface]],
      ['text on the screen', colors.onBackground, [colors.background]],
      ['muted text', colors.onSurfaceVariant, grounds],
      ['title bar', velmora.titleBar.foreground, [velmora.titleBar.background]],
      ['links and text buttons', colors.primary, grounds],
      ['filled button labels', colors.onPrimary, [colors.primary]],
      ['a primary-container card', colors.onPrimaryContainer, [colors.primaryContainer]],
      ['the amber of a pending state', velmora.amberText, grounds],
      ['gains and BUY', K.upOf(theme), grounds],
      ['losses and SELL', K.downOf(theme), grounds],
      ['field errors', colors.error, [colors.surface]],
      ['a notice', colors.inverseOnSurface, [colors.inverseSurface]],
    ];
    const unreadable = pairs.flatMap(([what, text, on]) =>
      on.filter((ground) => contrast(text, ground) < 4.5).map((ground) => `${what}: ${text} on ${ground}`),
    );
    expect(unreadable).toEqual([]);
  });

  test('gains and losses are told apart, and follow the brightness', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect(K.upOf(light)).not.toBe(K.downOf(light));
    expect(K.upOf(dark)).not.toBe(K.downOf(dark));
    expect(K.upOf(light)).not.toBe(K.upOf(dark));
    expect(K.downOf(light)).not.toBe(K.downOf(dark));
  });
});

describe('text faces', () => {
  /** The weight an Inter face is cut in, from its family name: Inter_500Medium is 500. */
  const weightOf = (family: string) => Number(/^Inter_(\d+)/.exec(family)?.[1]);

  // A face that is not loaded falls back to the platform's font; a weight other than the face's own
  // 400 makes Android look for a bold member of the family and fall back too.
  test('every text style names a loaded Inter face, in the weight of the type scale', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const { fonts, velmora } = buildTheme(brightness);
      for (const [variant, type] of Object.entries(fonts)) {
        expect([variant, Object.hasOwn(interFonts, type.fontFamily)]).toEqual([variant, true]);
        const paper = MD3LightTheme.fonts[variant as keyof typeof MD3LightTheme.fonts];
        expect([variant, weightOf(type.fontFamily), type.fontWeight]).toEqual([
          variant,
          Number(paper.fontWeight),
          '400',
        ]);
      }
      for (const style of [velmora.titleBar.title, velmora.button.label, ...Object.values(velmora.font)]) {
        expect(Object.hasOwn(interFonts, style.fontFamily)).toBe(true);
        expect(style.fontWeight).toBe('400');
      }
    }
    expect(Object.values(interFonts).every((asset) => asset != null)).toBe(true);
  });
});
