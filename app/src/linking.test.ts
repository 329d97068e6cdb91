import { getPathFromState } from '@react-navigation/native';

import { documentTitle, linking, needsMember } from './linking';

const config = linking.config!;

type Partial = { routes: { name: string; params?: object; state?: Partial }[] } | undefined;

/**
 * The screens an address opens, from the bottom: a tab of the shell by its name in lower case, a pushed
 * screen by its name and, when it has them, its parameters.
 */
function screensOf(path: string): string[] {
  const state = linking.getStateFromPath!(path, config) as Partial;
  return (state?.routes ?? []).map(({ name, params, state: tabs }) => {
    if (name === 'Gate') return tabs?.routes.at(-1)?.name ?? 'research';
    return params === undefined ? name : `${name} ${JSON.stringify(params)}`;
  });
}

test.each<[string, string[]]>([
  ['/', ['research']],
  ['/plans', ['plans']],
  ['/inbox', ['inbox']],
  ['/me', ['account']],
  ['/login', ['research', 'Login']],
  ['/forgot-password', ['research', 'Forgot']],
  ['/signup', ['research', 'Signup']],
  ['/ideas/42', ['research', 'Idea {"id":42}']],
  ['/ideas/new', ['research', 'NewIdea']],
  ['/ideas/abc', ['research', 'Idea {"id":0}']],
  // A screen of the account tab opens over it, and the invoice over the payments as well.
  ['/me/profile', ['account', 'Profile']],
  ['/me/kyc', ['account', 'Kyc']],
  ['/me/subscriptions', ['account', 'Subscriptions']],
  ['/me/payments', ['account', 'Payments']],
  ['/me/payments/7', ['account', 'Payments', 'Invoice {"id":7}']],
  ['/me/password', ['account', 'Password']],
  ['/me/support', ['account', 'Support']],
  ['/me/members', ['account', 'Members']],
])('%s opens %j', (path, screens) => {
  expect(screensOf(path)).toEqual(screens);
});

test('an address the app does not have opens nothing: the app starts on its first screen', () => {
  expect(linking.getStateFromPath!('/nowhere', config)).toBeUndefined();
});

test.each([
  ['/', { routes: [{ name: 'Gate' }] }],
  ['/', { routes: [{ name: 'Gate', state: { routes: [{ name: 'research' }] } }] }],
  [
    '/me',
    { routes: [{ name: 'Gate', state: { index: 1, routes: [{ name: 'research' }, { name: 'account' }] } }] },
  ],
  ['/ideas/42', { index: 1, routes: [{ name: 'Gate' }, { name: 'Idea', params: { id: 42 } }] }],
  ['/me/payments/7', { index: 1, routes: [{ name: 'Gate' }, { name: 'Invoice', params: { id: 7 } }] }],
])('the address of a screen on top is %s', (path, state) => {
  expect(getPathFromState(state, config)).toBe(path);
});

test.each([
  ['/me/payments/7', true],
  ['/plans', true],
  ['/', false],
  ['/login', false],
  ['/signup', false],
  ['/nowhere', false],
])('%s needs a member: %p', (path, member) => {
  expect(needsMember(linking.getStateFromPath!(path, config))).toBe(member);
});

test.each([
  ['Welcome', 'Velmora'],
  [undefined, 'Velmora'],
  ['Inbox', 'Inbox · Velmora'],
  ['Payments & invoices', 'Payments & invoices · Velmora'],
])('the browser tab of %p reads %p', (title, tab) => {
  expect(documentTitle(title)).toBe(tab);
});
