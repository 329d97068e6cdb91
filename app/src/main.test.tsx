import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { NO_CONNECTION, TOKEN_KEY } from './api';
import { THEME_FADE_MS, VelmoraApp, startSession } from './main';
import { MemoryStore } from './platform/memoryStore';
import { type Routed, type Scripted, ScriptedHttp, on } from './platform/scriptedHttp';
import { buildTheme } from './theme';
import { configJson, heldBack, layOutTabs, ok, renderApp, signedIn, USER_JSON } from './testApp';
import { toast } from './widgets/common';

/** A tab screen that counts how often it was created. */
function mockCountedScreen(name: string) {
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const created = { count: 0 };
  function Screen() {
    useEffect(() => {
      created.count += 1;
    }, []);
    return createElement(Text, null, `${name} screen`);
  }
  return { created, [`${name}Screen`]: Screen };
}
jest.mock('./screens/plans', () => mockCountedScreen('Plans'));
jest.mock('./screens/inbox', () => mockCountedScreen('Inbox'));
jest.mock('./screens/research', () => ({ ...mockCountedScreen('Research'), IdeaScreen: () => null }));

const created = (module: string) => jest.requireMock<{ created: { count: number } }>(module).created;

const config = (...replies: Scripted[]) => on('GET /config', ...replies);
const me = (...replies: Scripted[]) => on('GET /me', ...replies);
const LOG_OUT = on('POST /auth/logout', ok('{}'));
const LOG_IN = on('POST /auth/login', signedIn);

const CONFIG =
  '{"brand":"B","base_url":"https://velmora.example","registered":true,"sales_enabled":true,' +
  '"registration":{},"links":{},"disclaimer":"D","terms_version":"3"}';

test('the session boots at once, without being waited for', async () => {
  const http = new ScriptedHttp(config({ status: 200, body: CONFIG }));
  const state = startSession('https://api.velmora.example', http, new MemoryStore());
  expect(state.loading).toBe(true);
  await new Promise<void>((resolve) => state.subscribe(() => !state.loading && resolve()));
  expect(http.sent.map((r) => r.url)).toEqual(['https://api.velmora.example/api/v1/config']);
  expect(state.config?.brand).toBe('B');
});

test('a boot failure nobody waits for is logged without its details', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const store = new MemoryStore({ [TOKEN_KEY]: 'secret-token' });
  store.failNext(new Error('cannot read secret-token'));
  startSession('https://api.velmora.example', new ScriptedHttp(), store);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(warn).toHaveBeenCalledWith('Start-up failed: Error');
  expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  warn.mockRestore();
});

test.each<[string | undefined, boolean]>([
  [undefined, true],
  ['', true],
  ['http://api.velmora.example', true],
  ['http://127.0.0.1:8787', false],
  ['https://localhost:8443', false],
])('a build with the base %p does not start (a development build: %p)', (base, development) => {
  expect(() => startSession(base, new ScriptedHttp(), new MemoryStore(), development)).toThrow();
});

test('only a development build starts on the development service’s loopback address', () => {
  const start = (development: boolean) =>
    startSession('http://127.0.0.1:8787/', new ScriptedHttp(), new MemoryStore(), development);
  expect(() => start(false)).toThrow(/release build/);
  expect(start(true).api.base).toBe('http://127.0.0.1:8787');
});

/** What the gate shows now. */
function gateView(): 'splash' | 'error' | 'welcome' | 'shell' | 'nothing' {
  if (screen.queryByRole('progressbar', { name: 'Loading' })) return 'splash';
  if (screen.queryByRole('button', { name: 'Try again' })) return 'error';
  if (screen.queryByRole('button', { name: 'Create account' })) return 'welcome';
  if (screen.queryByText('Research screen')) return 'shell';
  return 'nothing';
}

/** Waits until the gate leaves the splash. */
async function afterSplash(): Promise<string> {
  await screen.findByText(/^(Try again|Create account|Research screen)$/);
  return gateView();
}

