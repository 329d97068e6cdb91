/**
 * The entry point: one service client and one session state for the whole run, the boot started
 * without waiting, and the root view handed to the toolkit.
 */
import {
  NavigationContainer,
  type Theme as NavigationTheme,
  getPathFromState,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Api, NO_CONNECTION, checkReleaseBase } from './api';
import { type Opened, SCREENS, documentTitle, forVisitors, linking, needsMember } from './linking';
import type { RootStackParams } from './navigation';
import { type MemberModule, fetchAhead, loadMemberScreens, useMemberScreens } from './memberScreens';
import { CheckoutHost, DEVELOPMENT_BUILD } from './payments';
import { useTextFaces } from './platform/fonts';
import { watchHistoryMoves } from './platform/historyMoves';
import type { HttpClient } from './platform/http';
import { createHttpClient } from './platform/httpClient';
import { type TakePageConfig, takePageConfig } from './platform/pageConfig';
import { runRoot } from './platform/root';
import { type SecureStore, createSecureStore } from './platform/secureStore';
import { trustScripts } from './platform/scriptPolicy';
import { type Tabs, openTabs } from './platform/tabs';
import { quietKnownWarnings } from './platform/warnings';
import { ForgotScreen, LoginScreen, SignupScreen, WelcomeScreen } from './screens/auth';
import { AppScope, AppState } from './state';
import { buildTheme, interFonts, useVelmoraTheme, type VelmoraTheme } from './theme';
import { UnreadScope, useUnread, withUnread } from './unread';
import { DialogHost, NoticeHost } from './widgets/common/notice';
import { BrandMark, ErrorRetry, paperIcon } from './widgets/common/views';

/**
 * Builds the session over the given transport and store and starts its boot. The base address is a
 * setting of the build; without one the app cannot work, so it stops here with a clear message, as a
 * release build does with a development service's address.
 */
export function startSession(
  base: string | undefined,
  http: HttpClient,
  store: SecureStore,
  development = false,
  pageConfig?: TakePageConfig,
  tabs: Tabs = openTabs(),
): AppState {
  if (base === undefined || base === '') {
    throw new Error('The build names no service: set EXPO_PUBLIC_API_BASE to its https address.');
  }
  const api = new Api(development ? base : checkReleaseBase(base), http, store, pageConfig);
  const state = new AppState(api, store, tabs);
  fetchAheadWithToken(state);
  bootInBackground(state);
  return state;
}

/**
 * The boot tells a token found at once: the feed a signed-in start opens on is asked for then, before
 * the check of the user goes out, rather than once the root has drawn again.
 */
function fetchAheadWithToken(state: AppState): void {
  const unsubscribe = state.subscribe(() => {
    if (state.loading && state.api.token === null) return;
    unsubscribe();
    if (state.loading) fetchAhead(state.api);
  });
}

/**
 * Starts a boot nobody waits for. What it cannot turn into a boot error (a failing secure store, an
 * unreadable configuration) is logged without its details, and the gate offers the retry.
 */
function bootInBackground(state: AppState): void {
  state
    .boot()
    .catch((e: unknown) => console.warn(`Start-up failed: ${e instanceof Error ? e.name : 'error'}`));
}

// ---------------------------------------------------------------------------------------------------------
// Root view

const THEMES = { light: buildTheme('light'), dark: buildTheme('dark') } as const;

/** Paper's icons by name are the app's own decorative ones. */
const PAPER_SETTINGS = { icon: paperIcon };

/** React Navigation's theme for the screens' own frame, from the app's theme. */
function navigationTheme(theme: VelmoraTheme): NavigationTheme {
  const font = theme.velmora.font;
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.velmora.titleBar.background,
      text: theme.velmora.titleBar.foreground,
      border: theme.velmora.cardBorder,
      notification: theme.colors.error,
    },
    fonts: { regular: font.regular, medium: font.medium, bold: font.bold, heavy: font.bold },
  };
}

const NAVIGATION_THEMES = {
  light: navigationTheme(THEMES.light),
  dark: navigationTheme(THEMES.dark),
} as const;

const Stack = createNativeStackNavigator<RootStackParams>();

/** On the way to signing in, the member's screens are loaded, so that the shell follows at once. */
const PREFETCH_MEMBER = {
  focus: () => {
    loadMemberScreens().catch(() => {
      // The gate loads them again when they are needed, and offers a retry if that fails too.
    });
  },
};

/**
 * What the page was drawn with, before any measurement: no insets. The page's first screen and the app
 * that takes it over start from the same metrics, and the provider then measures the real ones.
 */
const PAGE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The root view: the session scope above everything; the theme of the platform's light or dark setting,
 * followed live; one root stack whose first screen is the gate; the window's notice host above it.
 * Until the Inter faces are in, the splash shows (it draws no text); if they fail, the app goes on
 * with the platform's font. `fromPage`: the root takes over the first screen that the web page carries
 * (drawn by this view at build time), so it draws exactly what the page drew: from the page's metrics,
 * and without waiting for the faces, which the page itself keeps text from showing without.
 */
