import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openExternal } from '../../platform/urlOpener';
import { on } from '../../platform/scriptedHttp';
import { ADMIN_JSON, USER_JSON, configJson, ok, openAccount, pull } from '../../testApp';
import { K, buildTheme } from '../../theme';
import { kycColor } from './hub';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../plans', () => ({ PlansScreen: () => null }));
jest.mock('../inbox', () => ({ InboxScreen: () => null }));
jest.mock('../../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));
beforeEach(() => jest.mocked(openExternal).mockClear());

const userJson = (over: object = {}) => JSON.stringify({ ...JSON.parse(USER_JSON), ...over });
const ENDS = '2026-06-03T18:30:00Z';
const PLAN = { slug: 'fno', name: 'F&O Research', segment: 'fno', price_inr: 1770, period_days: 30 };
const ACTIVE = { id: 4, plan: PLAN, status: 'active', starts_at: null, ends_at: ENDS, amount_inr: 1770 };
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Presses a button of the dialog on view: the window draws it after every screen, so it is the last match. */
const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

test('a member: avatar, e-mail to verify, no plan, PAN not submitted, no staff card', async () => {
  await openAccount({ user: userJson({ name: 'asha Rao', email_verified: false }) });
  await screen.findByText('A', { includeHiddenElements: true });
  expect(screen.getByRole('button', { name: 'asha Rao. asha@example.in' })).toBeOnTheScreen();
  expect(screen.getByText('Open the link we emailed you. Check spam if it is not there.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'No active plan. See Plans' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'KYC (PAN). Not submitted. pending' })).toBeOnTheScreen();
  expect(screen.queryByText('Admin panel (website)')).toBeNull();
});

test('a plan paid before the PAN is verified is the plan entry, until it starts', async () => {
  const waiting = { ...ACTIVE, starts_at: null, ends_at: null };
  await openAccount({ user: userJson({ waiting_subscription: waiting }) });
  expect(
    await screen.findByRole('button', { name: 'F&O Research. Paid for. Starts once your PAN is verified.' }),
  ).toBeOnTheScreen();
});

test('a verified member with a plan: the plan until its day, the masked PAN, no e-mail card', async () => {
  await openAccount({
    user: userJson({
      name: '',
      email_verified: true,
      kyc_status: 'verified',
      pan_masked: 'ABCXX1234X',
      active_subscription: ACTIVE,
    }),
  });
  await screen.findByText('?', { includeHiddenElements: true });
  expect(
    screen.getByRole('button', { name: `F&O Research. Active until ${K.day(new Date(ENDS))}` }),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'KYC (PAN). ABCXX1234X. verified' })).toBeOnTheScreen();
  expect(screen.queryByText('Verify your email')).toBeNull();
});

test.each([
  ['verified', 'up'],
  ['rejected', 'down'],
  ['pending', 'amber'],
  ['', 'amber'],
  ['under review', 'amber'],
])('the KYC status %p is drawn in the %s colour', (status, colour) => {
  const theme = buildTheme('dark');
  const expected = { up: K.upOf(theme), down: K.downOf(theme), amber: theme.velmora.amberText }[colour];
  expect(kycColor(status, theme)).toBe(expected);
});

test.each([
  ['public', ['Admin panel (website). Users & KYC, plans, payments, refunds, complaints, audit log']],
  [
    'personal',
    [
      'Members. Who may sign up and read research',
      'Admin panel (website). Users & KYC, plans, payments, refunds, complaints, audit log',
    ],
  ],
])('staff in the %s mode see their card, and no plan entry: they buy none', async (mode, entries) => {
  await openAccount({ user: ADMIN_JSON, config: configJson({ mode }) });
  await screen.findByText('Admin panel (website)');
  expect(screen.queryByText('No active plan')).toBeNull();
  expect(screen.getByText('KYC (PAN)')).toBeOnTheScreen();
  const staff = screen.getAllByRole('button', { name: /^(Members|Admin panel)/ });
  expect(staff.map((b) => b.props.accessibilityLabel)).toEqual(entries);
  await press(/^Admin panel/);
  await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://velmora.example/admin'));
});

test('"Legal" opens to the five documents in order; one the service does not link opens nothing', async () => {
  const links = {
    disclosures: 'https://velmora.example/legal/disclosures',
    terms: 'https://velmora.example/legal/terms',
    refund: 'https://velmora.example/legal/refund',
    grievance: 'https://velmora.example/legal/grievance',
  };
  await openAccount({ config: configJson({ links }) });
  await screen.findByText('Legal');
  expect(screen.queryByText('Privacy')).toBeNull();
  await fireEvent.press(screen.getByText('Legal'));
  const titles = ['Disclosures & risk', 'Terms and conditions', 'Privacy', 'Refunds', 'Grievance desk'];
  expect(
    screen
      .getAllByRole('button', { name: new RegExp(`^(${titles.join('|')})$`) })
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(titles);
  await press('Privacy');
  await press('Grievance desk');
  await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
  expect(openExternal).toHaveBeenCalledWith(links.grievance);
});

test('each entry opens its screen, the plan entry too when there is no plan', async () => {
  await openAccount({});
  for (const [entry, title] of [
    [/^Asha Rao/, 'Profile'],
    ['No active plan. See Plans', 'Subscriptions'],
    [/^KYC \(PAN\)/, 'KYC'],
    ['Payments & invoices', 'Payments & invoices'],
    ['Help & complaints', 'Help & complaints'],
    ['Change password', 'Change password'],
  ] as const) {
    await press(await screen.findByRole('button', { name: entry }).then(() => entry));
    await screen.findByRole('header', { name: title });
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByRole('header', { name: 'Account' });
  }
});

test('a pull asks the service for the user again and shows what it says', async () => {
  const app = await openAccount({}, on('GET /me', ok(userJson({ name: 'Asha R. Rao' }))));
  await screen.findByText('Asha Rao');
  await pull();
  await screen.findByText('Asha R. Rao');
  expect(app.http.count('GET /me')).toBe(2);
});

test('"Log out?": Cancel keeps the member signed in, Log out tells the service and signs out', async () => {
  const app = await openAccount({}, on('POST /auth/logout', ok('')));
  await press(await screen.findByRole('button', { name: 'Log out' }).then(() => 'Log out'));
  await screen.findByRole('header', { name: 'Log out?' });
  await answer('Cancel');
  await waitFor(() => expect(screen.queryByRole('header', { name: 'Log out?' }) === null).toBe(true));
  expect(app.http.count('POST /auth/logout')).toBe(0);

  await press('Log out');
  await screen.findByRole('header', { name: 'Log out?' });
  await answer('Log out');
  await screen.findByRole('button', { name: 'Create account' });
  expect(app.http.count('POST /auth/logout')).toBe(1);
  expect(app.store.values.size).toBe(0);
});
