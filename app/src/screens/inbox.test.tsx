import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type Routed, type Scripted, on } from '../platform/scriptedHttp';
import {
  USER_JSON,
  awayFor,
  configJson,
  heldBack,
  ideaJson,
  layOutTabs,
  ok,
  paths,
  pull,
  refreshLists,
  renderApp,
  settled,
} from '../testApp';
import { K, buildTheme } from '../theme';

// The other tabs would load beside the inbox; these tests are about the inbox alone.
jest.mock('./research', () => ({ ...jest.requireActual('./research'), ResearchScreen: () => null }));
jest.mock('./plans', () => ({ PlansScreen: () => null }));
jest.mock('./account', () => ({ ...jest.requireActual('./account'), AccountScreen: () => null }));

const NEW_IDEA = {
  id: 1,
  title: 'New idea: INFY',
  body: 'BUY 1,500.00 – 1,510.00',
  idea_id: 5,
  at: '2026-03-05T09:15:00Z',
};
const WELCOME = { id: 2, title: 'Welcome', body: 'New ideas and their updates arrive here.', read: true };
const inboxJson = (...items: object[]) => ok(JSON.stringify({ notifications: items }));
/** The inbox's loads after the first. */
const loads = (...replies: Scripted[]) => on('GET /notifications', ...replies);
const markRead = (reply: Scripted = ok('')) => on('POST /notifications/read', reply);

/** Signs in, answers the inbox's first load with `first`, and shows the inbox tab. */
async function openInbox(first: Scripted, ...more: Routed[]) {
  const app = await renderApp(
    't1',
    on('GET /config', ok(configJson())),
    on('GET /me', ok(USER_JSON)),
    loads(first),
    ...more,
  );
  const tab = await screen.findByRole('button', { name: /^Inbox/ });
  await layOutTabs();
  await fireEvent.press(tab);
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
  return app;
}

const light = buildTheme('light');

test('unread entries are bold with a filled mark, read ones plain; the time has a line of its own', async () => {
  const long = { ...NEW_IDEA, id: 3, title: 'INFY: Stop-loss revised', body: 'Trail the stop. '.repeat(40) };
  await openInbox(inboxJson(NEW_IDEA, WELCOME, long));
  const stamp = K.stamp(new Date('2026-03-05T09:15:00Z'));
  expect(screen.getByText('New idea: INFY')).toHaveStyle(light.velmora.font.bold);
  expect(screen.getByText('BUY 1,500.00 – 1,510.00')).toBeOnTheScreen();
  // However long the body, it keeps to its three lines and the time is a line of its own after it.
  expect(screen.getByText(long.body).props.numberOfLines).toBe(3);
  expect(screen.getAllByText(stamp)).toHaveLength(2);
  expect(screen.getByText('Welcome')).toHaveStyle(light.velmora.font.medium);
  expect(screen.getByText('New ideas and their updates arrive here.')).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: `Unread. New idea: INFY. BUY 1,500.00 – 1,510.00. ${stamp}` }),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Welcome/ })).toBeNull();
});

test('an entry opens its idea; coming back it is still unread and nothing was fetched again', async () => {
  const app = await openInbox(
    inboxJson(NEW_IDEA),
    on('GET /ideas/5', ok(ideaJson({ id: 5, instrument: 'INFY' }))),
  );
  await fireEvent.press(screen.getByRole('button', { name: /^Unread\. New idea: INFY/ }));
  await screen.findByRole('header', { name: 'INFY' });
  await fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByRole('button', { name: /^Unread\. New idea: INFY/ });
  expect([app.http.count('GET /notifications'), app.http.count('GET /ideas/5')]).toEqual([1, 1]);
});

test('"Mark all read" asks the service, then shows what it now says', async () => {
  const app = await openInbox(inboxJson(NEW_IDEA), markRead(), loads(inboxJson({ ...NEW_IDEA, read: true })));
  await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await screen.findByRole('button', { name: /^New idea: INFY/ });
  // The tab no longer counts it.
  await screen.findByRole('button', { name: 'Inbox' });
  expect(paths(app).filter((route) => route.includes('/notifications'))).toEqual([
    'GET /notifications',
    'POST /notifications/read',
    'GET /notifications',
  ]);
});

