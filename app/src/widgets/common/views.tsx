/**
 * The stateless views most screens share: `ErrorRetry`, `Field`, `Tag`, `BrandMark` and the two
 * regulatory strips, `RegistrationBanner` and `DisclaimerFooter`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type Ref, memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as NativeText,
  type StyleProp,
  StyleSheet,
  type TextInstance,
  type TextStyle,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import type { AppConfig } from '../../models';
import { useVelmoraTheme } from '../../theme';
import { ActionButton } from './frame';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon that only decorates what stands beside it, so screen readers skip it. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialCommunityIcons name={name} size={size} color={color} />
    </View>
  );
}

/**
 * The icons Paper draws by name in its buttons and fields (its `settings.icon`): they only decorate a
 * control that has a name of its own, so screen readers skip them, as they skip the app's `Icon`; Paper's
 * own are unnamed images on the web. Paper calls it as a plain function, with its control's colour.
 */
export function paperIcon({ name, size, color }: { name: IconName; size: number; color?: string }) {
  return <Icon name={name} size={size} color={color!} />;
}

/**
 * A load under way, named "Loading" to screen readers: a large spinner centred in all the room it is
 * given, or, `inline` in a column, a small one with room around it.
 */
export function Spinner({ inline = false }: { inline?: boolean }) {
  const theme = useVelmoraTheme();
  return (
    <View style={inline ? styles.inlineSpinner : styles.spinner}>
      <ActivityIndicator
        size={inline ? 'small' : 'large'}
        color={theme.colors.primary}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/**
 * A section's heading: bold, 17 points, and a heading to screen readers, of the second level: the
 * screen's title in its title bar is the one of the first. `ref` reaches it to give it the focus.
 */
export function Heading({
  text,
  style,
  ref,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInstance>;
}) {
  const theme = useVelmoraTheme();
  return (
    <NativeText
      ref={ref}
      accessibilityRole="header"
      aria-level={2}
      style={[theme.velmora.font.bold, { color: theme.colors.onSurface }, styles.heading, style]}
    >
      {text}
    </NativeText>
  );
}

/** A failure message with "Try again", centred on its area. */
/**
 * The dimmed window behind a bottom sheet; a tap on it closes the sheet. It is not a stop of Tab: it
 * fills the window unseen, and Escape closes the sheet from the keyboard.
 */
export function SheetScrim({ onPress }: { onPress: () => void }) {
  const theme = useVelmoraTheme();
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Close"
      focusable={false}
    />
  );
}

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useVelmoraTheme();
  return (
    <View style={styles.errorArea}>
      <Icon name="cloud-off-outline" size={40} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.errorText}>{message}</Text>
      <ActionButton mode="outlined" label="Try again" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * A labelled value: the label in small capitals above, the value bold below, and under it, when given,
 * a small muted `note` about the value (a revised stop-loss names the one it replaced).
 */
export function Field({
  label,
  value,
  large = false,
  note,
}: {
  label: string;
  value: string;
  large?: boolean;
  note?: string;
}) {
  const theme = useVelmoraTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, muted]}>{label.toUpperCase()}</Text>
      <Text style={[theme.velmora.font.bold, styles.fieldValue, { fontSize: large ? 19 : 15 }]}>{value}</Text>
      {note === undefined ? null : <Text style={[styles.fieldNote, muted]}>{note}</Text>}
    </View>
  );
}

/**
 * A pill label in `color` (muted when absent) on a 12 % fill of the same colour over the surface colour,
 * so that it reads alike on a card and on the background, whose grey would take its text under 4.5:1.
 */
export function Tag({ text, color }: { text: string; color?: string }) {
  const theme = useVelmoraTheme();
  const c = color ?? theme.colors.onSurfaceVariant;
  return (
    <View style={[styles.tag, { backgroundColor: theme.colors.surface }]}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: c, opacity: 0.12 }]} />
      <Text style={[theme.velmora.font.semiBold, styles.tagText, { color: c }]}>{text}</Text>
    </View>
  );
}

/**
 * The mark's drawing on a square of side `size`, in units of size / 32: an upward chevron notched from
 * the middle of its base, and a dot under the notch. Drawn again only when its colour or size changes.
 */
export const _MarkPainter = memo(function _MarkPainter({ color, size }: { color: string; size: number }) {
  const u = size / 32;
  const at = (x: number, y: number) => `${x * u} ${y * u}`;
  const chevron = `M${at(4, 22)} L${at(16, 6)} L${at(28, 22)} L${at(22, 22)} L${at(16, 14)} L${at(10, 22)} Z`;
  return (
    <Svg width={size} height={size}>
      <Path d={chevron} fill={color} />
      <Circle cx={16 * u} cy={25 * u} r={2.4 * u} fill={color} />
    </Svg>
  );
});

/** The brand mark in the theme's primary colour; decorative, so hidden from assistive technology. */
export function BrandMark({ size }: { size: number }) {
  const theme = useVelmoraTheme();
  return (
    <View aria-hidden>
      <_MarkPainter color={theme.colors.primary} size={size} />
    </View>
  );
}

/** Until sales open, and outside the personal journal, the strip saying registration is pending. */
export function RegistrationBanner({ config }: { config: AppConfig }) {
  const theme = useVelmoraTheme();
  if (config.sales_enabled || config.personal) return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.dark ? '#2B2410' : '#FFF4DC' }]}>
      <Text style={styles.bannerText}>
        {config.brand +
          ' is applying for SEBI Research Analyst registration. No research is sold or shared until it is granted.'}
      </Text>
    </View>
  );
}

/** The registration line of the footer: what the business may say of itself in its current state. */
function registrationLine(config: AppConfig): string {
  const r = config.registration;
  if (config.registered) {
    return (
      `${r.name} · SEBI Research Analyst Reg. No. ${r.number}` + (r.basl === '' ? '' : ` · BASL ${r.basl}`)
    );
  }
  if (config.preview) {
    return `${r.name === '' ? config.brand : r.name} · SEBI Research Analyst Reg. No. — to be added`;
  }
  if (config.personal) return 'Private research journal for invited members. Not investment advice.';
  return 'Not yet registered with SEBI. Nothing in this app is investment advice or a research recommendation.';
}

/** The registration line and the service's disclaimer, at the end of the screens that show research. */
export function DisclaimerFooter({ config }: { config: AppConfig }) {
  const theme = useVelmoraTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.footer}>
      <Text style={[theme.velmora.font.semiBold, styles.footerLine, muted]}>{registrationLine(config)}</Text>
      <Text style={[styles.disclaimer, muted]}>{config.disclaimer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inlineSpinner: { alignItems: 'center', padding: 24 },
  heading: { fontSize: 17 },
  errorArea: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 16, width: 160 },
  field: { alignItems: 'flex-start' },
  fieldLabel: { fontSize: 11, letterSpacing: 0.6 },
  fieldValue: { marginTop: 2 },
  fieldNote: { fontSize: 12, lineHeight: 16 },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 99,
    overflow: 'hidden',
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  tagText: { fontSize: 12 },
  banner: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 10 },
  bannerText: { fontSize: 13 },
  // Flush with the content above it: the column it ends has its own side padding.
  footer: { alignItems: 'flex-start', paddingTop: 16, paddingBottom: 24 },
  footerLine: { fontSize: 12 },
  disclaimer: { marginTop: 6, fontSize: 11.5, lineHeight: 11.5 * 1.4 },
});
