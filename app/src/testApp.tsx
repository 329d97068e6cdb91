/**
 * Test support for screen tests: the whole app over a scripted transport and an in-memory store, with
 * the real `Api` and `AppState`, started the way `main` starts it.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { objectOf, parseJson } from '@velmora/wire';
import { type ReactElement, isValidElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { TOKEN_KEY } from './api';
import { VelmoraApp, startSession } from './main';
import { AppConfig, Idea } from './models';
import { MemoryStore } from './platform/memoryStore';
import { type Route, type Routed, type Scripted, ScriptedHttp, on } from './platform/scriptedHttp';
import { tellAppState } from './platform/systemAppState';

// A cold transform cache (a fresh clone) makes the first screen of a file take seconds to appear.
configure({ asyncUtilTimeout: 10_000 });

export const TERMS_URL = 'https://velmora.example/legal/terms';
export const DISCLOSURES_URL = 'https://velmora.example/legal/disclosures';

/** A configuration reply: a registered public service on sale, with `over` laid on top. */
export function configJson(over: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    brand: 'Velmora Research',
    base_url: 'https://velmora.example',
    registered: true,
    sales_enabled: true,
    registration: {},
    links: { terms: TERMS_URL, disclosures: DISCLOSURES_URL },
    disclaimer: 'Investments in securities are subject to market risks.',
    terms_version: '3',
    mode: 'public',
    ...over,
  });
}

export const configOf = (over: Readonly<Record<string, unknown>> = {}): AppConfig =>
  AppConfig.fromJson(objectOf(parseJson(configJson(over))));

export const USER_JSON = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"pending"}';

export const ok = (body: string): Scripted => ({ status: 200, body });

/** The reply to a successful log-in or sign-up. */
export const signedIn: Scripted = ok(`{"token":"t-new","user":${USER_JSON}}`);

/**
 * Renders the app as `main` starts it. The service answers each request from its route's queue
 * (`on(route, ...replies)`), in whatever order the app asks; the render, awaited, takes in the answers
 * already given, so the boot may be over when it returns (`heldBack` keeps it under way).
 */
export async function renderApp(token: string | null, ...script: Routed[]) {
  const http = new ScriptedHttp(...script);
  const store = new MemoryStore(token === null ? {} : { [TOKEN_KEY]: token });
  const state = startSession('https://api.velmora.example', http, store);
  await render(<VelmoraApp state={state} />);
  return { http, store, state };
}

/**
 * `script` with every answer held back until `release` is called. Each awaited step takes in the
 * answers already given: a test of what shows while the service has yet to answer holds them.
 */
export function heldBack(script: Routed[]): { held: Routed[]; release: () => void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = script.map(({ route, replies }) =>
    on(route, ...replies.map((reply) => released.then(() => reply))),
  );
  return { held, release };
}

/** The JSON body of the n-th request for `route` (the last unless told), as plain data. */
export const sentBody = (http: ScriptedHttp, route: Route, n = -1): unknown =>
  JSON.parse(http.bodyText(route, n) ?? 'null');

export const ADMIN_JSON =
  '{"id":9,"name":"Meera Iyer","email":"meera@velmora.test","kyc_status":"verified","is_admin":true}';

/** An open BUY idea as the service writes it (reals with a fraction), with `over` laid on top. */
export function ideaJson(over: Readonly<Record<string, unknown>> = {}): string {
  const idea = {
    id: 7,
    segment: 'fno',
    instrument: 'NIFTY 28OCT 22900 CE',
    side: 'BUY',
    entry_low: 120.5,
    entry_high: 130.5,
    target: 180.5,
    stop_loss: 95.5,
    horizon: 'intraday',
    status: 'open',
    published_at: '2026-03-05T09:07:00Z',
    rationale: 'Index reclaiming VWAP.',
    risks: 'Time decay.',
    analyst_holding: 'No',
    uses_algorithm: false,
    updates: [],
    ...over,
  };
  return JSON.stringify(idea);
}

/** The idea of `ideaJson(over)`, as its record. */
export const ideaOf = (over: Readonly<Record<string, unknown>> = {}): Idea =>
  Idea.fromJson(objectOf(parseJson(ideaJson(over))));

/** The feed's reply: the given ideas (JSON texts) in the open and the closed list. */
export const feedJson = (open: readonly string[], closed: readonly string[] = []): string =>
  `{"open":[${open.join(',')}],"closed":[${closed.join(',')}]}`;

