/**
 * The fixed display formats (`K`), the gain and loss colours, and the light and dark themes.
 *
 * The formats are fixed whatever the device's language, region or engine: nothing here calls `Intl` or a
 * `toLocale*String`, which differ between Hermes, JavaScriptCore, browsers and device locales. Dates are
 * read with the local-time getters of the `Date` (records already hold local time); numbers are
 * rounded on the digits of their shortest decimal form (`String(n)`), never by multiplying floats.
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

// ---------------------------------------------------------------------------------------------------------
// Colours

/**
 * The CSS text of a 32-bit ARGB colour: "#RRGGBB" when opaque (0xFF1D7A46 -> "#1D7A46"), else "#RRGGBBAA"
 * (alpha last, as CSS and React Native read 8-digit hex).
 */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const hex = (x: number) => x.toString(16).toUpperCase().padStart(2, '0');
  const a = (v >>> 24) & 0xff;
  const rgb = '#' + hex((v >>> 16) & 0xff) + hex((v >>> 8) & 0xff) + hex(v & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

/** The ARGB colour `argb` with its alpha replaced by `opacity` (0..1). */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The opaque colour of `over` laid with `opacity` on the opaque `base` (Paper's tonal elevation). */
function overlay(base: number, over: number, opacity: number): number {
  const ch = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - opacity) + ((over >>> shift) & 0xff) * opacity);
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The brand palette (ARGB). */
const C = {
  light: {
    primary: 0xff0f5c4a,
    secondary: 0xffc7932f,
    surface: 0xffffffff,
    background: 0xfff6f7f4,
    titleBar: 0xffffffff,
    titleBarText: 0xff14201b,
    cardBorder: 0xffdfe3dd,
    up: 0xff1d7a46,
    down: 0xffb23a32,
  },
  dark: {
    primary: 0xff3fb08f,
    secondary: 0xffc7932f,
    surface: 0xff151d1a,
    background: 0xff0e1412,
    titleBar: 0xff151d1a,
    titleBarText: 0xffe7ece9,
    cardBorder: 0xff26312d,
    up: 0xff5fd08f,
    down: 0xfff08a80,
  },
} as const;

/**
 * The colour roles of Material's tonal-spot scheme (contrast 0) for the brand's seed, as Material's colour
 * utilities derive them, written out so that the app neither carries nor runs that colour science at
 * start (its test derives them again and compares). `onSecondary` is tone 10 of the secondary palette,
 * `backdrop` tone 20 of the neutral-variant palette before its opacity, and `amberTone40` tone 40 of the
 * brand amber's own palette.
 */
export const SEED_SCHEME = {
  seed: 0xff0f5c4a,
  light: {
    onPrimary: 0xffffffff,
    primaryContainer: 0xffa3f2d8,
    onPrimaryContainer: 0xff005140,
    inversePrimary: 0xff87d6bc,
    onSecondary: 0xff072019,
    secondaryContainer: 0xffcee9dd,
    onSecondaryContainer: 0xff344c43,
    tertiary: 0xff416376,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffc4e7ff,
    onTertiaryContainer: 0xff284b5e,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    onBackground: 0xff171d1a,
    onSurface: 0xff171d1a,
    surfaceVariant: 0xffdbe5df,
    onSurfaceVariant: 0xff3f4945,
    inverseSurface: 0xff2b322f,
    inverseOnSurface: 0xffecf2ee,
    outline: 0xff6f7975,
    outlineVariant: 0xffbfc9c3,
    shadow: 0xff000000,
    scrim: 0xff000000,
    backdrop: 0xff29322f,
  },
  dark: {
    onPrimary: 0xff00382b,
    primaryContainer: 0xff005140,
    onPrimaryContainer: 0xffa3f2d8,
    inversePrimary: 0xff126b56,
    onSecondary: 0xff072019,
    secondaryContainer: 0xff344c43,
    onSecondaryContainer: 0xffcee9dd,
    tertiary: 0xffa8cbe2,
    onTertiary: 0xff0d3446,
    tertiaryContainer: 0xff284b5e,
    onTertiaryContainer: 0xffc4e7ff,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    onBackground: 0xffdee4e0,
    onSurface: 0xffdee4e0,
    surfaceVariant: 0xff3f4945,
    onSurfaceVariant: 0xffbfc9c3,
    inverseSurface: 0xffdee4e0,
    inverseOnSurface: 0xff2b322f,
    outline: 0xff89938e,
    outlineVariant: 0xff3f4945,
    shadow: 0xff000000,
    scrim: 0xff000000,
    backdrop: 0xff29322f,
  },
  amberTone40: 0xff7d5700,
} as const;

/** Anything that knows its brightness: the theme of `buildTheme`, or Paper's `useTheme()`. */
export type Brightness = 'light' | 'dark';
type Themed = { readonly dark: boolean };

const UP = { light: cssColor(C.light.up), dark: cssColor(C.dark.up) };
const DOWN = { light: cssColor(C.light.down), dark: cssColor(C.dark.down) };

// ---------------------------------------------------------------------------------------------------------
// Formats

/** What a formatter writes for a number that is not finite (NaN, ±Infinity) or a Date that is invalid. */
export const NO_VALUE = '—';

/** India's time is UTC+5:30 all year. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy": at least four digits (years before 1 AD, absurd here, keep a "-"). */
const year = (y: number) => (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');

/**
 * |n| rounded to `decimals` decimals, halves away from zero, as [integer digits, decimal digits]; the
 * rounding is done on the digits of the shortest decimal form of n, so 1.005 -> 1.01 and 2.5 -> 3.
 */
function roundDigits(n: number, decimals: number): [string, string] {
  // String(n) of a finite number: "123", "0.005", "1e+21", "1.5e-7" (never with a sign here).
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(n)));
  if (!m) throw new Error('unexpected number text: ' + String(n));
  const digits = m[1]! + (m[2] ?? '');
  const point = m[1]!.length + Number(m[3] ?? 0); // how many of `digits` stand before the decimal point
  const keep = point + decimals; // how many of `digits` make |n| * 10^decimals truncated
  let scaled: string;
  let next: string; // the first digit dropped
  if (keep <= 0) {
    scaled = '0';
    next = keep === 0 ? digits[0]! : '0';
  } else {
    scaled = digits.length >= keep ? digits.slice(0, keep) : digits.padEnd(keep, '0');
    next = digits[keep] ?? '0';
  }
  if (next >= '5') scaled = increment(scaled);
  scaled = scaled.replace(/^0+(?=\d)/, '').padStart(decimals + 1, '0');
  return [scaled.slice(0, scaled.length - decimals), scaled.slice(scaled.length - decimals)];
}

