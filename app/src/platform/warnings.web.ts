import type { QuietKnownWarnings } from './warnings';

/**
 * The UI library asks for the native animation driver, which a browser does not have; react-native-web
 * then runs the animation in JavaScript, as intended, but warns on the first one of every load. Only
 * that warning is dropped; every other goes through as it came.
 */
const NO_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported because the native animated module';

export const quietKnownWarnings: QuietKnownWarnings = () => {
  const warn = console.warn;
  console.warn = (...said: unknown[]) => {
    if (typeof said[0] === 'string' && said[0].startsWith(NO_NATIVE_DRIVER)) return;
    warn(...said);
  };
};
