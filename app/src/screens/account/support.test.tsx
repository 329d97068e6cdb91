import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { openExternal } from '../../platform/urlOpener';
import { type Scripted, heldReply, on } from '../../platform/scriptedHttp';
import { configJson, ok, openAccount, sentBody } from '../../testApp';
import { K, buildTheme } from '../../theme';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../plans', () => ({ PlansScreen: () => null }));
jest.mock('../inbox', () => ({ InboxScreen: () => null }));
jest.mock('../../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));
beforeEach(() => jest.mocked(openExternal).mockClear());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const notice = () => screen.findByRole('alert');
const refused = (message: string): Scripted => ({
  status: 400,
  body: JSON.stringify({ error: 'invalid', message }),
});
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));

describe('the password change', () => {
  /** The account tab, then its "Change password" entry; the service then answers `more`. */
  async function openPassword(...more: Scripted[]) {
    const app = await openAccount({}, on('POST /me/password', ...more));
    await fireEvent.press(await screen.findByRole('button', { name: 'Change password' }));
    await screen.findByLabelText('Current password');
    return app;
  }
  /** The form's button: the account's entry of the same name stays drawn below the pushed screen. */
  const change = () => fireEvent.press(screen.getAllByRole('button', { name: 'Change password' }).at(-1)!);

  test.each([
    ['blanks counted', ' 1234567 '],
    ['an emoji counted as two code units', '🔑'.repeat(4) + '1'],
  ])('nine characters are refused on the device, %s; nothing is sent', async (_, typed) => {
    const app = await openPassword();
    await type('Current password', 'old secret');
    await type('New password (10+ characters)', typed);
    await change();
    expect(await notice()).toHaveTextContent('New password must be at least 10 characters.');
    expect(app.http.count('POST /me/password')).toBe(0);
    expect(screen.getByLabelText('New password (10+ characters)')).toHaveDisplayValue(typed);
  });

  test('nine characters of ten code units go: "abcdefgh😀"', async () => {
    const app = await openPassword(ok('{}'));
    await type('Current password', 'old secret');
    await type('New password (10+ characters)', 'abcdefgh😀');
    await change();
    expect(await notice()).toHaveTextContent('Password changed.');
    expect(sentBody(app.http, 'POST /me/password')).toEqual({ current: 'old secret', new: 'abcdefgh😀' });
  });

  test('ten characters with blanks go as typed, an empty current one too; success pops back', async () => {
    const app = await openPassword(ok('{}'));
    await type('New password (10+ characters)', ' 12345678 ');
    await change();
    expect(await notice()).toHaveTextContent('Password changed.');
    await waitFor(() => expect(screen.queryByLabelText('Current password') === null).toBe(true));
    expect(sentBody(app.http, 'POST /me/password')).toEqual({ current: '', new: ' 12345678 ' });
  });

  test('a refusal is an error notice; the inputs keep their text and the button works again', async () => {
    const held = heldReply();
    await openPassword(held.reply);
    await type('Current password', 'guess');
    await type('New password (10+ characters)', 'long enough now');
    await change();
    const buttons = screen.getAllByRole('button', { name: 'Change password' });
    expect(buttons.at(-1)).toBeDisabled();
    held.answer(refused('Current password is wrong.'));
    expect(await notice()).toHaveTextContent('Current password is wrong.');
    expect(screen.getByLabelText('Current password')).toHaveDisplayValue('guess');
    expect(screen.getByLabelText('New password (10+ characters)')).toHaveDisplayValue('long enough now');
    expect(screen.getAllByRole('button', { name: 'Change password' }).at(-1)).toBeEnabled();
  });
});

