import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Routed, type Scripted, heldReply, on } from '../../platform/scriptedHttp';
import { USER_JSON, ok, openAccount, sentBody } from '../../testApp';
import { buildTheme } from '../../theme';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../plans', () => ({ PlansScreen: () => null }));
jest.mock('../inbox', () => ({ InboxScreen: () => null }));

const userJson = (over: object = {}) => JSON.stringify({ ...JSON.parse(USER_JSON), ...over });
const ASHA = userJson({ phone: '9800000001', state: 'Karnataka' });
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const refused: Scripted = { status: 422, body: '{"message":"That PAN is not valid."}' };

const saved = (reply: Scripted) => on('PATCH /me', reply);
const kyc = (reply: Scripted) => on('POST /me/kyc', reply);

async function open(entry: RegExp, title: string, user: string, ...more: Routed[]) {
  const app = await openAccount({ user }, ...more);
  await press(await screen.findByRole('button', { name: entry }).then(() => entry));
  await screen.findByRole('header', { name: title });
  return app;
}

describe('profile', () => {
  test('starts from the user, sends the texts trimmed, then shows "Saved." back on the account', async () => {
    const app = await open(/^Asha Rao/, 'Profile', ASHA, saved(ok(userJson({ name: 'Asha R' }))));
    expect(screen.getByLabelText('Mobile').props.value).toBe('9800000001');
    await type('Name', '  Asha R  ');
    await type('Mobile', '   ');
    await type('State (for GST)', ' Goa');
    await press('Save');
    expect(await screen.findByRole('alert')).toHaveTextContent('Saved.');
    await screen.findByRole('button', { name: /^Asha R\./ });
    expect(sentBody(app.http, 'PATCH /me')).toEqual({ name: 'Asha R', phone: '', state: 'Goa' });
  });

  test('a refusal is shown and what was typed stays; a second press while saving sends nothing', async () => {
    const held = heldReply();
    const app = await open(/^Asha Rao/, 'Profile', ASHA, saved(held.reply));
    await type('Name', '');
    await press('Save');
    await press('Save');
    held.answer({ status: 422, body: '{"message":"Name is required."}' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Name is required.');
    expect(app.http.count('PATCH /me')).toBe(1);
    expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    expect(screen.getByLabelText('State (for GST)').props.value).toBe('Karnataka');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('KYC', () => {
  test('a PAN is sent as typed, without blanks; the status follows the answer and the input stays', async () => {
    const app = await open(
      /^KYC/,
      'KYC',
      userJson({ kyc_status: 'not submitted' }),
      kyc(ok(userJson({ kyc_status: 'pending', pan_masked: 'abXXX1234f' }))),
    );
    expect(screen.getByText('Status: not submitted')).toBeOnTheScreen();
    // Pasted from a card, blanks and all: the blanks go before the ten-character limit cuts anything.
    await type('PAN', ' abcde 1234 f ');
    expect(screen.getByLabelText('PAN').props.value).toBe('abcde1234f');
    expect(screen.getByText('10/10')).toBeOnTheScreen();
    await type('PAN', 'abcde1234fg');
    expect(screen.getByLabelText('PAN').props.value).toBe('abcde1234f');
    await press('Submit PAN');
    expect(await screen.findByRole('alert')).toHaveTextContent('PAN received. We will verify it shortly.');
    expect(screen.getByText('Status: pending')).toBeOnTheScreen();
    expect(sentBody(app.http, 'POST /me/kyc')).toEqual({ pan: 'abcde1234f' });
    expect(screen.getByLabelText('PAN').props.value).toBe('abcde1234f');
  });

  test.each([
    ['verified', 'PAN verified.', false],
    ['rejected', 'PAN rejected. Check it against your card and submit it again.', true],
  ])('an answer of %p is told as it is: %p', async (kyc_status, text, error) => {
    await open(/^KYC/, 'KYC', USER_JSON, kyc(ok(userJson({ kyc_status, pan_masked: 'ABXXX1234F' }))));
    await type('PAN', 'ABCDE1234F');
    await press('Submit PAN');
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(text);
    expect(await screen.findByText(`Status: ${kyc_status}`)).toBeOnTheScreen();
    const fill = error ? '#B23A32' : buildTheme('light').colors.inverseSurface;
    expect(notice).toHaveStyle({ backgroundColor: fill });
  });

  test('a refused PAN keeps the input; a rejected member can submit again', async () => {
    await open(/^KYC/, 'KYC', userJson({ kyc_status: 'rejected' }), kyc(refused));
    expect(screen.getByText('Status: rejected')).toBeOnTheScreen();
    await type('PAN', 'ABCDE');
    await press('Submit PAN');
    expect(await screen.findByRole('alert')).toHaveTextContent('That PAN is not valid.');
    expect(screen.getByLabelText('PAN').props.value).toBe('ABCDE');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit PAN' })).toBeEnabled());
  });

  test('verified: the masked PAN in its card, nothing to enter', async () => {
    await open(/^KYC/, 'KYC', userJson({ kyc_status: 'verified', pan_masked: 'ABXXX1234F' }));
    expect(screen.getByText('Verified · ABXXX1234F')).toBeOnTheScreen();
    expect(screen.queryByLabelText('PAN')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit PAN' })).toBeNull();
  });
});
