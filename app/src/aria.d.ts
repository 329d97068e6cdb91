/**
 * React Native's types leave out `aria-level`, which react-native-web reads to draw a heading at its
 * level (h2 for a section under the screen's title); the phones ignore it.
 */
import 'react-native';

declare module 'react-native' {
  interface TextProps {
    'aria-level'?: number;
  }
}
