import { Keyboard, Platform } from 'react-native';

import type { WatchKeyboard } from './keyboard';

/**
 * iOS tells before the keyboard moves, so a view can move with it; Android tells only once it has. The
 * keyboard's frame is its height from the bottom of the window.
 */
export const watchKeyboard: WatchKeyboard = (listener) => {
  const [show, hide] =
    Platform.OS === 'ios'
      ? (['keyboardWillShow', 'keyboardWillHide'] as const)
      : (['keyboardDidShow', 'keyboardDidHide'] as const);
  const shown = Keyboard.addListener(show, (e) => listener(e.endCoordinates.height));
  const hidden = Keyboard.addListener(hide, () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
};
