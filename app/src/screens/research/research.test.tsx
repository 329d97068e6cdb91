import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { NO_CONNECTION } from '../../api';
import type { IdeaUpdate } from '../../models';
import { type Scripted, on } from '../../platform/scriptedHttp';
import {
  ADMIN_JSON,
  EMPTY_INBOX,
  EMPTY_PANEL,
  NO_PLANS,
  USER_JSON,
  awayFor,
  allShowing,
  findShowing,
  heldBack,
  settled,
  feedJson,
  ideaJson,
  ideaOf,
  layOutTabs,
  locked,
  ok,
  openFeed,
  paths,
  pull,
  refreshLists,
} from '../../testApp';
import { K, buildTheme } from '../../theme';
import { stopLossNow } from '../../widgets/common';
import { disclosure, updateIcon, updateSubtitle, updateTitle } from './idea';
import { lockOf, unlockOf } from './locked';

/** The feed's loads after the first. */
const feed = (...replies: Scripted[]) => on('GET /ideas', ...replies);

const light = buildTheme('light');
const [UP, DOWN] = [K.upOf(light), K.downOf(light)];

// `pull()` pulls the feed down: its list is the first of the shell's tabs.

/** What a phone's screen reader says for each card of the feed, in order. */
const cardNames = () => screen.getAllByTestId('idea-card').map((c) => c.props.accessibilityLabel as string);

