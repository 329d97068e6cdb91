/**
 * Every screen's address: its path on the web (so Back, Forward and a reload work as in any web app)
 * and its deep link on the phones, with the title the browser's tab shows for it. A new screen adds
 * its row here.
 */
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { type RootStackParams, TAB_KEYS, type TabKey } from './navigation';

type Row = { readonly path: string; readonly title: string };

export const SCREENS = {
  Gate: { path: ':tab?', title: 'Welcome' },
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
  research: 'research',
  plans: 'plans',
  inbox: 'inbox',
  account: 'me',
};

/** The tab an address segment names; anything else is the feed. */
export function tabOfPath(segment: string): TabKey | undefined {
  return TAB_KEYS.find((tab) => TAB_PATHS[tab] === segment);
}

const positive = (text: string): number => {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

const screens: PathConfigMap<RootStackParams> = {
  ...Object.fromEntries(Object.entries(SCREENS).map(([name, row]) => [name, row.path])),
  Gate: {
    path: SCREENS.Gate.path,
    parse: { tab: tabOfPath },
    stringify: { tab: (tab: TabKey) => (tab === 'research' ? '' : TAB_PATHS[tab]) },
  },
  Idea: { path: SCREENS.Idea.path, parse: { id: positive } },
  Invoice: { path: SCREENS.Invoice.path, parse: { id: positive } },
};

export const linking: LinkingOptions<RootStackParams> = {
  prefixes: [Linking.createURL('/')],
  config: { initialRouteName: 'Gate', screens },
};

/** The title of the browser's tab for a screen's own title. */
export const documentTitle = (title: string | undefined): string =>
  title === undefined || title === SCREENS.Gate.title ? 'Velmora' : `${title} · Velmora`;
