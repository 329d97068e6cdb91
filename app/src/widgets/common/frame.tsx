/**
 * The frame of screens: the title bar, the app's buttons, text inputs and cards, a column's spacing, and
 * the pushed form.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import {
  Platform,
  ScrollView,
  type ScrollViewInstance,
  type StyleProp,
  StyleSheet,
  Text,
  type TextInstance,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import { focus } from '../../platform/focus';
import { useVelmoraTheme } from '../../theme';
import { READABLE } from './layout';
import { dismissErrors, useNoticeCover } from './notice';
import type { Refresher } from './refresh';
import { RING_INSIDE } from './ring';

/**
 * A screen's title bar: flat, in the title bar colours, with a back control on pushed screens. `lead`
 * is drawn before the title (the feed's brand mark), `actions` after it. On the web, where a list cannot
 * be pulled with a mouse or a keyboard, a screen that refreshes by pulling also offers its `refresher`
 * here as "Refresh".
 */
export function TitleBar({
  title,
  back = false,
  lead,
  actions,
  refresher,
}: {
  title: string;
  back?: boolean;
  lead?: ReactNode;
  actions?: ReactNode;
  refresher?: Refresher;
}) {
  const navigation = useNavigation();
  const theme = useVelmoraTheme();
  const bar = theme.velmora.titleBar;
  // A screen that comes into view takes the focus to its title, so that a keyboard or a screen reader
  // goes on from the new screen, not from a control of the one it left.
  const heading = useRef<TextInstance>(null);
  useFocusEffect(useCallback(() => focus.toScreen(heading.current), []));
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: bar.background }}>
      {back ? (
        <Appbar.Action
          icon="arrow-left"
          color={bar.foreground}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          contentStyle={RING_INSIDE}
        />
      ) : null}
      {lead === undefined ? null : <View style={styles.lead}>{lead}</View>}
      <Appbar.Content
        title={
          // The screen's one heading of the first level, drawn here so that it can take the focus.
          <Text
            ref={heading}
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={[theme.fonts.titleLarge, bar.title, styles.heading, { color: bar.foreground }]}
          >
            {title}
          </Text>
        }
      />
      {actions}
      {refresher !== undefined && Platform.OS === 'web' ? (
        <Appbar.Action
          icon="refresh"
          color={bar.foreground}
          accessibilityLabel="Refresh"
          disabled={refresher.refreshing}
          onPress={refresher.refresh}
          contentStyle={RING_INSIDE}
        />
      ) : null}
    </Appbar.Header>
  );
}

/**
 * A filled or outlined button in the app's look: as wide as its place allows, at least 50 high, radius 12,
 * a 16-point semi-bold label. `children`, when given, are drawn in place of the label (a busy
 * indicator); the label stays the button's accessible name.
 */
export function ActionButton({
  mode,
  label,
  icon,
  onPress,
  disabled = false,
  style,
  children,
}: {
  mode: 'contained' | 'outlined';
  label: string;
  /** An icon before the label: it only decorates, the label names the button. */
  icon?: ComponentProps<typeof Button>['icon'];
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const look = useVelmoraTheme().velmora.button;
  // A button that its own press disabled (a form's call, a purchase) loses the focus to the page; once
  // enabled again, it takes it back, so that the keyboard goes on from where it was.
  const regain = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (disabled) return;
    regain.current?.();
    regain.current = null;
  }, [disabled]);
  return (
    <View style={style}>
      <Button
        mode={mode}
        icon={icon}
        onPress={() => {
          regain.current = focus.remember();
          // A new attempt takes the last one's failure away first.
          dismissErrors();
          onPress();
        }}
        disabled={disabled}
        accessibilityLabel={label}
        contentStyle={{ minHeight: look.minHeight }}
        labelStyle={look.label}
      >
        {children === undefined ? label : ''}
      </Button>
      {children === undefined ? null : (
        <View style={styles.overlay} pointerEvents="none">
          {children}
        </View>
      )}
    </View>
  );
}

/**
 * A one-line text input in the app's look: an outlined box filled with the surface colour, radius 12,
 * its label floating above while focused or filled. The label is also the input's accessible name.
 */
export function Input(props: Omit<TextInputProps, 'mode' | 'label'> & { label: string }) {
  const theme = useVelmoraTheme();
  return (
    <TextInput
      {...props}
      // The label drawn over the box names the input already: screen readers skip the drawing of it.
      label={<Text aria-hidden>{props.label}</Text>}
      mode={theme.velmora.input.mode}
      accessibilityLabel={props.label}
      outlineStyle={{ borderRadius: theme.velmora.input.radius }}
      style={[{ backgroundColor: theme.colors.surface }, props.style]}
    />
  );
}

/** Space between two pieces of a column. */
export function Gap({ h }: { h: number }) {
  return <View style={{ height: h }} />;
}

/**
 * A card in the app's look: the surface colour, a one-pixel border, radius 14, no shadow, 12 below.
 * With `onPress` the whole card is one pressable element named `label`, its ripple inside the corners.
 */
export function Card({
  onPress,
  label,
  testID,
  style,
  children,
}: {
  onPress?: () => void;
  label?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useVelmoraTheme();
  const look = [
    styles.card,
    { borderColor: theme.velmora.cardBorder, backgroundColor: theme.colors.surface },
    style,
  ];
  if (onPress === undefined) {
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      borderless
      style={look}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

/**
 * A pushed screen: its title bar with the back control over `children`, which fill the rest; with the
 * `refresher` of a screen that is pulled to refresh.
 */
export function PushedScreen({
  title,
  refresher,
  children,
}: {
  title: string;
  refresher?: Refresher;
  children: ReactNode;
}) {
  const theme = useVelmoraTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} back refresher={refresher} />
      {children}
    </View>
  );
}

/**
 * A pushed form: its title bar with the back control over a scrolling column. While a notice is on view
 * the column has as much more room at its end as the notice covers, and rises by it: whatever the form
 * showed at its foot (the button just pressed, which the notice answers) stays above the notice.
 */
export function FormScreen({ title, children }: { title: string; children: ReactNode }) {
  const theme = useVelmoraTheme();
  const cover = useNoticeCover();
  const column = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const frame = useRef(0);
  const covered = useRef(cover);
  /** Where the column scrolls once it has grown by the notice's room. */
  const rise = useRef<number | null>(null);
  useLayoutEffect(() => {
    const grown = cover - covered.current;
    covered.current = cover;
    if (grown > 0) rise.current = offset.current + grown;
  }, [cover]);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} back />
      <ScrollView
        ref={column}
        style={styles.fill}
        contentContainerStyle={[READABLE, styles.form, { paddingBottom: FORM_END + cover }]}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onLayout={(e) => (frame.current = e.nativeEvent.layout.height)}
        onScroll={(e) => (offset.current = e.nativeEvent.contentOffset.y)}
        onContentSizeChange={(_, height) => {
          if (rise.current === null) return;
          // No further than the grown column's end.
          column.current?.scrollTo({
            y: Math.max(0, Math.min(rise.current, height - frame.current)),
            animated: true,
          });
          rise.current = null;
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The room at a form's end below its last buttons. */
const FORM_END = 96;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lead: { marginLeft: 16, marginRight: 8 },
  // As wide as its letters (at most its place, where a long one is cut short): a focus ring drawn round
  // the title hugs the text instead of spanning the header.
  heading: { alignSelf: 'flex-start', maxWidth: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderWidth: 1, borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  form: { padding: 24 },
});