describe('the feed', () => {
  test('a member sees the greeting, both lists in the order received, and no staff tools', async () => {
    const closed = [ideaJson({ id: 3, instrument: 'TCS', status: 'closed', result_pct: 4.856 })];
    const open = [ideaJson({ id: 1, instrument: 'INFY' }), ideaJson({ id: 2, instrument: 'ONGC' })];
    await openFeed(ok(feedJson(open, closed)));
    expect(screen.getByText('Hello, Asha')).toBeOnTheScreen();
    expect(cardNames()).toHaveLength(3);
    expect(screen.getByRole('header', { name: 'Open ideas' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Closed — every result, losses included' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'New idea' })).toBeNull();
    expect(screen.queryByText('Track record')).toBeNull();
  });

  test('on a phone a card is said in full, so that two ideas on one instrument sound apart', async () => {
    const at = '2026-03-05T09:07:00Z';
    const open = [
      ideaJson({
        id: 1,
        instrument: 'RELIANCE',
        segment: 'equity',
        horizon: '2-4 weeks',
        published_at: null,
      }),
      ideaJson({
        id: 2,
        instrument: 'RELIANCE',
        side: 'SELL',
        entry_low: 2950,
        entry_high: 2960,
        target: 2800,
        stop_loss: 3010,
      }),
    ];
    const closed = [ideaJson({ id: 3, instrument: 'TCS', status: 'closed', result_pct: -1.5 })];
    await openFeed(ok(feedJson(open, closed)));
    expect(cardNames()).toEqual([
      'RELIANCE, BUY, Equity, entry 120.50 to 130.50, target 180.50, stop-loss 95.50, horizon 2-4 weeks',
      `RELIANCE, SELL, F&O, entry 2,950.00 to 2,960.00, target 2,800.00, stop-loss 3,010.00, horizon intraday, published ${K.stamp(new Date(at))}`,
      `TCS, BUY, F&O, entry 120.50 to 130.50, target 180.50, stop-loss 95.50, horizon intraday, result -1.50%, published ${K.stamp(new Date(at))}`,
    ]);
  });

  test('both lists empty say so, and the footer still ends the list', async () => {
    await openFeed(ok(feedJson([], [])));
    expect(screen.getByText('No open ideas right now.')).toBeOnTheScreen();
    expect(screen.getByText('Nothing closed yet.')).toBeOnTheScreen();
    expect(screen.getByText('Investments in securities are subject to market risks.')).toBeOnTheScreen();
  });

  test('a 403 is the lock with the service’s words; a pull asks again and shows the feed', async () => {
    const app = await openFeed(locked('kyc', 'Your PAN is being checked.'));
    expect(screen.getByRole('header', { name: 'Complete your KYC' })).toBeOnTheScreen();
    expect(screen.getByText('Your PAN is being checked.')).toBeOnTheScreen();
    app.http.push(feed(ok(feedJson([ideaJson()]))));
    await pull();
    await screen.findByTestId('idea-card');
    expect(app.http.count('GET /ideas')).toBe(2);
  });

  test('a plan just bought opens the locked feed at once, without a pull', async () => {
    const app = await openFeed(locked('plan', 'Choose a plan under Plans.'));
    const plan = { slug: 'p', name: 'Pro', segment: 'fno', price_inr: 1, period_days: 30 };
    const subscription = { id: 1, plan, status: 'active', starts_at: null, ends_at: null, amount_inr: 1 };
    app.http.push(
      on('POST /checkout/verify', ok(JSON.stringify({ subscription }))),
      on('GET /me', ok(USER_JSON)),
      feed(ok(feedJson([ideaJson()]))),
    );
    await act(() => app.state.purchases.confirm({ order_id: 'o', payment_id: 'p', signature: 's' }));
    await screen.findByTestId('idea-card');
    expect([app.http.count('POST /checkout/verify'), app.http.count('GET /ideas')]).toEqual([1, 2]);
  });

  test('any other failure is the error view; its retry passes through the spinner to the feed', async () => {
    const app = await openFeed('fail');
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    const loaded = app.http.hold('GET /ideas');
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    loaded(ok(feedJson([ideaJson()])));
    await screen.findByTestId('idea-card');
  });

  test('a reply that is no feed is "Something went wrong"', async () => {
    await openFeed(ok('{"open":[{"id":1}],"closed":[]}'));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  });

  test('the Research tab, pressed while on view, takes the feed to its top; another tab’s press does not', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    try {
      await openFeed(ok(feedJson([ideaJson()])));
      await layOutTabs();
      await fireEvent.press(screen.getByRole('button', { name: 'Research' }));
      await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true }));
      await fireEvent.press(screen.getByRole('button', { name: 'Plans' }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Plans' })).toBeSelected());
      await settled();
      expect(scrollTo).toHaveBeenCalledTimes(1);
    } finally {
      scrollTo.mockRestore();
    }
  });

  test('a card opens the idea; coming back does not fetch the feed again', async () => {
    const app = await openFeed(ok(feedJson([ideaJson()])), USER_JSON, on('GET /ideas/7', ok(ideaJson())));
    await fireEvent.press(screen.getByTestId('idea-card'));
    await screen.findByRole('header', { name: 'NIFTY 28OCT 22900 CE' });
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Hello, Asha');
    expect([app.http.count('GET /ideas'), app.http.count('GET /ideas/7')]).toEqual([1, 1]);
  });
});

describe('coming back to the app', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const INFY = ideaJson({ id: 1, instrument: 'INFY' });
  const ONGC = ideaJson({ id: 2, instrument: 'ONGC' });
  /** The feed's list as drawn: the same element for as long as it is not built anew. */
  const feedList = () => refreshLists()[0];
  // Each card by its instrument and side, the first two things it is said by.
  /** What the tabs load again on a return: the feed, the plans with the user, the inbox. */
  const TAB_LOADS = ['GET /ideas', 'GET /plans', 'GET /me', 'GET /notifications'];
  const me = (reply: Scripted) => on('GET /me', reply);
  const cards = () =>
    screen
      .queryAllByTestId('idea-card')
      .map((c) => (c.props.accessibilityLabel as string).split(', ').slice(0, 2).join(', '));

  test('after 4 minutes away nothing is fetched; after 6 the feed and the inbox load again behind the list', async () => {
    const app = await openFeed(ok(feedJson([INFY])));
    const list = feedList();
    await awayFor(4);
    await settled();
    expect(TAB_LOADS.map(app.http.count, app.http)).toEqual([1, 1, 1, 1]);

    const reloads = heldBack([feed(ok(feedJson([ONGC, INFY]))), NO_PLANS, me(ok(USER_JSON)), EMPTY_INBOX]);
    app.http.push(...reloads.held);
    await awayFor(6);
    // No spinner: the list on view stays until the answer replaces it, in the same list.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(cards()).toEqual(['INFY, BUY']);
    reloads.release();
    await waitFor(() => expect(cards()).toEqual(['ONGC, BUY', 'INFY, BUY']));
    expect(feedList()).toBe(list);
    // The plans come back too, with the user: a plan bought meanwhile shows.
    expect(TAB_LOADS.map(app.http.count, app.http)).toEqual([2, 2, 2, 2]);
  });

  test('a quiet reload that fails changes nothing and tells nothing; the next pull shows the failure', async () => {
    const app = await openFeed(ok(feedJson([INFY])));
    app.http.push(feed('fail'), NO_PLANS, me(ok(USER_JSON)), EMPTY_INBOX);
    await awayFor(6);
    await settled();
    expect(TAB_LOADS.map(app.http.count, app.http)).toEqual([2, 2, 2, 2]);
    expect(cards()).toEqual(['INFY, BUY']);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();

    app.http.push(feed('fail'));
    await pull();
    await screen.findByText(NO_CONNECTION);
  });

  test('a lock lifted while away opens on return; one still in place stays as it was shown', async () => {
    const app = await openFeed(locked('plan', 'Choose a plan to read research.'));
    app.http.push(feed(locked('plan', 'Your plan has ended.')), NO_PLANS, me(ok(USER_JSON)), EMPTY_INBOX);
    await awayFor(6);
    await settled();
    expect(TAB_LOADS.map(app.http.count, app.http)).toEqual([2, 2, 2, 2]);
    expect(screen.getByText('Choose a plan to read research.')).toBeOnTheScreen();

    // A plan bought on the website meanwhile.
    app.http.push(feed(ok(feedJson([INFY]))), NO_PLANS, me(ok(USER_JSON)), EMPTY_INBOX);
    await awayFor(6);
    await waitFor(() => expect(cards()).toEqual(['INFY, BUY']));
    expect(screen.queryByText('Choose a plan to read research.')).toBeNull();
  });

  test('an idea on view loads again on return, behind what it shows', async () => {
    const app = await openFeed(ok(feedJson([INFY])), USER_JSON, on('GET /ideas/1', ok(ideaJson())));
    await fireEvent.press(screen.getByTestId('idea-card'));
    await screen.findByText('95.50');
    const revised = ideaJson({ updates: [{ kind: 'revise_sl', price: 100.25, note: '' }] });
    // The tabs behind it and the idea each load again.
    const reloads = heldBack([
      feed(ok(feedJson([INFY]))),
      NO_PLANS,
      me(ok(USER_JSON)),
      EMPTY_INBOX,
      on('GET /ideas/1', ok(revised)),
    ]);
    app.http.push(...reloads.held);
    await awayFor(6);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    reloads.release();
    await screen.findByText('revised from 95.50');
    expect([...TAB_LOADS, 'GET /ideas/1'].map(app.http.count, app.http)).toEqual([2, 2, 2, 2, 2]);
  });

  test('the staff’s panel comes back fresh with the feed: a colleague’s draft, published, leaves it', async () => {
    const draft = ideaJson({ id: 4, instrument: 'SBIN', status: 'draft' });
    const summary = ok('{"open":0,"drafts":1,"closed":0,"wins":0,"members":3,"users":5}');
    const app = await openFeed(
      ok(feedJson([])),
      ADMIN_JSON,
      on('GET /admin/summary', summary),
      on('GET /admin/ideas', ok(`{"ideas":[${draft}]}`)),
    );
    await screen.findByText('Drafts (only you see these)');
    app.http.push(
      feed(ok(feedJson([ideaJson({ id: 4, instrument: 'SBIN' })]))),
      NO_PLANS,
      me(ok(ADMIN_JSON)),
      EMPTY_INBOX,
      ...EMPTY_PANEL,
    );
    await awayFor(6);
    await waitFor(() => expect(cards()).toEqual(['SBIN, BUY']));
    await waitFor(() => expect(screen.queryByText('Drafts (only you see these)')).toBeNull());
    expect([...TAB_LOADS, 'GET /admin/summary', 'GET /admin/ideas'].map(app.http.count, app.http)).toEqual([
      2, 2, 2, 2, 2, 2,
    ]);
  });
});

