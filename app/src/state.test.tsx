import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, NO_CONNECTION, TOKEN_KEY } from './api';
import { RecordError } from './models';
import { MemoryStore } from './platform/memoryStore';
import { openTabs } from './platform/tabs';
import { type Routed, type Scripted, ScriptedHttp, on } from './platform/scriptedHttp';
import { AppScope, AppState } from './state';
import { dismissNotices, toast } from './widgets/common/notice';

// What the window's notices are told, without a window.
jest.mock('./widgets/common/notice', () => ({ toast: jest.fn(), dismissNotices: jest.fn() }));
beforeEach(() => jest.clearAllMocks());

const CONFIG =
  '{"brand":"Velmora Research","base_url":"https://velmora.example","registered":true,"sales_enabled":true,' +
  '"registration":{},"links":{},"disclaimer":"D","terms_version":"3"}';
const USER = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}';
const ok = (body: string): Scripted => ({ status: 200, body });
const refused: Scripted = { status: 401, body: '{"error":"unauthorized","message":"Sign in again."}' };

function setup(token: string | null, ...script: Routed[]) {
  const http = new ScriptedHttp(...script);
  const store = new MemoryStore(token === null ? {} : { [TOKEN_KEY]: token });
  const state = new AppState(new Api('https://api.velmora.example', http, store), store, openTabs());
  // Every notification, as the session state it showed.
  const seen: string[] = [];
  state.subscribe(() => seen.push(sessionOf(state)));
  return { http, store, state, seen };
}

function sessionOf(s: AppState): string {
  if (s.loading) return 'booting';
  if (s.config === null) return `failed:${s.bootError ?? '-'}`;
  return s.user === null ? 'signed out' : `signed in:${s.user.firstName}`;
}

const config = (...replies: Scripted[]) => on('GET /config', ...replies);
const me = (...replies: Scripted[]) => on('GET /me', ...replies);

describe('boot', () => {
  // A stored token is told as soon as it is read: one more notification while booting.
  test.each<[string, string | null, Routed[], string[], string]>([
    ['a first start', null, [config(ok(CONFIG))], ['GET /config'], 'signed out'],
    [
      'a stored token',
      't1',
      [config(ok(CONFIG)), me(ok(USER))],
      ['GET /config', 'GET /me'],
      'signed in:Asha',
    ],
    ['a refused token', 't1', [config(ok(CONFIG)), me(refused)], ['GET /config', 'GET /me'], 'signed out'],
    ['no network', null, [config('fail')], ['GET /config'], `failed:${NO_CONNECTION}`],
    [
      'a service error on the configuration',
      't1',
      [config({ status: 503, body: '{"message":"Down for maintenance."}' })],
      ['GET /config'],
      'failed:Down for maintenance.',
    ],
    [
      'a server error on the user',
      't1',
      [config(ok(CONFIG)), me({ status: 500, body: '{"message":"Oops"}' })],
      ['GET /config', 'GET /me'],
      'signed out',
    ],
  ])('%s', async (_, token, script, calls, end) => {
    const { http, state, seen } = setup(token, ...script);
    await state.boot();
    // The user is asked for only once the configuration is in.
    expect(http.routes()).toEqual(calls);
    expect(seen).toEqual([...(token === null ? ['booting'] : ['booting', 'booting']), end]);
  });

  test('a refused token is deleted, with no boot error; a server error keeps the token and sets one', async () => {
    const a = setup('t1', config(ok(CONFIG)), me(refused));
    await a.state.boot();
    expect([a.store.values.size, a.state.bootError]).toEqual([0, null]);

    const b = setup('t1', config(ok(CONFIG)), me({ status: 500, body: '{"message":"Oops"}' }));
    await b.state.boot();
    expect([b.store.values.get(TOKEN_KEY), b.state.bootError]).toEqual(['t1', 'Oops']);
  });

  test('a configuration it cannot read ends the boot without a boot error, then fails', async () => {
    const { state, seen } = setup(null, config(ok('{"brand":"B"}')));
    await expect(state.boot()).rejects.toBeInstanceOf(RecordError);
    expect(seen).toEqual(['booting', 'failed:-']);
  });

  test('a failing store ends the boot the same way', async () => {
    const { state, store, seen } = setup(null);
    store.failNext(new Error('keystore'));
    await expect(state.boot()).rejects.toThrow('keystore');
    expect(seen).toEqual(['booting', 'failed:-']);
  });

  test('the retry after a failed boot boots again', async () => {
    const { state, seen } = setup(null, config('fail', ok(CONFIG)));
    await state.boot();
    await state.boot();
    expect(seen).toEqual(['booting', `failed:${NO_CONNECTION}`, 'booting', 'signed out']);
    expect(state.bootError).toBeNull();
  });
});

