/** A link inside a sentence. */
import { Text } from 'react-native-paper';

import { pressedBy } from '../../platform/keys';
import { useVelmoraTheme } from '../../theme';

/** A link inside a sentence: primary and underlined, opened by Enter too; its press does not reach the sentence. */
export function InlineLink({ onPress, children }: { onPress: () => void; children: string }) {
  const theme = useVelmoraTheme();
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      {...pressedBy('Enter', onPress)}
      style={{ color: theme.colors.primary, textDecorationLine: 'underline' }}
    >
      {children}
    </Text>
  );
}