describe('the idea card', () => {
  test.each([
    [12.5, '+12.50%', UP],
    [0, '+0.00%', DOWN],
    [-1.5, '-1.50%', DOWN],
    [-3.256, '-3.26%', DOWN],
    // A loss too small to show in two decimals is still a loss.
    [-0.004, '-0.00%', DOWN],
  ])('a result of %p reads %p in its colour', async (result_pct, text, colour) => {
    await openFeed(ok(feedJson([], [ideaJson({ status: 'closed', result_pct })])));
    const card = within(screen.getByTestId('idea-card'));
    expect(card.getByText(text)).toHaveStyle({ color: colour });
  });

  test('a revised stop-loss is the one the card shows, marked as revised, as the detail shows it', async () => {
    const revised = ideaJson({ updates: [{ kind: 'revise_sl', price: 100.25, note: '' }] });
    await openFeed(ok(feedJson([revised, ideaJson({ id: 8 })])), USER_JSON, on('GET /ideas/7', ok(revised)));
    const [card, plain] = screen.getAllByTestId('idea-card').map((c) => within(c));
    expect(card!.getByText('100.25')).toBeOnTheScreen();
    expect(card!.getByText('revised')).toBeOnTheScreen();
    expect(card!.queryByText('95.50')).toBeNull();
    expect(plain!.getByText('95.50')).toBeOnTheScreen();
    expect(plain!.queryByText('revised')).toBeNull();
    expect(cardNames()[0]).toContain('stop-loss 100.25, revised from 95.50, horizon');

    await fireEvent.press(screen.getAllByTestId('idea-card')[0]!);
    await screen.findByText('revised from 95.50');
    expect(screen.getByText('100.25')).toBeOnTheScreen();
  });

  test('the tags, the terms and the stamp; a lower-case side and an unknown segment', async () => {
    const idea = ideaJson({
      segment: 'FNO',
      side: 'buy',
      entry_low: 100,
      entry_high: 105,
      published_at: null,
    });
    await openFeed(ok(feedJson([ideaJson({ side: 'SELL' }), idea])));
    const [sell, other] = screen.getAllByTestId('idea-card').map((c) => within(c));
    expect(sell!.getByText('F&O')).toBeOnTheScreen();
    expect(sell!.getByText('SELL')).toHaveStyle({ color: DOWN });
    expect(sell!.getByText('120.50 – 130.50')).toBeOnTheScreen();
    expect(sell!.getByText(K.stamp(new Date('2026-03-05T09:07:00Z')))).toBeOnTheScreen();
    expect(other!.getByText('Equity')).toBeOnTheScreen();
    expect(other!.getByText('buy')).toHaveStyle({ color: DOWN });
    expect(other!.getByText('100.00 – 105.00')).toBeOnTheScreen();
    expect(other!.queryByText(/%$/)).toBeNull();
  });
});