export function VelmoraApp({ state, fromPage = false }: { state: AppState; fromPage?: boolean }) {
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const fade = useThemeFade(brightness);
  const root = (
    <View style={styles.fill}>
      <UnreadScope>
        <RootNavigator brightness={brightness} />
      </UnreadScope>
      <DialogHost />
      {CheckoutHost !== null && <CheckoutHost />}
      <NoticeHost window />
      {fade}
    </View>
  );
  return (
    <AppScope state={state}>
      <SafeAreaProvider initialMetrics={fromPage ? PAGE_METRICS : undefined}>
        <PaperProvider theme={THEMES[brightness]} settings={PAPER_SETTINGS}>
          <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
          {fromPage ? root : <WhenFacesIn>{root}</WhenFacesIn>}
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>
  );
}

/** The splash until the Inter faces are in (or have failed), then `children`. */
function WhenFacesIn({ children }: { children: ReactNode }) {
  const [fontsLoaded, fontError] = useTextFaces(interFonts);
  return fontsLoaded || fontError !== null ? children : <Splash />;
}

/**
 * Whether the signed-in session has the screen `name`: the staff's are theirs alone, and the members
 * list is the personal journal's.
 */
function opens(state: AppState, name: string): boolean {
  const staff = state.user?.is_admin === true;
  if (name === 'NewIdea') return staff;
  if (name === 'Members') return staff && state.config?.personal === true;
  return true;
}

/**
 * The root stack, drawn once the boot has ended, so that the address it opens at (a reload, a deep
 * link) is read against the session it needs. A member's screens exist only while a member is signed
 * in, the staff's only while staff are (the members list only in the personal journal): at one of their
 * addresses anyone else gets the gate, and a visitor's address opens once they have logged in or signed
 * up. A member at the address of the log-in or sign-up form, or of a screen they do not have, gets the
 * feed instead.
 */