describe('the gate', () => {
  type Start = { start: string; token: string | null; script: Routed[]; view: string; message?: string };
  test.each<Start>([
    { start: 'a first start', token: null, script: [config(ok(configJson()))], view: 'welcome' },
    {
      start: 'an accepted token',
      token: 't1',
      script: [config(ok(configJson())), me(ok(USER_JSON))],
      view: 'shell',
    },
    { start: 'no network', token: null, script: [config('fail')], view: 'error', message: NO_CONNECTION },
    {
      start: 'a service error on the configuration',
      token: null,
      script: [config({ status: 503, body: '{"message":"Down for maintenance."}' })],
      view: 'error',
      message: 'Down for maintenance.',
    },
    {
      start: 'an unreadable configuration',
      token: null,
      script: [config(ok('{"brand":"B"}'))],
      view: 'error',
      message: 'Cannot reach the server.',
    },
    {
      start: 'a server error on the user (its message unseen)',
      token: 't1',
      script: [config(ok(configJson())), me({ status: 500, body: '{"message":"Oops"}' })],
      view: 'welcome',
    },
  ])('$start: the splash, then $view', async ({ token, script, view, message }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The gate as seen while the boot waits on the service.
    const { held, release } = heldBack(script);
    await renderApp(token, ...held);
    expect(gateView()).toBe('splash');
    release();
    expect(await afterSplash()).toBe(view);
    if (message !== undefined) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Oops')).toBeNull();
    warn.mockRestore();
  });

  test('the retry of the error view boots again at once', async () => {
    const { http } = await renderApp(null, config('fail'));
    expect(await afterSplash()).toBe('error');
    const answer = http.hold('GET /config');
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(gateView()).toBe('splash');
    answer(ok(configJson()));
    expect(await afterSplash()).toBe('welcome');
    expect(http.count('GET /config')).toBe(2);
  });

  test('follows the session: log-in shows the shell, log-out the welcome screen, with no navigation', async () => {
    const { http, state } = await renderApp(null, config(ok(configJson())));
    expect(await afterSplash()).toBe('welcome');
    http.push(LOG_IN);
    await act(() => state.login('asha@example.in', 'correct horse'));
    expect(gateView()).toBe('shell');
    http.push(LOG_OUT);
    await act(() => state.logout());
    expect(gateView()).toBe('welcome');
  });

  test('a sign-out takes the member’s notices away; an end by the service is told on the welcome screen', async () => {
    const { http, state } = await renderApp('t1', config(ok(configJson())), me(ok(USER_JSON)));
    expect(await afterSplash()).toBe('shell');
    await act(() => toast('Saved.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Saved.');
    http.push(LOG_OUT, LOG_IN);
    await act(() => state.logout());
    expect(gateView()).toBe('welcome');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    await act(() => state.login('asha@example.in', 'correct horse'));
    await act(() => toast('Saved.'));
    http.push(
      on('GET /plans', {
        status: 401,
        body: '{"error":"unauthorized","message":"Your session has ended. Log in again."}',
      }),
    );
    await act(() => expect(state.api.plans()).rejects.toMatchObject({ status: 401 }));
    expect(gateView()).toBe('welcome');
    expect(screen.getByRole('alert')).toHaveTextContent('Your session has ended. Log in again.');
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
  });
});

describe('the shell', () => {
  /** Signs in through the boot with a stored token, in the given mode. */
  async function shellIn(mode: string) {
    created('./screens/plans').count = 0;
    created('./screens/inbox').count = 0;
    const app = await renderApp('t1', config(ok(configJson({ mode }))), me(ok(USER_JSON)));
    await screen.findByText('Research screen');
    await layOutTabs();
    return app;
  }
  const tabNames = () =>
    screen.getAllByRole('button').flatMap((b) => {
      const name = b.props.accessibilityLabel as unknown;
      return typeof name === 'string' && ['Research', 'Plans', 'Inbox', 'Account'].includes(name)
        ? [name]
        : [];
    });

  test.each([
    ['public', ['Research', 'Plans', 'Inbox', 'Account'], 1],
    ['preview', ['Research', 'Plans', 'Inbox', 'Account'], 1],
    ['personal', ['Research', 'Inbox', 'Account'], 0],
  ])('in the %s mode the tabs are %j, every screen created at once', async (mode, tabs, plans) => {
    await shellIn(mode);
    expect(tabNames()).toEqual(tabs);
    expect(created('./screens/plans').count).toBe(plans);
    expect(created('./screens/inbox').count).toBe(1);
  });

  test('a tab switch shows the chosen screen and creates none again; a new shell starts on research', async () => {
    const { http, state } = await shellIn('public');
    const tab = (name: string) => screen.getByRole('button', { name });
    await fireEvent.press(tab('Inbox'));
    expect(tab('Inbox')).toBeSelected();
    expect(screen.getByText('Inbox screen')).toBeOnTheScreen();
    expect(screen.queryByText('Research screen')).toBeNull();
    await fireEvent.press(tab('Research'));
    await fireEvent.press(tab('Account'));
    expect(screen.getByRole('header', { name: 'Account' })).toBeOnTheScreen();
    expect([created('./screens/plans').count, created('./screens/inbox').count]).toEqual([1, 1]);

    http.push(LOG_OUT, LOG_IN);
    await act(() => state.logout());
    await act(() => state.login('asha@example.in', 'correct horse'));
    expect(tab('Research')).toBeSelected();
    expect(screen.getByText('Research screen')).toBeOnTheScreen();
    expect(created('./screens/inbox').count).toBe(2);
  });
});

describe('the theme', () => {
  test('follows the platform’s light or dark setting live, easing the switch', async () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    // Whether some view is filled with `colour`.
    const painted = (colour: string) =>
      screen.container.queryAll(
        (n) => (StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>) ?? {}).backgroundColor === colour,
      ).length > 0;
    const [light, dark] = [buildTheme('light').colors.background, buildTheme('dark').colors.background];
    try {
      const state = startSession(
        'https://api.velmora.example',
        new ScriptedHttp(config(ok(configJson()))),
        new MemoryStore(),
      );
      const view = await render(<VelmoraApp state={state} />);
      expect(await afterSplash()).toBe('welcome');
      expect([painted(light), painted(dark), screen.queryByTestId('theme-fade')]).toEqual([
        true,
        false,
        null,
      ]);

      scheme.mockReturnValue('dark');
      await view.rerender(<VelmoraApp state={state} />);
      expect([painted(light), painted(dark)]).toEqual([true, true]);
      expect(screen.getByTestId('theme-fade')).toHaveStyle({ backgroundColor: light });
      await waitFor(() => expect(screen.queryByTestId('theme-fade')).toBeNull(), {
        timeout: THEME_FADE_MS * 20,
      });
      expect(painted(light)).toBe(false);
    } finally {
      scheme.mockRestore();
    }
  });
});
