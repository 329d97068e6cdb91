/**
 * The one root stack: the gate at the bottom, every pushed screen above it. Screens navigate with
 * `useRootNavigation`; "back to the gate" is `popToTop()`.
 */
import { type NavigatorScreenParams, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The shell's tabs, as their addresses name them. */
export const TAB_KEYS = ['research', 'plans', 'inbox', 'account'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export const TAB_TITLES: Readonly<Record<TabKey, string>> = {
  research: 'Research',
  plans: 'Plans',
  inbox: 'Inbox',
  account: 'Account',
};

/** The shell's tabs, a navigator of their own inside the gate. */
export type ShellParams = { readonly [tab in TabKey]: undefined };

export type RootStackParams = {
  /** The welcome screen or the shell, and in it the tab on view (the feed when none is named). */
  Gate: NavigatorScreenParams<ShellParams> | undefined;
  Login: undefined;
  Forgot: undefined;
  Signup: undefined;
  Idea: { id: number };
  NewIdea: undefined;
  Profile: undefined;
  Kyc: undefined;
  Subscriptions: undefined;
  Payments: undefined;
  Invoice: { id: number };
  Password: undefined;
  Support: undefined;
  Members: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParams>;

export const useRootNavigation = (): RootNavigation => useNavigation<RootNavigation>();