/** A string of decimal digits plus one. */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - i - 1);
}

/** Integer digits in groups of three: 1,234,567. */
function groupThrees(int: string): string {
  return int.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Integer digits in the Indian grouping: the last three, then twos: 12,34,567. */
function groupIndian(int: string): string {
  if (int.length <= 3) return int;
  const head = int.slice(0, -3);
  return head.replace(/\B(?=(\d{2})+$)/g, ',') + ',' + int.slice(-3);
}

/** n with `decimals` decimals, grouped, `symbol` after the "-" of a negative; "-" only if not all zeros. */
function formatNumber(n: number, decimals: number, group: (int: string) => string, symbol: string): string {
  if (!Number.isFinite(n)) return NO_VALUE;
  const [int, frac] = roundDigits(n, decimals);
  const negative = n < 0 && /[1-9]/.test(int + frac);
  return (negative ? '-' : '') + symbol + group(int) + (decimals > 0 ? '.' + frac : '');
}

/**
 * n in fixed-point notation with exactly two decimals, halves away from zero, no grouping: 12.50, -3.26,
 * 0.00. Percentages are written with it, so a negative one keeps its minus even when it rounds to zero:
 * -0.004 is a loss, -0.00, never the 0.00 of a result that broke even.
 */
export function fixed2(n: number): string {
  const text = formatNumber(n, 2, (int) => int, '');
  return n < 0 && Number.isFinite(n) && !text.startsWith('-') ? `-${text}` : text;
}

/**
 * The shared formatters and the gain and loss colours. Plain functions: nothing is built per
 * call or per screen. Not-finite numbers and invalid Dates are written as `NO_VALUE` ("—").
 */
export const K = Object.freeze({
  /** "d MMM yyyy" in US English, local time: 5 Mar 2024. */
  day(date: Date): string {
    if (Number.isNaN(date.getTime())) return NO_VALUE;
    return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year(date.getFullYear())}`;
  },
  /**
   * The day format in India's time (UTC+5:30, which keeps no summer time), whatever the device's zone:
   * a tax invoice is dated where it is issued, and its day must not move with the reader.
   */
  dayInIndia(date: Date): string {
    if (Number.isNaN(date.getTime())) return NO_VALUE;
    const india = new Date(date.getTime() + INDIA_OFFSET_MS);
    return `${india.getUTCDate()} ${MONTHS[india.getUTCMonth()]} ${year(india.getUTCFullYear())}`;
  },
  /** "d MMM, HH:mm" in US English, local time, 24-hour clock: 5 Mar, 09:07. */
  stamp(date: Date): string {
    if (Number.isNaN(date.getTime())) return NO_VALUE;
    return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${two(date.getHours())}:${two(date.getMinutes())}`;
  },
  /** Whole rupees, Indian grouping, halves away from zero: ₹1,50,000; -₹25. */
  rupee(amount: number): string {
    return formatNumber(amount, 0, groupIndian, '₹');
  },
  /** Rupees and paise, Indian grouping, two decimals: ₹1,180.00. */
  rupee2(amount: number): string {
    return formatNumber(amount, 2, groupIndian, '₹');
  },
  /** An instrument's price, groups of three, two decimals, no symbol: 22,950.50. */
  price(value: number): string {
    return formatNumber(value, 2, groupThrees, '');
  },
  /** The gain colour (gain, BUY, success) for the theme's brightness. */
  upOf(theme: Themed): string {
    return theme.dark ? UP.dark : UP.light;
  },
  /** The loss colour (loss, SELL, failure) for the theme's brightness. */
  downOf(theme: Themed): string {
    return theme.dark ? DOWN.dark : DOWN.light;
  },
});