describe('signing in and out', () => {
  const signedIn = `{"token":"T","user":${USER}}`;

  test('log-in sets the user and notifies once; a failure changes nothing', async () => {
    const { state, seen } = setup(
      null,
      config(ok(CONFIG)),
      on('POST /auth/login', { status: 401, body: '{"message":"Wrong password."}' }, ok(signedIn)),
    );
    await state.boot();
    await expect(state.login('a@b.in', 'x')).rejects.toMatchObject({ message: 'Wrong password.' });
    expect(seen).toEqual(['booting', 'signed out']);
    await state.login('a@b.in', 'right');
    expect(seen).toEqual(['booting', 'signed out', 'signed in:Asha']);
  });

  test('sign-up sets the user', async () => {
    const { state, seen } = setup(null, config(ok(CONFIG)), on('POST /auth/signup', ok(signedIn)));
    await state.boot();
    await state.signup('Asha Rao', 'a@b.in', '', 'long password', true, true);
    expect(seen.at(-1)).toBe('signed in:Asha');
  });

  test('log-out while the service is unreachable still signs out and deletes the token', async () => {
    const { state, store, seen } = setup(
      't1',
      config(ok(CONFIG)),
      me(ok(USER)),
      on('POST /auth/logout', 'fail'),
    );
    await state.boot();
    await state.logout();
    expect(seen.at(-1)).toBe('signed out');
    expect(store.values.size).toBe(0);
    expect(state.config).not.toBeNull();
  });
});

describe('refreshUser', () => {
  test('without a token it does nothing and does not notify', async () => {
    const { state, http, seen } = setup(null, config(ok(CONFIG)));
    await state.boot();
    await state.refreshUser();
    expect([http.count('GET /me'), seen.length]).toEqual([0, 2]);
  });

  test.each<[string, Scripted, string]>([
    ['a new user record', ok(USER.replace('Asha Rao', 'Meera')), 'signed in:Meera'],
    ['a server error keeps the user', { status: 500, body: '{}' }, 'signed in:Asha'],
    ['no connection keeps the user', 'fail', 'signed in:Asha'],
    ['a 401 signs out', refused, 'signed out'],
  ])('%s, and notifies', async (_, reply, end) => {
    const { state, seen } = setup('t1', config(ok(CONFIG)), me(ok(USER), reply));
    await state.boot();
    await state.refreshUser();
    expect(seen).toEqual(['booting', 'booting', 'signed in:Asha', end]);
  });

  test('an unreadable user reaches the caller without a notification', async () => {
    const { state, seen } = setup('t1', config(ok(CONFIG)), me(ok(USER), ok('{"id":1}')));
    await state.boot();
    await expect(state.refreshUser()).rejects.toBeInstanceOf(RecordError);
    expect(seen).toHaveLength(3);
  });
});

describe('a session the service ended', () => {
  test('a 401 on any call signs the member out at once, told why, and once', async () => {
    const { state, seen } = setup(
      't1',
      config(ok(CONFIG)),
      me(ok(USER)),
      on('GET /plans', refused),
      on('GET /payments', refused),
    );
    await state.boot();
    await expect(state.api.plans()).rejects.toMatchObject({ status: 401 });
    expect(seen).toEqual(['booting', 'booting', 'signed in:Asha', 'signed out']);
    // The member's notices go first; the reason is told after them.
    expect(jest.mocked(dismissNotices)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(toast).mock.calls).toEqual([['Sign in again.', true]]);
    expect(jest.mocked(dismissNotices).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(toast).mock.invocationCallOrder[0]!,
    );
    // Calls still in flight meet the same refusal: the member is signed out already.
    await expect(state.api.payments()).rejects.toMatchObject({ status: 401 });
    expect(seen).toHaveLength(4);
    expect(jest.mocked(toast)).toHaveBeenCalledTimes(1);
  });

  test('a log-out takes the notices away; the service refusing it is no news', async () => {
    const { state, seen } = setup('t1', config(ok(CONFIG)), me(ok(USER)), on('POST /auth/logout', refused));
    await state.boot();
    await state.logout();
    expect(seen.at(-1)).toBe('signed out');
    expect(jest.mocked(dismissNotices)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(toast)).not.toHaveBeenCalled();
  });

  test('a start with a refused token is a signed-out start, with nothing to tell', async () => {
    const { state } = setup('t1', config(ok(CONFIG)), me(refused));
    await state.boot();
    expect(jest.mocked(toast)).not.toHaveBeenCalled();
  });

  test('a refusal of the token a new log-in has since replaced keeps the new session', async () => {
    const signedIn = `{"token":"T2","user":${USER}}`;
    const { http, state, store } = setup('t1', config(ok(CONFIG)), me(ok(USER)));
    await state.boot();
    const answer = http.hold('GET /plans');
    http.push(on('POST /auth/login', ok(signedIn)));
    const stale = state.api.plans();
    await state.login('a@b.in', 'right');
    answer(refused);
    await expect(stale).rejects.toMatchObject({ status: 401 });
    expect([sessionOf(state), state.api.token, store.values.get(TOKEN_KEY)]).toEqual([
      'signed in:Asha',
      'T2',
      'T2',
    ]);
  });
});

describe('AppScope', () => {
  test('of follows every change, read does not', async () => {
    const { state } = setup(null, config(ok(CONFIG)));
    const renders = { of: 0, read: 0 };
    function Following() {
      renders.of += 1;
      return <Text>{sessionOf(AppScope.of())}</Text>;
    }
    function Reading() {
      renders.read += 1;
      AppScope.read();
      return null;
    }
    await render(
      <AppScope state={state}>
        <Following />
        <Reading />
      </AppScope>,
    );
    expect(screen.getByText('booting')).toBeTruthy();
    await act(() => state.boot());
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(renders.read).toBe(1);
    expect(renders.of).toBeGreaterThan(1);
  });
});
