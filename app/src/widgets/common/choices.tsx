/**
 * One choice of a few, as a row of chips that is a group of radio buttons to assistive technology: the
 * chosen chip is filled and ticked (not told by a tint alone), Tab reaches the group at its chosen chip,
 * the arrow keys move the choice, and Space or Enter picks the chip that has the focus.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { focus } from '../../platform/focus';
import { pressedBy, steppedBy } from '../../platform/keys';
import { useVelmoraTheme } from '../../theme';
import { Icon } from './views';

export type Choice<T extends string> = { readonly value: T; readonly label: string };

export function Choices<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  /** The group's name, for screen readers. */
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  // The chips as drawn, to move the focus with the choice.
  const [chips] = useState<unknown[]>(() => []);
  const at = Math.max(
    0,
    choices.findIndex((c) => c.value === value),
  );
  const step = (by: -1 | 1) => {
    const next = (at + by + choices.length) % choices.length;
    onChange(choices[next]!.value);
    focus.into(chips[next]);
  };
  return (
    <View style={styles.chips} role="radiogroup" aria-label={label} {...steppedBy(step)}>
      {choices.map((choice, i) => (
        <Chip
          key={choice.value}
          chip={(node) => {
            chips[i] = node;
          }}
          label={choice.label}
          selected={i === at}
          onPress={() => onChange(choice.value)}
        />
      ))}
    </View>
  );
}

function Chip({
  chip,
  label,
  selected,
  onPress,
}: {
  chip: (node: unknown) => void;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useVelmoraTheme();
  const colour = selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      ref={chip}
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      // Only the chosen chip is a stop of Tab; the arrows move between them.
      focusable={selected}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { borderColor: theme.colors.outline },
      ]}
      {...pressedBy(' ', onPress)}
    >
      <View style={styles.inside}>
        {selected ? <Icon name="check" size={16} color={colour} /> : null}
        <Text style={[theme.velmora.font.medium, { color: colour }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, minHeight: 36, justifyContent: 'center' },
  inside: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