// ---------------------------------------------------------------------------------------------------------
// Fonts

/** The Inter faces the app uses, keyed by the family names under which they are registered. */
export const interFonts = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

type Face = keyof typeof interFonts;

/**
 * A text style that selects an Inter face. The weight lives in the face's family name, and fontWeight
 * stays "400" on purpose: expo-font registers each face as a family of one normal-weight font, so
 * fontWeight 700 makes Android look for a bold member, miss it and fall back to the system font, and on
 * the web 600 or more synthesises an extra bold over the already heavy face; iOS picks the one face
 * whatever the weight. Screens take these styles instead of setting fontWeight.
 */
const face = (family: Face) => ({ fontFamily: family, fontWeight: '400' as const });

const fontOf = {
  regular: face('Inter_400Regular'),
  medium: face('Inter_500Medium'),
  semiBold: face('Inter_600SemiBold'),
  bold: face('Inter_700Bold'),
} as const;

/** The Inter face for a CSS weight of Paper's type scale (its scale uses 400 and 500). */
function faceForWeight(weight: unknown): (typeof fontOf)[keyof typeof fontOf] {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 700) return fontOf.bold;
  if (w >= 600) return fontOf.semiBold;
  if (w >= 500) return fontOf.medium;
  return fontOf.regular;
}

/** Paper's MD3 type scale with every variant in the Inter face of its weight. */
const interTypescale = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, type]) => [variant, faceForWeight(type.fontWeight)]),
  ),
});

// ---------------------------------------------------------------------------------------------------------
// Theme

