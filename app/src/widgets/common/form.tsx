/**
 * The pieces of a form: the box that holds its fields, its main button, busy while the call runs, a
 * password input with its eye control and the shortest password taken, and the keyboard and autofill of
 * an e-mail address.
 */
import { characters } from '@velmora/wire';
import { type ComponentProps, type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useVelmoraTheme } from '../../theme';
import { ActionButton, Input } from './frame';
import { RING_INSIDE } from './ring';

/**
 * The busy indicator drawn in a form's button in place of its label: a turning ring, 22 across. (Named
 * `Spin` inside so that React's hook rules see a component.)
 */
const _Spin = function Spin() {
  const theme = useVelmoraTheme();
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const r = (22 - 2.4) / 2;
  const round = 2 * Math.PI * r;
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
      style={{ width: 22, height: 22, transform: [{ rotate }] }}
    >
      <Svg width={22} height={22}>
        <Circle
          cx={11}
          cy={11}
          r={r}
          stroke={theme.colors.primary}
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeDasharray={`${round * 0.7} ${round}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
};

/**
 * The fields of a form that takes a password: a form element on the web, where a browser offers to save
 * a password only when it was typed in one. Nothing in it submits the element itself (its buttons are
 * plain buttons), so the screen's own button stays the one that sends.
 */
export function Form({ children }: { children: ReactNode }) {
  return <View role="form">{children}</View>;
}

/** A form's main button: disabled and turning while its call runs. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <ActionButton mode="contained" label={label} onPress={onPress} disabled={busy}>
      {busy ? <_Spin /> : undefined}
    </ActionButton>
  );
}

/**
 * The first of `fields` (a label, the text as it is sent, the most characters the service takes) that
 * is longer than the service takes, told in the form's words ("Name is at most 100 characters."); null
 * when every one fits. The service counts characters (an emoji is one), and so does this.
 */
export function lengthProblem(...fields: readonly (readonly [string, string, number])[]): string | null {
  const long = fields.find(([, text, max]) => characters(text) > max);
  return long === undefined ? null : `${long[0]} is at most ${long[2].toLocaleString('en-IN')} characters.`;
}

/** The shortest new password: spaces count, since a password is never trimmed. */
const MIN_PASSWORD = 10;

/**
 * Whether `password` is shorter than the shortest taken, counted in 16-bit code units, as the service
 * counts it: a character outside the basic multilingual plane (an emoji) counts as two.
 */
export const tooShort = (password: string): boolean => password.length < MIN_PASSWORD;

/** A password input, shown as dots while `obscured`, with the eye control that flips it. */
export function PasswordInput({
  obscured,
  onToggle,
  ...props
}: Omit<ComponentProps<typeof Input>, 'secureTextEntry' | 'right'> & {
  obscured: boolean;
  onToggle: () => void;
}) {
  return (
    <Input
      {...props}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={obscured ? 'eye' : 'eye-off'}
          onPress={onToggle}
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          contentStyle={RING_INSIDE}
        />
      }
    />
  );
}

export const emailKeyboard = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** The member's own address: its keyboard, and the autofill of what the device knows as theirs. */
export const ownEmail = { ...emailKeyboard, autoComplete: 'email', textContentType: 'emailAddress' } as const;