const drawable = (icon: string) => Object.hasOwn(glyphMap, icon);

describe('the locks', () => {
  const REASONS = ['not_registered', 'private', 'kyc', 'plan', ''];

  test.each([
    ['not_registered', 'Research opens after registration'],
    ['private', 'Members only'],
    ['kyc', 'Complete your KYC'],
    ['plan', 'Choose a plan'],
    ['', 'Research is locked'],
  ])('the lock for %p is titled %p', (reason, title) => {
    expect(lockOf(reason)[1]).toBe(title);
  });

  test('each lock has an icon of its own that the icon font draws; a reason it does not know is the general lock', () => {
    const icons = REASONS.map((reason) => lockOf(reason)[0]);
    expect(icons.filter((icon) => !drawable(icon))).toEqual([]);
    expect(new Set(icons).size).toBe(REASONS.length);
    expect(lockOf('PLAN')).toEqual(lockOf(''));
    expect(lockOf('suspended')).toEqual(lockOf(''));
  });
});

describe('a lock the member can lift leads to the step that lifts it', () => {
  const member = (kyc_status: string) => JSON.stringify({ ...JSON.parse(USER_JSON), kyc_status });

  test('"Complete KYC" opens the KYC screen', async () => {
    await openFeed(locked('kyc', 'Verify your PAN to read research.'), member('not submitted'));
    await fireEvent.press(screen.getByRole('button', { name: 'Complete KYC' }));
    expect(await screen.findByRole('header', { name: 'KYC' })).toBeOnTheScreen();
  });

  test('a PAN being verified leaves nothing to complete: the lock offers no button', async () => {
    await openFeed(locked('kyc', 'We are verifying your PAN.'), member('pending'));
    expect(screen.getByRole('header', { name: 'Complete your KYC' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Complete KYC' })).toBeNull();
  });

  test('"See plans" shows the plans tab', async () => {
    await openFeed(locked('plan', 'Choose a plan under Plans.'));
    expect(screen.getByRole('button', { name: 'Plans' })).not.toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: 'See plans' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Plans' })).toBeSelected());
  });

  test.each([
    ['kyc', 'not submitted', 'Complete KYC'],
    ['kyc', 'rejected', 'Complete KYC'],
    ['kyc', 'pending', null],
    ['plan', 'verified', 'See plans'],
  ])('the lock %p for a PAN %p offers %p', (reason, kyc, label) => {
    expect(unlockOf(reason, { personal: false }, kyc)?.label ?? null).toBe(label);
  });

  test.each([
    ['not_registered', {}],
    ['private', {}],
    ['', {}],
    ['plan', { personal: true }],
  ])('the lock %p in %j offers no way', (reason, config) => {
    expect(unlockOf(reason, { personal: false, ...config }, 'verified')).toBeNull();
  });
});

test('only the lock of an unregistered business adds its paragraph', async () => {
  const paragraph = /^Until then no recommendation is shared/;
  const app = await openFeed(locked('not_registered', 'Registration is pending.'));
  expect(screen.getByText(paragraph)).toBeOnTheScreen();
  app.http.push(feed(locked('plan', 'Choose a plan under Plans.')));
  await pull();
  await screen.findByRole('header', { name: 'Choose a plan' });
  expect(screen.queryByText(paragraph)).toBeNull();
});

describe('the idea detail', () => {
  const closedIdea = ideaJson({
    status: 'closed',
    exit_price: 110,
    result_pct: -2.5,
    risks: '',
    analyst_holding: '',
    updates: [
      { kind: 'revise_sl', price: 100.25, note: 'Trail it.', at: '2026-03-05T10:00:00Z' },
      { kind: 'sl_hit', price: 110, note: '' },
    ],
  });

  /** Opens the feed's only card and answers the detail's load with `detail`. */
  async function openIdea(user: string, detail: Scripted, feedText = feedJson([ideaJson()])) {
    const panel = user === ADMIN_JSON ? EMPTY_PANEL : [];
    const app = await openFeed(ok(feedText), user, ...panel, on('GET /ideas/7', detail));
    await fireEvent.press(screen.getByTestId('idea-card'));
    await screen.findByRole('header', { name: 'Research' });
    return app;
  }

  test('a closed idea: its result, no risks, its updates, the disclosures; no staff actions', async () => {
    await openIdea(ADMIN_JSON, ok(closedIdea), feedJson([], [closedIdea]));
    await screen.findByText('Closed at 110.00');
    expect(screen.getByText('-2.50%')).toHaveStyle({ color: DOWN });
    expect(screen.queryByRole('header', { name: 'Risks' })).toBeNull();
    // The terms show the stop-loss in force, and under it the published one it replaced.
    expect(screen.getByText('100.25')).toBeOnTheScreen();
    expect(screen.getByText('revised from 95.50')).toBeOnTheScreen();
    expect(screen.getByText('Revise sl @ 100.25')).toBeOnTheScreen();
    expect(screen.getByText(`Trail it. · ${K.stamp(new Date('2026-03-05T10:00:00Z'))}`)).toBeOnTheScreen();
    expect(screen.getByText('Sl hit @ 110.00')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Disclosures\. Analyst \/ entity holding: \. Research is not/),
    ).toBeOnTheScreen();
    expect(allShowing('button', 'Add update')).toHaveLength(0);
    expect(allShowing('button', 'Publish')).toHaveLength(0);
  });

  test('a member sees an open idea without the closing card or staff actions, and "None yet."', async () => {
    await openIdea(USER_JSON, ok(ideaJson()));
    await screen.findByText('None yet.');
    expect(screen.queryByText(/^Closed at/)).toBeNull();
    expect(screen.getByRole('header', { name: 'Risks' })).toBeOnTheScreen();
    expect(allShowing('button', 'Add update')).toHaveLength(0);
  });

  /** Presses a button of the dialog on view: the window draws it after every screen, so it is the last match. */
  const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

  test('publishing a draft asks first; "Not yet" sends nothing, "Publish" publishes once and fetches the idea again', async () => {
    const app = await openIdea(ADMIN_JSON, ok(ideaJson({ status: 'draft' })));
    const publish = await findShowing('button', 'Publish');
    await fireEvent.press(publish);
    expect(await screen.findByRole('header', { name: 'Publish NIFTY 28OCT 22900 CE?' })).toBeOnTheScreen();
    expect(
      screen.getByText('A published idea can never be edited or deleted. Members get it at once.'),
    ).toBeOnTheScreen();
    await answer('Not yet');
    await waitFor(() => expect(screen.queryByRole('header', { name: /^Publish / })).toBeNull());
    expect(app.http.count('POST /admin/ideas/7/publish')).toBe(0);

    const published = app.http.hold('POST /admin/ideas/7/publish');
    app.http.push(on('GET /ideas/7', ok(ideaJson())));
    await fireEvent.press(publish);
    await screen.findByRole('header', { name: 'Publish NIFTY 28OCT 22900 CE?' });
    await answer('Publish');
    // A double click: the second press comes while the publish is on its way.
    await waitFor(() => expect(app.http.count('POST /admin/ideas/7/publish')).toBe(1));
    await fireEvent.press(publish);
    expect(screen.queryByRole('header', { name: /^Publish / })).toBeNull();
    await act(async () => published(ok(ideaJson())));
    await findShowing('button', 'Add update');
    expect(allShowing('button', 'Publish')).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Published. It can no longer be edited.');
    // Published once, then the idea fetched again.
    expect(paths(app).slice(-2)).toEqual(['POST /admin/ideas/7/publish', 'GET /ideas/7']);
  });

  test('a failed publish is an error notice and the idea stays as it was', async () => {
    const app = await openIdea(ADMIN_JSON, ok(ideaJson({ status: 'draft' })));
    app.http.push(
      on('POST /admin/ideas/7/publish', {
        status: 409,
        body: '{"error":"conflict","message":"Only a draft can be published."}',
      }),
    );
    await fireEvent.press(await findShowing('button', 'Publish'));
    await screen.findByRole('header', { name: 'Publish NIFTY 28OCT 22900 CE?' });
    await answer('Publish');
    expect(await screen.findByRole('alert')).toHaveTextContent('Only a draft can be published.');
    expect(screen.getByText('draft')).toBeOnTheScreen();
  });

  test('an idea refused by the lock shows the lock with its step, not the error view', async () => {
    await openIdea(USER_JSON, locked('plan', 'Choose a plan to read research.'));
    expect(await screen.findByRole('header', { name: 'Choose a plan' })).toBeOnTheScreen();
    expect(screen.getByText('Choose a plan to read research.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'See plans' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Plans' })).toBeSelected());
  });

  test('a pull fetches the idea again and shows a stop-loss revised since', async () => {
    const app = await openIdea(USER_JSON, ok(ideaJson()));
    await screen.findByText('95.50');
    app.http.push(
      on('GET /ideas/7', ok(ideaJson({ updates: [{ kind: 'revise_sl', price: 100.25, note: '' }] }))),
    );
    await pull(-1);
    await screen.findByText('revised from 95.50');
    expect(app.http.count('GET /ideas/7')).toBe(2);
  });

  test('a failed load shows its message; "Try again" goes back to where the idea was opened', async () => {
    await openIdea(USER_JSON, {
      status: 404,
      body: '{"error":"not_found","message":"That idea was not found."}',
    });
    await screen.findByText('That idea was not found.');
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Hello, Asha');
  });
});