describe('help & complaints', () => {
  const GRIEVANCE = 'https://velmora.example/legal/grievance';
  const OPEN = { id: 12, subject: 'Invoice missing', body: '…', status: 'open', at: '2026-03-05T09:15:00Z' };
  const complaintsJson = (...complaints: object[]) => ok(JSON.stringify({ complaints }));

  /**
   * The account tab, then "Help & complaints"; the service answers the list's loads with `first` and
   * `reloads`, a submission with `submitted`.
   */
  async function openSupport(first: Scripted, submitted?: Scripted, ...reloads: Scripted[]) {
    const app = await openAccount(
      { config: configJson({ links: { grievance: GRIEVANCE } }) },
      on('GET /complaints', first, ...reloads),
      ...(submitted === undefined ? [] : [on('POST /complaints', submitted)]),
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Help & complaints' }));
    await screen.findByLabelText('Subject');
    await loaded();
    return app;
  }

  test('each complaint: number and subject, open with its day or resolved with the answer, its status', async () => {
    const light = buildTheme('light');
    await openSupport(
      complaintsJson(
        OPEN,
        { id: 9, subject: 'Refund', body: '', status: 'resolved', resolution: 'Refunded ₹1,770.' },
        { id: 8, subject: 'Late idea', body: '', status: 'resolved' },
        { id: 7, subject: 'KYC stuck', body: '', status: 'in_review', at: null },
      ),
    );
    expect(screen.getByText('#12 · Invoice missing')).toBeOnTheScreen();
    expect(screen.getByText(`Open · ${K.day(new Date(OPEN.at))}`)).toBeOnTheScreen();
    expect(screen.getByText('open')).toHaveStyle({ color: light.velmora.amberText });
    expect(screen.getByText('Resolved: Refunded ₹1,770.')).toBeOnTheScreen();
    const asSent = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(screen.getByText('Resolved: ', asSent)).toBeOnTheScreen(); // an empty resolution: the prefix alone
    expect(screen.getAllByText('resolved')[0]).toHaveStyle({ color: K.upOf(light) });
    expect(screen.getByText('in_review')).toHaveStyle({ color: light.velmora.amberText });
    expect(screen.getByText('#7 · KYC stuck')).toBeOnTheScreen();
  });

  test.each([
    ['an empty list', complaintsJson(), 'None.'],
    ['a failed load', refused('Please log in again.'), 'Please log in again.'],
  ])('%s shows only its text, with no retry', async (_, first, text) => {
    await openSupport(first);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  test('the note names both portals, each address a link; the desk button opens the grievance link', async () => {
    await openSupport(complaintsJson());
    expect(
      screen.getByText(
        'We reply within 7 days. Not satisfied? SEBI SCORES (https://scores.sebi.gov.in), then https://smartodr.in.',
      ),
    ).toBeOnTheScreen();
    for (const portal of ['https://scores.sebi.gov.in', 'https://smartodr.in']) {
      await fireEvent.press(screen.getByRole('link', { name: portal }));
      await waitFor(() => expect(openExternal).toHaveBeenLastCalledWith(`${portal}/`));
    }
    await press('Grievance desk & complaints data');
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith(GRIEVANCE));
  });

  test('details longer than the service takes are told before anything is sent, and kept', async () => {
    const app = await openSupport(complaintsJson());
    const sent = app.http.sent.length;
    await type('Subject', 'Invoice missing');
    await type('Details', 'x'.repeat(5001));
    await press('Submit');
    expect(await screen.findByRole('alert')).toHaveTextContent('Details is at most 5,000 characters.');
    expect(app.http.sent).toHaveLength(sent);
    expect(screen.getByLabelText('Details')).toHaveDisplayValue('x'.repeat(5001));
  });

  test('a submission goes trimmed, empties the form, shows the answer and reloads the list', async () => {
    const app = await openSupport(
      complaintsJson(),
      ok('{"message":"Complaint #13 registered. We reply within 7 days."}'),
      complaintsJson({ ...OPEN, id: 13, subject: 'App crash' }),
    );
    await type('Subject', '  App crash ');
    await type('Details', '\nIt closes on opening.\n ');
    await press('Submit');
    expect(await notice()).toHaveTextContent('Complaint #13 registered. We reply within 7 days.');
    await screen.findByText('#13 · App crash');
    expect(sentBody(app.http, 'POST /complaints')).toEqual({
      subject: 'App crash',
      body: 'It closes on opening.',
    });
    expect(app.http.count('GET /complaints')).toBe(2);
    expect(screen.getByLabelText('Subject')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Details')).toHaveDisplayValue('');
  });

  test('a refused submission keeps the form and the list; Submit is off only while it runs', async () => {
    const held = heldReply();
    const app = await openSupport(complaintsJson(), held.reply);
    await type('Details', 'Nothing else.');
    await press('Submit');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await press('Submit');
    held.answer(refused('Subject is required.'));
    expect(await notice()).toHaveTextContent('Subject is required.');
    expect(sentBody(app.http, 'POST /complaints')).toEqual({ subject: '', body: 'Nothing else.' });
    expect([app.http.count('POST /complaints'), app.http.count('GET /complaints')]).toEqual([1, 1]);
    expect(screen.getByLabelText('Details')).toHaveDisplayValue('Nothing else.');
    expect(screen.getByText('None.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
