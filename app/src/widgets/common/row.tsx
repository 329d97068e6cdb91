/** An entry of a list or a card: the account's entries, payments, complaints, members. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useVelmoraTheme } from '../../theme';
import { namedOnPhones } from './named';
import { Icon, type IconName } from './views';

/**
 * A leading icon, a title over an optional subtitle, then `trailing` and, for an entry that opens a
 * screen, a chevron. With `onPress` the whole entry is one button named by its texts; the icons only
 * decorate it.
 */
export function Row({
  lead,
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  chevron = false,
  onPress,
  bold = false,
  flush = false,
  label,
}: {
  /** Drawn in place of the icon (the account's avatar); it only decorates too. */
  lead?: ReactNode;
  icon?: IconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
  bold?: boolean;
  /** Without side padding: an entry in a column that has its own (a form's), not in a card. */
  flush?: boolean;
  /** The entry's name when its texts do not say all (a status shown as a tag). */
  label?: string;
}) {
  const theme = useVelmoraTheme();
  const muted = theme.colors.onSurfaceVariant;
  const body = (
    <View style={[styles.row, flush && styles.flush]}>
      {lead}
      {icon === undefined ? null : <Icon name={icon} size={24} color={iconColor ?? muted} />}
      <View style={styles.texts}>
        <Text style={[bold ? theme.velmora.font.bold : theme.velmora.font.medium, styles.title]}>
          {title}
        </Text>
        {subtitle === undefined ? null : <Text style={[styles.subtitle, { color: muted }]}>{subtitle}</Text>}
      </View>
      {trailing}
      {chevron ? <Icon name="chevron-right" size={24} color={muted} /> : null}
    </View>
  );
  if (onPress === undefined) return body;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={namedOnPhones(label ?? (subtitle === undefined ? title : `${title}. ${subtitle}`))}
    >
      {body}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  flush: { paddingHorizontal: 0 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { marginTop: 2, fontSize: 14 },
});
