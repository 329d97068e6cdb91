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

// ---------------------------------------------------------------------------------------------------------
// Screens that answer their opener

/** The answer of the screen last pushed by `pushForAnswer`, until that screen takes it. */
let unclaimed: ((answer: boolean) => void) | null = null;

/**
 * Pushes a screen that answers when it closes, and waits for that answer: true when the screen said
 * so (it saved something), false when it was left any other way (back, a gesture, a sign-out). The
 * answer travels beside the route, not in it, so the screen's address stays its own.
 */
export function pushForAnswer(navigation: RootNavigation, name: 'NewIdea'): Promise<boolean> {
  return new Promise((resolve) => {
    unclaimed?.(false);
    unclaimed = resolve;
    navigation.push(name);
  });
}

/**
 * Called once by a screen that answers, when it is first built: the function that gives its opener the
 * answer (the first answer counts). A screen opened at its address has no opener: its answers go nowhere.
 */
export function takeOpener(): (answer: boolean) => void {
  const resolve = unclaimed;
  unclaimed = null;
  let answered = false;
  return (answer) => {
    if (answered) return;
    answered = true;
    resolve?.(answer);
  };
}