test('a failed "Mark all read" is silent and leaves the list as it was', async () => {
  const app = await openInbox(inboxJson(NEW_IDEA), markRead({ status: 500, body: '{"message":"Down."}' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await waitFor(() => expect(app.http.count('POST /notifications/read')).toBe(1));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByRole('button', { name: /^Unread\. New idea: INFY/ })).toBeOnTheScreen();
});

test('the empty inbox says what arrives here; "Mark all read" still asks the service; a pull reloads', async () => {
  const app = await openInbox(inboxJson(), markRead(), loads(inboxJson(), inboxJson(WELCOME)));
  expect(screen.getByText('New ideas and their updates arrive here.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await waitFor(() => expect(app.http.count('GET /notifications')).toBe(2));
  await pull();
  await screen.findByText('Welcome');
});

test('a failed load is the error view; "Try again" and a pull both load again', async () => {
  const app = await openInbox('fail', loads('fail', inboxJson(WELCOME)));
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(app.http.count('GET /notifications')).toBe(2));
  await screen.findByRole('button', { name: 'Try again' });
  await pull();
  await screen.findByText('Welcome');
});

describe('the unread count on the tab', () => {
  /** The inbox tab as a screen reader names it, and what its badge shows (null for nothing). */
  function inboxTab(): [string, string | null] {
    const tab = screen.getByRole('button', { name: /^Inbox/ });
    // The bar draws each icon twice, for the tab chosen and not, and shows one of them. The badge is
    // hidden from screen readers: they hear the count in the tab's name.
    const [badge] = within(tab).queryAllByText(/^\d+\+?$/, { includeHiddenElements: true });
    return [tab.props.accessibilityLabel as string, (badge?.props.children as string | undefined) ?? null];
  }
  const unread = (n: number) => Array.from({ length: n }, (_, i) => ({ ...NEW_IDEA, id: 10 + i }));

  test('follows every load and "Mark all read"; a failed load shows none', async () => {
    await openInbox(
      inboxJson(...unread(2), WELCOME),
      loads(inboxJson(...unread(3)), 'fail', inboxJson(NEW_IDEA), inboxJson({ ...NEW_IDEA, read: true })),
      markRead(),
    );
    expect(inboxTab()).toEqual(['Inbox, 2 unread', '2']);
    await pull();
    await waitFor(() => expect(inboxTab()).toEqual(['Inbox, 3 unread', '3']));
    await pull();
    await screen.findByRole('button', { name: 'Try again' });
    expect(inboxTab()).toEqual(['Inbox', null]);
    await pull();
    await waitFor(() => expect(inboxTab()).toEqual(['Inbox, 1 unread', '1']));
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await screen.findByRole('button', { name: /^New idea: INFY/ });
    await waitFor(() => expect(inboxTab()).toEqual(['Inbox', null]));
  });

  test.each([
    [99, '99'],
    [100, '99+'],
  ])('%i unread entries read "%s" on the badge, and all of them to a screen reader', async (n, badge) => {
    await openInbox(inboxJson(...unread(n)));
    expect(inboxTab()).toEqual([`Inbox, ${n} unread`, badge]);
  });

  describe('coming back to the app', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    test('after 4 minutes nothing; after 6 the list on view takes the new answer in place, and the count', async () => {
      const app = await openInbox(inboxJson(NEW_IDEA, WELCOME));
      const [list] = refreshLists();
      await awayFor(4);
      await settled();
      expect(app.http.count('GET /notifications')).toBe(1);

      const reload = heldBack([
        loads(inboxJson({ ...NEW_IDEA, id: 3, title: 'Update: INFY' }, NEW_IDEA, WELCOME)),
      ]);
      app.http.push(...reload.held);
      await awayFor(6);
      expect(screen.queryByLabelText('Loading')).toBeNull();
      reload.release();
      await screen.findByText('Update: INFY');
      expect(inboxTab()).toEqual(['Inbox, 2 unread', '2']);
      expect(refreshLists()[0]).toBe(list);
    });

    test('a quiet reload that fails keeps the list and the count, and tells nothing', async () => {
      const app = await openInbox(inboxJson(NEW_IDEA), loads({ status: 500, body: '{"message":"Down."}' }));
      await awayFor(6);
      await settled();
      expect(app.http.count('GET /notifications')).toBe(2);
      expect(screen.getByRole('button', { name: /^Unread\. New idea: INFY/ })).toBeOnTheScreen();
      expect(screen.queryByText('Down.')).toBeNull();
      expect(inboxTab()).toEqual(['Inbox, 1 unread', '1']);
    });
  });
});