test.each<[Partial<IdeaUpdate>, string]>([
  [{ kind: 'target_hit', price: 180 }, 'Target hit @ 180.00'],
  [{ kind: 'sl_hit', price: 1234.5 }, 'Sl hit @ 1,234.50'],
  [{ kind: 'exit', price: 99 }, 'Exit @ 99.00'],
  [{ kind: 'revise_sl', price: 96 }, 'Revise sl @ 96.00'],
  [{ kind: 'note' }, 'Note'],
  [{ kind: 'something_new' }, 'Something new'],
  [{ kind: '' }, 'Update'],
])('the update %j reads %p', (over, title) => {
  const update: IdeaUpdate = { kind: 'note', price: null, note: '', at: null, ...over };
  expect(updateTitle(update)).toBe(title);
});

test('each kind of update has an icon of its own that the icon font draws; any other kind looks like a note', () => {
  const kinds = ['target_hit', 'sl_hit', 'exit', 'revise_sl', 'note'];
  const icons = kinds.map(updateIcon);
  expect(icons.filter((icon) => !drawable(icon))).toEqual([]);
  expect(new Set(icons).size).toBe(kinds.length);
  expect([updateIcon('something_new'), updateIcon('')]).toEqual([updateIcon('note'), updateIcon('note')]);
});