function RootNavigator({ brightness }: { brightness: 'light' | 'dark' }) {
  const state = AppScope.of();
  const unread = useUnread();
  const navigation = useNavigationContainerRef<RootStackParams>();
  const wanted = useRef<Opened>(undefined);
  const [links] = useState(() => ({
    ...linking,
    getStateFromPath: (
      path: string,
      options: Parameters<NonNullable<typeof linking.getStateFromPath>>[1],
    ) => {
      const opened = linking.getStateFromPath!(path, options);
      if (state.user !== null) {
        const top = opened?.routes.at(-1)?.name;
        return forVisitors(opened) || (top !== undefined && !opens(state, top)) ? undefined : opened;
      }
      // The first such address counts: the navigator reads the address again once it has drawn the gate.
      if (needsMember(opened)) wanted.current ??= opened;
      return opened;
    },
  }));
  // Asked for as soon as the boot has found a token, alongside the check of the user.
  const tokenFound = state.loading && state.api.token !== null;
  const member = useMemberScreens(state.user !== null || tokenFound);
  // A signed-in start waits for the member's screens too, so that the address it opens at (the feed, an
  // idea) is read with them there. Once the stack is drawn it stays (a sign-in must not lose its place),
  // and the gate waits for them instead.
  const ready = state.user === null || member.screens !== null || member.failed;
  const [drawn, setDrawn] = useState(false);
  if (!state.loading && ready && !drawn) setDrawn(true);
  // Signing in or out starts the stack afresh, on the feed or the address a visitor was kept from (once
  // the member's screens are in): the form's address is replaced in the browser's history, not left
  // ahead of it for Forward to show again, and the next member does not start on the tab the last one
  // left open.
  const signedIn = state.user !== null;
  const memberReady = member.screens !== null;
  // Whether a member was signed in when the stack was last drawn; none before it is drawn.
  const wasSignedIn = useRef<boolean | null>(null);
  useEffect(() => {
    if (!drawn || (signedIn && !memberReady)) return;
    const was = wasSignedIn.current;
    wasSignedIn.current = signedIn;
    if (was === null || was === signedIn) return;
    const opened = (signedIn ? wanted.current : undefined) ?? { routes: [{ name: 'Gate' as const }] };
    wanted.current = undefined;
    // The gate stays the one on view (its key kept), so the shell it just drew is not drawn again.
    const gate = navigation.getRootState()?.routes[0]?.key;
    navigation.resetRoot({
      index: opened.routes.length - 1,
      routes: opened.routes.map((route, i) => (i === 0 ? { ...route, key: gate } : route)),
    });
  }, [navigation, drawn, signedIn, memberReady]);
  // An entry of the browser's history made before a sign-in or a sign-out holds the stack of that other
  // session, whose screens this one's stack has not: the navigation refuses to restore it, and the
  // screen would stay while the address moved. Such an address is then read as any address is.
  useEffect(
    () =>
      watchHistoryMoves((path) => {
        const shown = navigation.getRootState();
        if (shown === undefined || getPathFromState(shown, linking.config) === path) return;
        navigation.resetRoot(links.getStateFromPath(path, linking.config) ?? { routes: [{ name: 'Gate' }] });
      }),
    [navigation, links],
  );
  if (state.loading || !(drawn || ready)) return <Splash />;
  return (
    <NavigationContainer
      ref={navigation}
      linking={links}
      // The address is read before the first screen is drawn: the splash stays until then, not a blank.
      fallback={<Splash />}
      theme={NAVIGATION_THEMES[brightness]}
      documentTitle={{ formatter: (options) => withUnread(documentTitle(options?.title), unread) }}
    >
      <Stack.Navigator
        screenOptions={({ route }) => ({ headerShown: false, title: SCREENS[route.name].title })}
      >
        <Stack.Screen name="Gate" component={Gate} />
        <Stack.Screen name="Login" component={LoginScreen} listeners={PREFETCH_MEMBER} />
        <Stack.Screen name="Forgot" component={ForgotScreen} />
        <Stack.Screen name="Signup" component={SignupScreen} listeners={PREFETCH_MEMBER} />
        {state.user === null || member.screens === null
          ? null
          : memberStack(member.screens, (name) => opens(state, name))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The root stack's screens that exist only while a member is signed in, those the session `has` (the
 * navigator takes only screens, so this is no component).
 */
function memberStack(screens: MemberModule, has: (name: string) => boolean) {
  const {
    IdeaScreen,
    NewIdeaScreen,
    ProfileScreen,
    KycScreen,
    SubscriptionsScreen,
    PaymentsScreen,
    InvoiceScreen,
    PasswordScreen,
    SupportScreen,
    MembersScreen,
  } = screens;
  return (
    <>
      <Stack.Screen name="Idea" component={IdeaScreen} />
      {has('NewIdea') ? <Stack.Screen name="NewIdea" component={NewIdeaScreen} /> : null}
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Kyc" component={KycScreen} />
      <Stack.Screen name="Subscriptions" component={SubscriptionsScreen} />
      <Stack.Screen name="Payments" component={PaymentsScreen} />
      <Stack.Screen name="Invoice" component={InvoiceScreen} />
      <Stack.Screen name="Password" component={PasswordScreen} />
      <Stack.Screen name="Support" component={SupportScreen} />
      {has('Members') ? <Stack.Screen name="Members" component={MembersScreen} /> : null}
    </>
  );
}

export const THEME_FADE_MS = 200;

/**
 * The switch between the light and the dark theme, eased: the app re-themes at once under a veil of the
 * previous theme's background, which fades out over 200 ms. Nothing while no switch is under way.
 */
function useThemeFade(brightness: 'light' | 'dark') {
  const previous = useRef(brightness);
  const [veil, setVeil] = useState<{ color: string; opacity: Animated.Value } | null>(null);
  // Before the first paint of the new theme, so that it never shows unveiled.
  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    const opacity = new Animated.Value(1);
    setVeil({ color: THEMES[previous.current].colors.background, opacity });
    previous.current = brightness;
    const fading = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fading.start(() => setVeil((v) => (v?.opacity === opacity ? null : v)));
    return () => fading.stop();
  }, [brightness]);
  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil.color, opacity: veil.opacity }]}
    />
  );
}

/** An otherwise empty screen with the brand mark in its centre. */
function Splash() {
  const theme = useVelmoraTheme();
  return (
    <View
      style={[styles.centre, { backgroundColor: theme.colors.background }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <BrandMark size={56} />
    </View>
  );
}

/**
 * The first screen: what the session state calls for, switching by itself on every change of it. No
 * screen navigates to the welcome screen or the shell; they pop back here.
 */
export function Gate() {
  const state = AppScope.of();
  const theme = useVelmoraTheme();
  const member = useMemberScreens(state.user !== null);
  if (state.loading) return <Splash />;
  if (state.config === null) {
    return (
      <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <ErrorRetry
          message={state.bootError ?? 'Cannot reach the server.'}
          onRetry={() => bootInBackground(state)}
        />
      </SafeAreaView>
    );
  }
  if (state.user === null) return <WelcomeScreen />;
  if (member.screens === null) {
    return member.failed ? (
      <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <ErrorRetry message={NO_CONNECTION} onRetry={member.retry} />
      </SafeAreaView>
    ) : (
      <Splash />
    );
  }
  const { Shell } = member.screens;
  return <Shell />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export function main(): void {
  trustScripts();
  quietKnownWarnings();
  const state = startSession(
    process.env.EXPO_PUBLIC_API_BASE,
    createHttpClient(),
    createSecureStore(),
    DEVELOPMENT_BUILD,
    takePageConfig,
  );
  runRoot(state, (fromPage) => <VelmoraApp state={state} fromPage={fromPage} />);
}