/** The app's own settings, the same names in both themes. */
export type VelmoraLook = {
  /** Title bars: flat; a hairline shadow only while content scrolls under them. */
  titleBar: {
    background: string;
    /** Title, text and icons. */
    foreground: string;
    elevation: 0;
    scrolledShadow: 0.5;
    title: { fontFamily: string; fontWeight: '400'; fontSize: 19 };
  };
  cardBorder: string;
  /**
   * The amber of small texts (a plan's segment, a status waiting on someone): the brand amber where it
   * reads, on the dark theme's surfaces; on the light ones, which take it under 3:1, its own tone 40.
   */
  amberText: string;
  card: { radius: 14; borderWidth: 1; gap: 12; elevation: 0 };
  /** Filled and outlined buttons. */
  button: {
    fullWidth: true;
    minHeight: 50;
    radius: 12;
    label: { fontFamily: string; fontWeight: '400'; fontSize: 16 };
  };
  /** Text inputs: outlined boxes (Paper's mode "outlined", filled with the surface colour). */
  input: { mode: 'outlined'; radius: 12 };
  /** The Inter faces as text styles; choose weight by these, never by fontWeight. */
  font: typeof fontOf;
};

export type VelmoraTheme = MD3Theme & { velmora: VelmoraLook };

/** Paper's `useTheme`, typed with the app's theme. */
export const useVelmoraTheme = (): VelmoraTheme => useTheme<VelmoraTheme>();

/** Paper's elevation overlays of the primary colour on the surface (levels 1 to 5). */
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/**
 * The theme for a brightness: Paper's MD3 theme with every colour role of the seed's tonal-spot scheme
 * (`SEED_SCHEME`), then the brand palette over primary, secondary, surface and
 * background, Inter for all text, and `velmora` with the app's own settings.
 *
 * `roundness` is 2.4 so that Paper's buttons (and segmented buttons), which round by 5 x roundness, get
 * radius 12. Paper rounds other parts by other multiples: outlined text inputs by 1 x roundness, so a text
 * input takes `velmora.input.radius` itself (`theme={{ roundness: velmora.input.radius }}` or
 * `outlineStyle`); cards (3 x) take `velmora.card.radius` in their style.
 */
export function buildTheme(brightness: Brightness): VelmoraTheme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const own = dark ? C.dark : C.light;
  const s = dark ? SEED_SCHEME.dark : SEED_SCHEME.light;
  const c = cssColor;

  const primary = own.primary;
  const surface = own.surface;
  const [l1, l2, l3, l4, l5] = ELEVATION_OPACITY.map((o) => c(overlay(surface, primary, o)));

  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary: c(primary),
    onPrimary: c(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    inversePrimary: c(s.inversePrimary),
    secondary: c(own.secondary),
    // The amber is a light tone in both themes: dark text reads on it, not the seed scheme's white.
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    background: c(own.background),
    onBackground: c(s.onBackground),
    surface: c(surface),
    onSurface: c(s.onSurface),
    surfaceVariant: c(s.surfaceVariant),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceDisabled: c(withOpacity(s.onSurface, 0.12)),
    onSurfaceDisabled: c(withOpacity(s.onSurface, 0.38)),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    backdrop: c(withOpacity(s.backdrop, 0.4)),
    elevation: { level0: 'transparent', level1: l1!, level2: l2!, level3: l3!, level4: l4!, level5: l5! },
  };

  return {
    ...base,
    dark,
    roundness: 12 / 5,
    colors,
    fonts: interTypescale,
    velmora: {
      titleBar: {
        background: c(own.titleBar),
        foreground: c(own.titleBarText),
        elevation: 0,
        scrolledShadow: 0.5,
        title: { ...fontOf.bold, fontSize: 19 },
      },
      cardBorder: c(own.cardBorder),
      amberText: c(dark ? own.secondary : SEED_SCHEME.amberTone40),
      card: { radius: 14, borderWidth: 1, gap: 12, elevation: 0 },
      button: { fullWidth: true, minHeight: 50, radius: 12, label: { ...fontOf.semiBold, fontSize: 16 } },
      input: { mode: 'outlined', radius: 12 },
      font: fontOf,
    },
  };
}