test.each<[string, Date | null, string]>([
  ['', null, ''],
  ['Book half.', null, 'Book half.'],
  ['', new Date(2026, 2, 5, 9, 15), '5 Mar, 09:15'],
  ['Book half.', new Date(2026, 2, 5, 21, 15), 'Book half. · 5 Mar, 21:15'],
])('an update with the note %p at %p has the subtitle %p', (note, at, subtitle) => {
  expect(updateSubtitle({ kind: 'note', price: null, note, at })).toBe(subtitle);
});

test.each<[string, Partial<IdeaUpdate>[], number, number | null]>([
  ['no update', [], 48650, null],
  ['a note with a price', [{ kind: 'note', price: 48000 }], 48650, null],
  ['one revision', [{ kind: 'revise_sl', price: 48500 }], 48500, 48650],
  [
    'the latest of two, whatever came between',
    [
      { kind: 'revise_sl', price: 48500 },
      { kind: 'note', price: null },
      { kind: 'revise_sl', price: 48700.5 },
      { kind: 'sl_hit', price: 48690 },
    ],
    48700.5,
    48650,
  ],
  ['a revision back to the published price', [{ kind: 'revise_sl', price: 48650 }], 48650, null],
])('the stop-loss after %s is %p, revised from %p', (_, updates, price, revisedFrom) => {
  const all = updates.map((u) => ({ kind: 'note', price: null, note: '', at: null, ...u }));
  expect(stopLossNow({ stop_loss: 48650, updates: all })).toEqual({ price, revisedFrom });
});

test('the disclosure names the holding, and the algorithm only when one contributed', () => {
  const tail =
    'Research is not a guarantee of returns; size every position so its stop-loss is a loss you can afford.';
  expect(disclosure(ideaOf({ analyst_holding: '', uses_algorithm: false }))).toBe(
    `Disclosures. Analyst / entity holding: . ${tail}`,
  );
  expect(disclosure(ideaOf({ analyst_holding: 'Holds 50 lots', uses_algorithm: true }))).toBe(
    'Disclosures. Analyst / entity holding: Holds 50 lots. ' +
      `Produced with the help of algorithmic tools and reviewed by an analyst. ${tail}`,
  );
});
