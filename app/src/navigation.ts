/**
 * The one root stack: the gate at the bottom, every pushed screen above it. Screens navigate with
 * `useRootNavigation`; "back to the gate" is `popToTop()`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParams = {
  Gate: undefined;
  Login: undefined;
  Forgot: undefined;
  Signup: undefined;
  Idea: { id: number };
  NewIdea: { request?: number } | undefined;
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

/** The openers waiting for an answer, by request. Route parameters stay plain data: only the number travels. */
const waiting = new Map<number, (answer: boolean) => void>();
let lastRequest = 0;

/**
 * Pushes a screen that answers when it closes, and waits for that answer: true when the screen said
 * so (it saved something), false when it was left any other way (back, a gesture, a sign-out).
 */
export function pushForAnswer(navigation: RootNavigation, name: 'NewIdea'): Promise<boolean> {
  lastRequest += 1;
  const request = lastRequest;
  return new Promise((resolve) => {
    waiting.set(request, resolve);
    navigation.push(name, { request });
  });
}

/** Gives the opener of a screen pushed by `pushForAnswer` its answer; the first answer counts. */
export function answerOpener(request: number | undefined, answer: boolean): void {
  if (request === undefined) return;
  const resolve = waiting.get(request);
  waiting.delete(request);
  resolve?.(answer);
}
