import { fireEvent, screen } from '@testing-library/react-native';

import { NO_CONNECTION } from '../api';
import { openExternal } from '../platform/urlOpener';
import { type Routed, type Scripted, heldReply, on } from '../platform/scriptedHttp';
import { DISCLOSURES_URL, TERMS_URL, configJson, ok, renderApp, sentBody, signedIn } from '../testApp';

jest.mock('../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));

const refused: Scripted = { status: 401, body: '{"error":"invalid","message":"Wrong email or password."}' };

/** Starts signed out and opens the welcome screen's button `button` ("Log in" or "Create account"). */
async function from(button: string, ...script: Routed[]) {
  const app = await renderApp(null, on('GET /config', ok(configJson())), ...script);
  await fireEvent.press(await screen.findByRole('button', { name: button }));
  // The pushed screen may be drawn after the press returns.
  await screen.findByLabelText('Email');
  return app;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const atShell = () => screen.findByRole('header', { name: 'Velmora Research' });

describe('log in', () => {
  test('sends the e-mail trimmed and the password as typed; success leaves only the gate, now the shell', async () => {
    const { http } = await from('Log in', on('POST /auth/login', signedIn));
    await type('Email', '  asha@example.in \n');
    await type('Password', ' correct horse ');
    await press('Log in');
    await atShell();
    expect(sentBody(http, 'POST /auth/login')).toEqual({
      email: 'asha@example.in',
      password: ' correct horse ',
      device: 'android',
    });
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  test.each([
    ['a refusal', refused, 'Wrong email or password.'],
    ['no connection', 'fail' as const, NO_CONNECTION],
  ])(
    'while busy the button turns and is disabled; %s keeps the values and shows its message',
    async (_, reply, message) => {
      const held = heldReply();
      const { http } = await from('Log in', on('POST /auth/login', held.reply));
      await type('Email', ' asha@example.in');
      await type('Password', 'wrong one');
      await press('Log in');
      const button = () => screen.getByRole('button', { name: 'Log in' });
      expect(button()).toBeDisabled();
      expect(button()).not.toHaveTextContent('Log in');
      expect(screen.getByRole('progressbar', { name: 'Busy' })).toBeOnTheScreen();
      held.answer(reply);
      await screen.findByText(message);
      expect(button()).toBeEnabled();
      expect(button()).toHaveTextContent('Log in');
      expect(screen.queryByRole('progressbar', { name: 'Busy' })).toBeNull();
      expect(screen.getByLabelText('Email')).toHaveDisplayValue(' asha@example.in');
      expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong one');
      expect(http.count('POST /auth/login')).toBe(1);
    },
  );

  test('the eye control shows and hides the password', async () => {
    await from('Log in');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

test('the reset request confirms, pops back to log-in, and its notice stays on view there', async () => {
  const { http } = await from('Log in', on('POST /auth/forgot', ok('{}')));
  await press('Forgot password?');
  await type('Email', ' nobody@example.in ');
  await press('Send reset link');
  expect(
    await screen.findByText('If that email has an account, a reset link is on its way.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Log in' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Send reset link' })).toBeNull();
  expect(sentBody(http, 'POST /auth/forgot')).toEqual({ email: 'nobody@example.in' });
});

describe('sign up', () => {
  const TERMS = 'I accept the terms and conditions (version 3).';
  const RISK = 'I have read the risk disclosure and understand research is not a guarantee of returns.';
  const box = (name: string) => screen.getByRole('checkbox', { name });
  // The check box animates its tick on timers; fake ones let the test run them inside act().
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function filled(password: string, ticks: readonly string[], ...script: Routed[]) {
    const app = await from('Create account', ...script);
    await type('Full name (as on PAN)', '  Asha Rao ');
    await type('Email', ' asha@example.in ');
    await type('Mobile', ' 98765 43210 ');
    await type('Password (10+ characters)', password);
    for (const name of ticks) await fireEvent.press(box(name));
    return app;
  }

  const SHORT = 'Password must be at least 10 characters.';
  const CONSENT = 'Please accept the terms and the risk disclosure.';
  test.each<{ with: string; password: string; ticks: string[]; notice: string }>([
    { with: '9 characters, nothing ticked', password: '123456789', ticks: [], notice: SHORT },
    { with: '9 characters, both ticked', password: '123456789', ticks: [TERMS, RISK], notice: SHORT },
    {
      with: 'four emoji and a digit (9 code units)',
      password: '😀😀😀😀1',
      ticks: [TERMS, RISK],
      notice: SHORT,
    },
    { with: '10 spaces, nothing ticked', password: ' '.repeat(10), ticks: [], notice: CONSENT },
    { with: '10 characters, the terms only', password: '0123456789', ticks: [TERMS], notice: CONSENT },
    { with: '10 characters, the risk only', password: '0123456789', ticks: [RISK], notice: CONSENT },
  ])('$with: "$notice", and no call', async ({ password, ticks, notice }) => {
    const { http } = await filled(password, ticks);
    await press('Create account');
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(http.count('POST /auth/signup')).toBe(0);
  });

  test('a text longer than the service takes is told in the form’s words, and nothing is sent', async () => {
    const { http } = await filled('long enough password', [TERMS, RISK]);
    await type('Full name (as on PAN)', 'A'.repeat(101));
    await press('Create account');
    expect(screen.getByText('Name is at most 100 characters.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name (as on PAN)')).toHaveDisplayValue('A'.repeat(101));
    await type('Full name (as on PAN)', 'Asha Rao');
    await type('Password (10+ characters)', '😀'.repeat(257));
    await press('Create account');
    expect(screen.getByText('Password is at most 256 characters.')).toBeOnTheScreen();
    expect(http.count('POST /auth/signup')).toBe(0);
  });

  test('a password is counted in 16-bit code units: "abcdefgh😀" is ten, and it goes', async () => {
    const { http } = await filled('abcdefgh😀', [TERMS, RISK], on('POST /auth/signup', signedIn));
    await press('Create account');
    await atShell();
    expect(sentBody(http, 'POST /auth/signup')).toMatchObject({ password: 'abcdefgh😀' });
  });

  test('sends the texts trimmed and the password as typed; then the shell with the welcome notice', async () => {
    const held = heldReply();
    const { http } = await filled(' 😀😀😀😀😀😀😀😀 ', [TERMS, RISK], on('POST /auth/signup', held.reply));
    await press('Create account');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    held.answer(signedIn);
    await atShell();
    expect(screen.getByText('Welcome! Check your inbox to verify your email.')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: TERMS })).toBeNull();
    expect(sentBody(http, 'POST /auth/signup')).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone: '98765 43210',
      password: ' 😀😀😀😀😀😀😀😀 ',
      terms: true,
      risk: true,
      device: 'android',
    });
  });

  test('a refusal keeps every value and tick and shows the message', async () => {
    const taken: Scripted = {
      status: 409,
      body: '{"error":"exists","message":"This email is already registered."}',
    };
    await filled('0123456789', [TERMS, RISK], on('POST /auth/signup', taken));
    await press('Create account');
    await screen.findByText('This email is already registered.');
    expect(box(TERMS)).toBeChecked();
    expect(box(RISK)).toBeChecked();
    expect(screen.getByLabelText('Full name (as on PAN)')).toHaveDisplayValue('  Asha Rao ');
  });

  test.each([
    [TERMS, 'terms and conditions', /^I accept the /, TERMS_URL],
    [RISK, 'risk disclosure', /^I have read the /, DISCLOSURES_URL],
  ])(
    '%s: its link opens outside the app and leaves the box; the sentence ticks it',
    async (name, link, sentence, url) => {
      await from('Create account');
      await fireEvent.press(screen.getByRole('link', { name: link }));
      expect(openExternal).toHaveBeenLastCalledWith(url);
      expect(box(name)).not.toBeChecked();
      await fireEvent.press(screen.getByText(sentence));
      expect(box(name)).toBeChecked();
      await fireEvent.press(box(name));
      expect(box(name)).not.toBeChecked();
    },
  );
});
