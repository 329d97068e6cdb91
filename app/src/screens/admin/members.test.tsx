import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Routed, type Scripted, on } from '../../platform/scriptedHttp';
import { ADMIN_JSON, configJson, ok, openAccount, sentBody } from '../../testApp';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../inbox', () => ({ InboxScreen: () => null }));

const RAVI = { id: 1, email: 'ravi@example.in', note: '', signed_up: true };
const NEHA = { id: 2, email: 'neha@example.in' }; // the service left out `signed_up`
const membersJson = (...members: object[]) => ok(JSON.stringify({ members }));
const refused = (message: string): Scripted => ({
  status: 422,
  body: JSON.stringify({ error: 'invalid', message }),
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const removable = () =>
  screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel);
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));

const added = (...replies: Scripted[]) => on('POST /admin/members', ...replies);
const removed = (id: number, reply: Scripted) => on(`DELETE /admin/members/${id}`, reply);

/** An admin in the personal mode opens "Members"; the service answers the first load with `first`, and `more`. */
async function openMembers(first: Scripted, ...more: Routed[]) {
  const app = await openAccount(
    { user: ADMIN_JSON, config: configJson({ mode: 'personal' }) },
    on('GET /admin/members', first),
    ...more,
  );
  await fireEvent.press(
    await screen.findByRole('button', { name: 'Members. Who may sign up and read research' }),
  );
  await screen.findByLabelText('Email to invite');
  await loaded();
  return app;
}

test('each member shows whether they signed up; a missing flag counts as only invited', async () => {
  const app = await openMembers(membersJson(RAVI, NEHA));
  expect(screen.getByText('Only these emails (and you) can sign up and read research.')).toBeOnTheScreen();
  expect(screen.getByText('Signed up')).toBeOnTheScreen();
  expect(screen.getByText('Invited — not signed up yet')).toBeOnTheScreen();
  expect(removable()).toEqual(['Remove ravi@example.in', 'Remove neha@example.in']);
  expect(app.http.count('GET /admin/members')).toBe(1);
});

test.each([
  ['an empty list', membersJson(), 'No members yet.'],
  ['a failed load', refused('Only admins may see members.'), 'Only admins may see members.'],
])('%s shows only its text, with no retry', async (_, first, text) => {
  await openMembers(first);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});

test('an address is sent trimmed; the input empties and the list is the answer, in its order', async () => {
  const app = await openMembers(membersJson(RAVI), added(membersJson(NEHA, RAVI)));
  await fireEvent.changeText(screen.getByLabelText('Email to invite'), '  neha@example.in ');
  await press('Add');
  await waitFor(() => expect(removable()).toEqual(['Remove neha@example.in', 'Remove ravi@example.in']));
  expect(sentBody(app.http, 'POST /admin/members')).toEqual({ email: 'neha@example.in' });
  expect(screen.getByLabelText('Email to invite')).toHaveDisplayValue('');
});

test('a refused add is a notice and is said above the list, which stays; the input keeps its text', async () => {
  const app = await openMembers(
    membersJson(RAVI),
    added(refused('Enter an email.'), refused('Enter a valid email.')),
  );
  await press('Add');
  expect(await screen.findByRole('alert')).toHaveTextContent('Enter an email.');
  expect(sentBody(app.http, 'POST /admin/members')).toEqual({ email: '' });
  expect(screen.getAllByText('Enter an email.')).toHaveLength(2);
  expect(removable()).toEqual(['Remove ravi@example.in']);

  await fireEvent.changeText(screen.getByLabelText('Email to invite'), 'neha@');
  await press('Add');
  await waitFor(() => expect(screen.getAllByText('Enter a valid email.')).toHaveLength(2));
  expect(screen.getByLabelText('Email to invite')).toHaveDisplayValue('neha@');
  expect(screen.queryByText('Enter an email.')).toBeNull();
  expect(removable()).toEqual(['Remove ravi@example.in']);
});

/** Presses a button of the dialog on view: the window draws it after every screen, so it is the last match. */
const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

/** Presses a row's remove button and says yes to the question it asks. */
async function removeAsked(email: string) {
  await press(`Remove ${email}`);
  await screen.findByRole('header', { name: `Remove ${email}?` });
  // The removal goes on once the question has answered: that too within the test's act.
  await act(async () => answer('Remove'));
}

test('removing asks first; "Keep" sends nothing', async () => {
  const app = await openMembers(membersJson(RAVI));
  const sent = app.http.sent.length;
  await press('Remove ravi@example.in');
  expect(await screen.findByRole('header', { name: 'Remove ravi@example.in?' })).toBeOnTheScreen();
  expect(screen.getByText('They lose research access at once.')).toBeOnTheScreen();
  await answer('Keep');
  await waitFor(() => expect(screen.queryByRole('header', { name: /\?$/ }) === null).toBe(true));
  expect(app.http.sent).toHaveLength(sent);
  expect(removable()).toEqual(['Remove ravi@example.in']);
});

test('a removal said yes to asks the service and shows its answer; the last one gone leaves "No members yet."', async () => {
  const app = await openMembers(
    membersJson(RAVI, NEHA),
    removed(1, membersJson(NEHA)),
    removed(2, membersJson()),
  );
  await removeAsked('ravi@example.in');
  await waitFor(() => expect(removable()).toEqual(['Remove neha@example.in']));
  await removeAsked('neha@example.in');
  await screen.findByText('No members yet.');
  expect([app.http.count('DELETE /admin/members/1'), app.http.count('DELETE /admin/members/2')]).toEqual([
    1, 1,
  ]);
});

test('a failed remove is said above the list, which stays, without a notice', async () => {
  await openMembers(membersJson(RAVI), removed(1, refused('Member not found.')));
  await removeAsked('ravi@example.in');
  await screen.findByText('Member not found.');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(removable()).toEqual(['Remove ravi@example.in']);
});

test('while a call runs, a second press of "Add" or of a remove sends nothing', async () => {
  const app = await openMembers(membersJson(RAVI));
  const answer = app.http.hold('POST /admin/members');
  await fireEvent.changeText(screen.getByLabelText('Email to invite'), 'neha@example.in');
  await press('Add');
  await press('Add');
  await press('Remove ravi@example.in');
  await act(async () => answer(membersJson(RAVI, NEHA)));
  await waitFor(() => expect(removable()).toEqual(['Remove ravi@example.in', 'Remove neha@example.in']));
  expect(app.http.count('POST /admin/members')).toBe(1);
  expect(app.http.count('DELETE /admin/members/1')).toBe(0);
  expect(screen.queryByRole('alert')).toBeNull();
});