/** A refusal of the feed with status 403. */
export const locked = (error: string, message: string): Scripted => ({
  status: 403,
  body: JSON.stringify({ error, message }),
});

/** The staff panel's two loads, answered with nothing closed and no drafts. */
export const EMPTY_PANEL: Routed[] = [
  on('GET /admin/summary', ok('{"open":1,"drafts":0,"closed":0,"wins":0,"members":3,"users":5}')),
  on('GET /admin/ideas', ok('{"ideas":[]}')),
];

/** The plans' load, answered with nothing on sale. */
export const NO_PLANS: Routed = on('GET /plans', ok('{"sales_enabled":true,"plans":[]}'));

/** The inbox's load, answered with nothing. */
export const EMPTY_INBOX: Routed = on('GET /notifications', ok('{"notifications":[]}'));

/**
 * Signs in with a stored token as `user`, answers the feed's first load with `feed`, and the other
 * tabs' loads with nothing; the service answers `more` too (for the staff, their panel's two loads);
 * waits until the feed is no longer loading.
 */
export async function openFeed(feed: Scripted, user = USER_JSON, ...more: Routed[]) {
  const app = await renderApp(
    't1',
    on('GET /config', ok(configJson())),
    on('GET /me', ok(user)),
    on('GET /ideas', feed),
    NO_PLANS,
    EMPTY_INBOX,
    ...more,
  );
  // A boolean, not the element: printing a whole screen on every failed check is slow.
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
  return app;
}

/**
 * The elements of `role` that show `label`. One drawn with an icon and with no label of its own (a
 * Paper button with an icon, a chosen chip with its tick) is named by the icon's glyph and its text
 * together, which a query by name does not match.
 */
export const allShowing = (role: string, label: string) =>
  screen.queryAllByRole(role).filter((element) => within(element).queryByText(label) !== null);

/** Waits for the one element of `role` that shows `label` (see `allShowing`). */
export const findShowing = (role: string, label: string) =>
  waitFor(() => {
    const [element, ...more] = allShowing(role, label);
    if (element === undefined || more.length > 0) throw new Error(`not one ${role} shows "${label}"`);
    return element;
  });

/** The routes the app asked for, in the order it asked: for tests whose behaviour is that order. */
export const paths = (app: { http: ScriptedHttp }): Route[] => app.http.routes();

/**
 * Lays out the shell's tab bar (Paper's bar takes presses only once it has been laid out). A layout
 * reaches only the view measured: the bar's own, under the test id Paper gives it.
 */
export async function layOutTabs(): Promise<void> {
  await fireEvent.layout(screen.getByTestId('bottom-navigation-bar'), { width: 400, height: 80 });
}

/** The lists on view that refresh when pulled down, in the order drawn. */
export const refreshLists = () =>
  screen.container.queryAll((node) => isValidElement(node.props.refreshControl));

/**
 * Pulls down the `n`-th of the lists that refresh (the first unless told, -1 for the last), as a finger
 * would: its refresh control fires.
 */
export async function pull(n = 0): Promise<void> {
  const control = refreshLists().at(n)?.props.refreshControl as ReactElement<RefreshControlProps> | undefined;
  if (control === undefined) throw new Error(`no refreshing list at ${n}`);
  await act(() => control.props.onRefresh?.());
}

/**
 * Signs in as `user` with `config` and shows the account tab; the service answers `more` too. The
 * other tabs would load beside it: a test file of the account's screens mocks them away:
 *   jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
 *   jest.mock('../plans', () => ({ PlansScreen: () => null }));
 *   jest.mock('../inbox', () => ({ InboxScreen: () => null }));
 */
export async function openAccount(
  { user = USER_JSON, config = configJson() }: { user?: string; config?: string },
  ...more: Routed[]
) {
  const app = await renderApp('t1', on('GET /config', ok(config)), on('GET /me', ok(user)), ...more);
  const tab = await screen.findByRole('button', { name: 'Account' });
  await layOutTabs();
  await fireEvent.press(tab);
  return app;
}

/**
 * Sends the app to the background for `minutes` and brings it back to the front, as a phone's system
 * reports it; the clock moves on meanwhile (the test runs on fake timers, `setImmediate` left real).
 * The answers already given to what the return loads again are taken in on the way.
 */
export async function awayFor(minutes: number): Promise<void> {
  await act(() => tellAppState('background'));
  await act(() => jest.advanceTimersByTime(minutes * 60_000));
  await act(() => tellAppState('active'));
}

/** Waits until every answer already given has been taken in: the transport answers in promises only. */
export const settled = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
