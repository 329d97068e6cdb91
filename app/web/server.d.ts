/**
 * What the first screen's drawing in Node uses of react-native-web's StyleSheet, which React Native's
 * types leave out.
 */
import 'react-native';

declare module 'react-native' {
  namespace StyleSheet {
    /** The style sheet's element id and its rules as CSS text, for rendering to HTML. */
    function getSheet(): { id: string; textContent: string };
  }
}
