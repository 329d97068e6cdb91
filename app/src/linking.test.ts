import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { documentTitle, linking } from './linking';

const config = linking.config!;

/** The screen on top for an address, with its parameters, and what is beneath it. */
function screensOf(path: string): { name: string; params?: object }[] {
  const state = getStateFromPath(path, config);
  return (state?.routes ?? []).map(({ name, params }) =>
    params === undefined ? { name } : { name, params },
  );
}

test.each<[string, { name: string; params?: object }[]]>([
  ['/', [{ name: 'Gate', params: {} }]],
  ['/plans', [{ name: 'Gate', params: { tab: 'plans' } }]],
  ['/inbox', [{ name: 'Gate', params: { tab: 'inbox' } }]],
  ['/me', [{ name: 'Gate', params: { tab: 'account' } }]],
  ['/nowhere', [{ name: 'Gate', params: {} }]],
  ['/login', [{ name: 'Gate' }, { name: 'Login' }]],
  ['/forgot-password', [{ name: 'Gate' }, { name: 'Forgot' }]],
  ['/signup', [{ name: 'Gate' }, { name: 'Signup' }]],
  ['/ideas/42', [{ name: 'Gate' }, { name: 'Idea', params: { id: 42 } }]],
  ['/ideas/new', [{ name: 'Gate' }, { name: 'NewIdea' }]],
  ['/ideas/abc', [{ name: 'Gate' }, { name: 'Idea', params: { id: 0 } }]],
  ['/me/profile', [{ name: 'Gate' }, { name: 'Profile' }]],
  ['/me/kyc', [{ name: 'Gate' }, { name: 'Kyc' }]],
  ['/me/subscriptions', [{ name: 'Gate' }, { name: 'Subscriptions' }]],
  ['/me/payments', [{ name: 'Gate' }, { name: 'Payments' }]],
  ['/me/payments/7', [{ name: 'Gate' }, { name: 'Invoice', params: { id: 7 } }]],
  ['/me/password', [{ name: 'Gate' }, { name: 'Password' }]],
  ['/me/support', [{ name: 'Gate' }, { name: 'Support' }]],
  ['/me/members', [{ name: 'Gate' }, { name: 'Members' }]],
])('%s opens %j', (path, screens) => {
  expect(screensOf(path)).toEqual(screens);
});

test.each([
  ['/', { routes: [{ name: 'Gate' }] }],
  ['/', { routes: [{ name: 'Gate', params: { tab: 'research' } }] }],
  ['/me', { routes: [{ name: 'Gate', params: { tab: 'account' } }] }],
  ['/ideas/42', { index: 1, routes: [{ name: 'Gate' }, { name: 'Idea', params: { id: 42 } }] }],
  ['/me/payments/7', { index: 1, routes: [{ name: 'Gate' }, { name: 'Invoice', params: { id: 7 } }] }],
])('the address of a screen on top is %s', (path, state) => {
  expect(getPathFromState(state, config)).toBe(path);
});

test.each([
  ['Welcome', 'Velmora'],
  [undefined, 'Velmora'],
  ['Inbox', 'Inbox · Velmora'],
  ['Payments & invoices', 'Payments & invoices · Velmora'],
])('the browser tab of %p reads %p', (title, tab) => {
  expect(documentTitle(title)).toBe(tab);
});
