/**
 * Every screen's address: its path on the web (so Back, Forward and a reload work as in any web app)
 * and its deep link on the phones, with the title the browser's tab shows for it. A new screen adds
 * its row here.
 */
import { type LinkingOptions, type PathConfigMap, getStateFromPath } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParams, TabKey } from './navigation';

type Row = { readonly path: string; readonly title: string };

export const SCREENS = {
  Gate: { path: '', title: 'Welcome' },
  Login: { path: 'login', title: 'Log in' },
  Forgot: { path: 'forgot-password', title: 'Forgot password' },
  Signup: { path: 'signup', title: 'Create account' },
  Idea: { path: 'ideas/:id', title: 'Research' },
  NewIdea: { path: 'ideas/new', title: 'New idea' },
  // The service's own pages live under /account and /admin on the same address: the app keeps clear.
  Profile: { path: 'me/profile', title: 'Profile' },
  Kyc: { path: 'me/kyc', title: 'KYC' },
  Subscriptions: { path: 'me/subscriptions', title: 'Subscriptions' },
  Payments: { path: 'me/payments', title: 'Payments & invoices' },
  Invoice: { path: 'me/payments/:id', title: 'Invoice' },
  Password: { path: 'me/password', title: 'Change password' },
  Support: { path: 'me/support', title: 'Help & complaints' },
  Members: { path: 'me/members', title: 'Members' },
} as const satisfies { readonly [name in keyof RootStackParams]: Row };

/** The shell's tabs in the address: the feed is the plain address, the account tab is "me". */
const TAB_PATHS: { readonly [tab in TabKey]: string } = {
  research: '',
  plans: 'plans',
  inbox: 'inbox',
  account: 'me',
};

const positive = (text: string): number => {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

const screens: PathConfigMap<RootStackParams> = {
  ...Object.fromEntries(Object.entries(SCREENS).map(([name, row]) => [name, row.path])),
  Gate: { path: SCREENS.Gate.path, screens: TAB_PATHS },
  Idea: { path: SCREENS.Idea.path, parse: { id: positive } },
  Invoice: { path: SCREENS.Invoice.path, parse: { id: positive } },
};

type Options = Parameters<typeof getStateFromPath<RootStackParams>>[1];
type Route = NonNullable<ReturnType<typeof getStateFromPath>>['routes'][number];

/** A screen beneath the one an address names: its own address is made from its place, not kept. */
function withoutPath(route: Route | undefined): Route | undefined {
  if (route === undefined) return undefined;
  const { path: _, ...rest } = route;
  return rest;
}

/**
 * The screens an address opens: the one it names, and beneath it the screens that lead there, each
 * named by a shorter address (/me/payments/7 is the invoice over the payments over the account tab),
 * so that Back from a screen opened at its address goes where it would have gone in the app.
 */
function stateOfPath(path: string, options: Options) {
  const named = getStateFromPath(path, options);
  if (named === undefined) return undefined;
  const segments = (path.split(/[?#]/)[0] ?? '').split('/').filter((s) => s !== '');
  let gate: Route | undefined;
  const above: Route[] = [];
  for (let n = 1; n <= segments.length; n++) {
    const top =
      n === segments.length
        ? named.routes.at(-1)
        : withoutPath(getStateFromPath(`/${segments.slice(0, n).join('/')}`, options)?.routes.at(-1));
    if (top === undefined) continue;
    if (top.name === 'Gate') gate = top;
    else if (!above.some((r) => r.name === top.name)) above.push(top);
  }
  if (above.length === 0) return named;
  return { index: above.length, routes: [gate ?? { name: 'Gate' }, ...above] };
}

let madePrefixes: string[] | undefined;

/**
 * The deep links' prefix (`velmora://` on the phones), made from the scheme in the app config that a
 * build embeds, when the navigator first asks. A build that lost its app config cannot make one: it
 * starts without deep links, which then open nothing, rather than failing before its first screen.
 */
function appPrefixes(): string[] {
  if (madePrefixes === undefined) {
    try {
      madePrefixes = [Linking.createURL('/')];
    } catch (e) {
      console.warn(`Deep links are off: ${e instanceof Error ? e.message : String(e)}`);
      madePrefixes = [];
    }
  }
  return madePrefixes;
}

export const linking: LinkingOptions<RootStackParams> = {
  get prefixes() {
    return appPrefixes();
  },
  config: { initialRouteName: 'Gate', screens },
  getStateFromPath: stateOfPath,
};

/** The screens an address opens, as read by `linking`. */
export type Opened = ReturnType<typeof stateOfPath>;

/** The screens of a visitor without an account: log-in, sign-up, a forgotten password. */
const VISITORS: ReadonlySet<string> = new Set(['Login', 'Forgot', 'Signup']);

/** Whether an address opens a visitor's form, which a member has no use for. */
export const forVisitors = (state: Opened): boolean => VISITORS.has(state?.routes.at(-1)?.name ?? '');

/**
 * Whether the screens an address opens need a member: a screen of theirs, or a tab of the shell other
 * than the feed.
 */
export function needsMember(state: Opened): boolean {
  if (state === undefined) return false;
  const top = state.routes.at(-1);
  if (top === undefined) return false;
  if (top.name !== 'Gate') return !VISITORS.has(top.name);
  const tab = top.state?.routes.at(-1)?.name;
  return tab !== undefined && tab !== 'research';
}

/** The title of the browser's tab for a screen's own title. */
export const documentTitle = (title: string | undefined): string =>
  title === undefined || title === SCREENS.Gate.title ? 'Velmora' : `${title} · Velmora`;
