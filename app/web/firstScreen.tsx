/**
 * The page's first screens drawn in Node by the app's own root view, for the web build to put into the
 * page (./prerender.ts bundles this file for Node as the web bundle resolves it: react-native-web for
 * react-native, the `.web` modules): the welcome screen, and the splash a stored session starts on. The
 * session is the app's own, booted from the given configuration as a page would carry it; the address
 * is the page's root.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ServerContainer } from '@react-navigation/native';
import { loadAsync } from 'expo-font';
import { withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { Appearance, StyleSheet } from 'react-native';

import { TOKEN_KEY } from '../src/api';
import type { HttpClient } from '../src/platform/http';
import { MemoryStore } from '../src/platform/memoryStore';
import type { Tabs } from '../src/platform/tabs';
import { VelmoraApp, startSession } from '../src/main';

/**
 * A signed-out boot with the page's configuration asks the service nothing; a signed-in one asks it for
 * the user, which never answers here, so the boot stays where it shows the splash.
 */
const NO_SERVICE: HttpClient = { send: () => new Promise(() => {}) };

/** What a signed-in start draws until the user is known, whatever the token. */
const STORED_TOKEN = { [TOKEN_KEY]: 'a stored token' };

/** The drawing has no other tabs to hear (and a channel left open would keep Node from ending). */
const NO_TABS: Tabs = { tell: () => {}, hear: () => () => {} };

export interface Drawn {
  /** The root element's HTML. */
  html: string;
  /** react-native-web's style sheet after the drawing, its element included. */
  sheet: string;
}

/**
 * The root view as the app draws it for `configJson` in the scheme `brightness`: signed out (the welcome
 * screen), or with a stored token, once the boot has found it (the splash).
 */
export function drawFirstScreen(
  configJson: string,
  path: string,
  brightness: 'light' | 'dark',
  session: 'signed out' | 'stored',
): Promise<Drawn> {
  // Drawn in Node, expo-font keeps the faces a drawing loads in a context of that drawing's own.
  return withServerContext(() => draw(configJson, path, brightness, session));
}

async function draw(
  configJson: string,
  path: string,
  brightness: 'light' | 'dark',
  session: 'signed out' | 'stored',
): Promise<Drawn> {
  // Node has no media queries: the scheme is the one the platform would report.
  Appearance.getColorScheme = () => brightness;
  // The page declares the icon font, so the icons draw their glyphs from the first frame; in Node,
  // expo-font counts a face as in once asked for.
  await loadAsync(MaterialCommunityIcons.font);
  const state = startSession(
    'http://127.0.0.1',
    NO_SERVICE,
    new MemoryStore(session === 'stored' ? STORED_TOKEN : {}),
    true,
    () => configJson,
    NO_TABS,
  );
  await new Promise<void>((resolve) => {
    const unsubscribe = state.subscribe(() => {
      if (session === 'stored' ? state.api.token === null : state.loading) return;
      unsubscribe();
      resolve();
    });
  });
  if (session === 'stored' ? !state.loading : state.config === null || state.user !== null)
    throw new Error(
      `The first screen did not boot ${session === 'stored' ? 'to the splash' : 'signed out'}.`,
    );
  // Without react-native-web's AppContainer views around it: Expo's web bundle runs the root without
  // them (its AppContainer only passes its children on).
  const html = renderToString(
    <ServerContainer location={{ pathname: path, search: '' }}>
      <VelmoraApp state={state} fromPage />
    </ServerContainer>,
  );
  const { id, textContent } = StyleSheet.getSheet();
  return { html, sheet: `<style id="${id}">${textContent}</style>` };
}
