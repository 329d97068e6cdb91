/** An icon-only action of a title bar that says its name in a tooltip. */
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance, useWindowDimensions } from 'react-native';
import { Appbar, Portal, Text } from 'react-native-paper';

import { useVelmoraTheme } from '../../theme';
import { RING_INSIDE } from './ring';

/** How long a pointer rests on the action, or a finger holds it, before the tooltip shows. */
const TIP_DELAY_MS = 500;
/** How long the tooltip stays after a finger lets go. */
const TIP_LINGER_MS = 1500;

type Box = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/**
 * The action, named `label` to assistive technology, and its tooltip: `label` drawn under it while a
 * pointer rests on it or it has the keyboard's focus (the web), or after a long press (a phone). The
 * tooltip only shows the name the action already has, so screen readers skip it.
 */
export function TitleAction({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof Appbar.Action>['icon'];
  label: string;
  onPress: () => void;
}) {
  const theme = useVelmoraTheme();
  const window = useWindowDimensions();
  const anchor = useRef<ViewInstance>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [box, setBox] = useState<Box | null>(null);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  const show = () =>
    later(TIP_DELAY_MS, () =>
      anchor.current?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height })),
    );
  const hide = () => {
    clearTimeout(timer.current);
    setBox(null);
  };
  return (
    <View ref={anchor} collapsable={false}>
      <Appbar.Action
        icon={icon}
        color={theme.velmora.titleBar.foreground}
        accessibilityLabel={label}
        onPress={() => {
          hide();
          onPress();
        }}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        onLongPress={show}
        delayLongPress={TIP_DELAY_MS}
        onPressOut={() => later(TIP_LINGER_MS, hide)}
        contentStyle={RING_INSIDE}
      />
      {box === null ? null : (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            style={[
              styles.tip,
              {
                top: box.y + box.height + 4,
                right: Math.max(4, window.width - box.x - box.width),
                backgroundColor: theme.colors.inverseSurface,
              },
            ]}
          >
            <Text style={{ color: theme.colors.inverseOnSurface }}>{label}</Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});
