import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { objectOf, parseJson } from '@velmora/wire';

import { AdminSummary } from '../../models';
import { type Scripted, on } from '../../platform/scriptedHttp';
import {
  ADMIN_JSON,
  EMPTY_PANEL,
  feedJson,
  findShowing,
  ideaJson,
  ideaOf,
  ok,
  openFeed,
  sentBody,
} from '../../testApp';
import { K, buildTheme } from '../../theme';
import { NEW_IDEA, type IdeaForm, ideaOf as sentIdeaOf, problem } from './newIdea';
import { decimalOf, n } from './numbers';
import { draftsOf, trackRecord } from './panel';
import { type UpdateKind, updateOf } from './updateSheet';

const light = buildTheme('light');

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const notice = () => screen.findByRole('alert');
const dialog = (title: string) => screen.findByRole('header', { name: title });
/** Presses a button of the dialog on view: the window draws it after every screen, so it is the last match. */
const answer = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

describe('reading prices', () => {
  test.each([
    ['1,250.50', 1250.5],
    ['  101 ', 101],
    ['-2.5e2', -250],
    ['+7', 7],
    ['1.', 1],
    ['.5', 0.5],
    ['1,2,3', 123],
    [' ,5, ', 5],
    // Trimmed before the commas go: a blank they kept from an end stays, and is no number.
    ['5 ,', null],
    [', 5', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['12a', null],
    ['0x10', null],
    ['1e999', null],
    ['Infinity', null],
  ])('the new-idea form reads %p as %p', (text, value) => {
    expect(n(text)).toBe(value);
  });

  test('the update sheet keeps every comma, so a grouped price is no number there', () => {
    expect(decimalOf('1,250.50')).toBeNull();
    expect(decimalOf(' 1250.50 ')).toBe(1250.5);
  });
});

describe('the new-idea checks', () => {
  const BUY = {
    ...NEW_IDEA,
    instrument: 'RELIANCE',
    rationale: 'Breakout.',
    entry_low: '100',
    entry_high: '105',
  };
  const SELL = { ...BUY, side: 'SELL' as const };
  const buyRule = 'For a BUY the stop must be below the entry and the target above it.';
  const sellRule = 'For a SELL the stop must be above the entry and the target below it.';
  test.each<[string, IdeaForm, string | null]>([
    ['a sound BUY', { ...BUY, target: '120', stop_loss: '95' }, null],
    ['a BUY at one price', { ...BUY, entry_high: '100', target: '120', stop_loss: '95' }, null],
    [
      'the instrument before the prices',
      { ...BUY, instrument: '  ', target: 'x' },
      'Instrument is required.',
    ],
    ['an empty price', { ...BUY, target: '120' }, 'Entry, target and stop-loss must be numbers.'],
    // An option bought to expire worthless: a stop, or a SELL's target, of zero is a price.
    ['a BUY stop-loss at zero', { ...BUY, target: '120', stop_loss: '0' }, null],
    ['a SELL target at zero', { ...SELL, target: '0', stop_loss: '110' }, null],
    [
      'an entry at zero',
      { ...BUY, entry_low: '0', target: '120', stop_loss: '0' },
      'Entry must be above zero.',
    ],
    [
      'a negative price before the side’s rule',
      { ...SELL, entry_low: '-5', entry_high: '-1', target: '-10', stop_loss: '2' },
      'Entry, target and stop-loss cannot be below zero.',
    ],
    [
      'a price finer than a paisa',
      { ...BUY, entry_low: '0.0001', target: '120', stop_loss: '0' },
      'Prices go to the paisa: at most two decimals.',
    ],
    [
      'a price above the highest the service takes',
      { ...BUY, target: '1,00,00,000.01', stop_loss: '95' },
      'Prices go up to 10,000,000.00.',
    ],
    ['the highest price itself', { ...BUY, target: '10000000', stop_loss: '95' }, null],
    [
      'an instrument longer than a line',
      { ...BUY, instrument: 'N'.repeat(201), target: '120', stop_loss: '95' },
      'Instrument is at most 200 characters.',
    ],
    [
      'a rationale longer than a page, counted in characters',
      { ...BUY, target: '120', stop_loss: '95', rationale: '😀'.repeat(5001) },
      'Rationale is at most 5,000 characters.',
    ],
    [
      'a rationale of 5,000 emoji',
      { ...BUY, target: '120', stop_loss: '95', rationale: '😀'.repeat(5000) },
      null,
    ],
    [
      'low above high, whatever the side',
      { ...SELL, entry_low: '105', entry_high: '100', target: '90', stop_loss: '110' },
      'Entry low is above entry high.',
    ],
    ['a BUY stop at the entry low', { ...BUY, target: '120', stop_loss: '100' }, buyRule],
    ['a BUY target at the entry high', { ...BUY, target: '105', stop_loss: '95' }, buyRule],
    ['a sound SELL', { ...SELL, target: '90', stop_loss: '110' }, null],
    ['a SELL stop at the entry high', { ...SELL, target: '90', stop_loss: '105' }, sellRule],
    ['a SELL target at the entry low', { ...SELL, target: '100', stop_loss: '110' }, sellRule],
    [
      'a rationale of spaces',
      { ...BUY, target: '120', stop_loss: '95', rationale: ' \n ' },
      'Write the reason — every idea needs one.',
    ],
    [
      'empty risks, horizon and holding',
      { ...BUY, target: '120', stop_loss: '95', horizon: '', analyst_holding: '' },
      null,
    ],
  ])('%s: %p', (_, form, message) => {
    expect(problem(form)).toBe(message);
  });

  test('what is sent: the texts trimmed, the prices read, the flags as they are', () => {
    const form = {
      ...BUY,
      instrument: ' RELIANCE ',
      entry_low: '1,000',
      entry_high: '1,050.5',
      target: '1,200',
      stop_loss: '950',
      risks: ' Gap down. ',
      uses_algorithm: false,
    };
    expect(sentIdeaOf(form, true)).toEqual({
      segment: 'fno',
      instrument: 'RELIANCE',
      side: 'BUY',
      entry_low: 1000,
      entry_high: 1050.5,
      target: 1200,
      stop_loss: 950,
      horizon: 'intraday',
      rationale: 'Breakout.',
      risks: 'Gap down.',
      analyst_holding: 'No',
      uses_algorithm: false,
      publish: true,
    });
  });
});

describe('what an update sends', () => {
  // Both enter at 100 to 110: the middle is 105.
  const BUY = { side: 'BUY', target: 120, entry_low: 100, entry_high: 110 } as const;
  const SELL = { side: 'SELL', target: 90, entry_low: 100, entry_high: 110 } as const;
  const buyTarget =
    'For a BUY a target hit is above the middle of the entry range: record a lower price as a stop-loss hit or an exit.';
  const buyStopHit =
    'For a BUY a stop-loss hit is below the middle of the entry range: record a higher price as a target hit or an exit.';
  const sellTarget =
    'For a SELL a target hit is below the middle of the entry range: record a higher price as a stop-loss hit or an exit.';
  const sellStopHit =
    'For a SELL a stop-loss hit is above the middle of the entry range: record a lower price as a target hit or an exit.';
  const buyStop = 'For a BUY the stop must be below the target.';
  const sellStop = 'For a SELL the stop must be above the target.';
  test.each<[typeof BUY | typeof SELL, UpdateKind, string, string, ReturnType<typeof updateOf>]>([
    [BUY, 'note', '', '  ', { kind: 'note', price: null, note: '' }],
    [BUY, 'note', '-99', ' Book half. ', { kind: 'note', price: null, note: 'Book half.' }],
    [BUY, 'exit', ' 101 ', '', { kind: 'exit', price: 101, note: '' }],
    [BUY, 'revise_sl', '   ', '', 'Enter the price.'],
    [BUY, 'revise_sl', '1,250', '', 'Enter the price.'],
    // An option that expired worthless closes at zero.
    [BUY, 'exit', '0', '', { kind: 'exit', price: 0, note: '' }],
    [BUY, 'sl_hit', '0.00', '', { kind: 'sl_hit', price: 0, note: '' }],
    [SELL, 'target_hit', '0', '', { kind: 'target_hit', price: 0, note: '' }],
    [SELL, 'sl_hit', '-95', '', 'The price cannot be below zero.'],
    [BUY, 'exit', '850.999', '', 'Prices go to the paisa: at most two decimals.'],
    [BUY, 'exit', '1e8', '', 'Prices go up to 10,000,000.00.'],
    [BUY, 'target_hit', '1250', 'Done.', { kind: 'target_hit', price: 1250, note: 'Done.' }],
    // A closing price on the side its kind says; an exit anywhere.
    [BUY, 'target_hit', '95', '', buyTarget],
    [BUY, 'target_hit', '105', '', buyTarget],
    [BUY, 'sl_hit', '130', '', buyStopHit],
    [BUY, 'sl_hit', '105', '', buyStopHit],
    [BUY, 'sl_hit', '104.99', '', { kind: 'sl_hit', price: 104.99, note: '' }],
    [SELL, 'target_hit', '130', '', sellTarget],
    [SELL, 'sl_hit', '95', '', sellStopHit],
    [SELL, 'exit', '130', '', { kind: 'exit', price: 130, note: '' }],
    [BUY, 'note', '', 'x'.repeat(5001), 'The note is at most 5,000 characters.'],
    // A stop may trail past the entry, never past the target.
    [BUY, 'revise_sl', '119.5', '', { kind: 'revise_sl', price: 119.5, note: '' }],
    [BUY, 'revise_sl', '120', '', buyStop],
    [BUY, 'revise_sl', '150', '', buyStop],
    [SELL, 'revise_sl', '90.5', '', { kind: 'revise_sl', price: 90.5, note: '' }],
    [SELL, 'revise_sl', '90', '', sellStop],
    [SELL, 'revise_sl', '60', '', sellStop],
  ])('for %j, %p with the price %p and the note %p sends %j', (idea, kind, price, note, sent) => {
    expect(updateOf(idea, kind, price, note)).toEqual(sent);
  });
});

describe('the track record', () => {
  const summary = (over: Record<string, unknown>) =>
    AdminSummary.fromJson(
      objectOf(
        parseJson(
          JSON.stringify({ open: 3, drafts: 2, closed: 20, wins: 12, members: 1, users: 2, ...over }),
        ),
      ),
    );
  const shown = (s: AdminSummary) =>
    trackRecord(s)
      .flat()
      .map((t) => `${t.label} ${t.value} ${t.tone ?? ''}`.trim());

  test('with closed ideas: the counts, the averages with their own signs, the sum with a plus', () => {
    expect(shown(summary({ avg_win: 12.5, avg_loss: -3.256, sum_pct: 0 }))).toEqual([
      'Open 3',
      'Closed 20',
      'In profit 12/20',
      'Avg win 12.50% up',
      'Avg loss -3.26% down',
      'Sum +0.00% up',
    ]);
    expect(shown(summary({ sum_pct: -4.5 })).at(-1)).toBe('Sum -4.50% down');
    // Losses too small for two decimals keep their minus.
    expect(shown(summary({ avg_loss: -0.004, sum_pct: -0.001 })).slice(-2)).toEqual([
      'Avg loss -0.00% down',
      'Sum -0.00% down',
    ]);
  });

  test('with nothing closed, only the counts mean something', () => {
    expect(shown(summary({ closed: 0, wins: 0, sum_pct: 0 }))).toEqual([
      'Open 3',
      'Closed 0',
      'In profit —',
      'Avg win — up',
      'Avg loss — down',
      'Sum — up',
    ]);
  });

  test('drafts are the ideas whose status is exactly "draft", in the service’s order', () => {
    const ideas = [
      ideaOf({ id: 1, status: 'draft' }),
      ideaOf({ id: 2, status: 'open' }),
      ideaOf({ id: 3, status: 'Draft' }),
      ideaOf({ id: 4, status: 'draft' }),
    ];
    expect(draftsOf(ideas).map((i) => i.id)).toEqual([1, 4]);
  });
});

const feed = (reply: Scripted) => on('GET /ideas', reply);
const created = (reply: Scripted) => on('POST /admin/ideas', reply);
/** The feed and the panel's loads, each once more. */
const reloads = (...routes: string[]) => routes.map((route) => [route, 2]);

describe('the panel in the feed', () => {
  const SUMMARY = ok(
    '{"open":3,"drafts":1,"closed":4,"wins":2,"avg_win":17.14,"avg_loss":-1.75,"sum_pct":30.76,"members":3,"users":5}',
  );
  const DRAFT = ideaJson({
    id: 11,
    instrument: 'TATAMOTORS',
    status: 'draft',
    entry_low: 960,
    entry_high: 970,
    target: 1040,
    stop_loss: 930,
  });
  const withDraft = ok(`{"ideas":[${DRAFT},${ideaJson({ id: 12 })}]}`);

  test('the figures and the drafts; a draft’s terms open it', async () => {
    const app = await openFeedWith(SUMMARY, withDraft);
    expect(screen.getByText('2/4')).toBeOnTheScreen();
    expect(screen.getByText('+30.76%')).toHaveStyle({ color: K.upOf(light) });
    expect(screen.getByText('-1.75%')).toHaveStyle({ color: K.downOf(light) });
    expect(screen.getByRole('header', { name: 'Drafts (only you see these)' })).toBeOnTheScreen();
    expect(screen.getByText('Entry 960.00–970.00 · T 1,040.00 · SL 930.00')).toBeOnTheScreen();
    app.http.push(on('GET /ideas/11', ok(DRAFT)));
    await press('BUY TATAMOTORS, draft, entry 960.00 to 970.00, target 1,040.00, stop-loss 930.00');
    await screen.findByRole('header', { name: 'TATAMOTORS' });
    expect(app.http.count('GET /ideas/11')).toBe(1);
  });

  test('publishing asks first: "Not yet" sends nothing; "Publish" publishes and reloads feed and panel', async () => {
    const app = await openFeedWith(SUMMARY, withDraft);
    await press('Publish TATAMOTORS');
    await dialog('Publish TATAMOTORS?');
    expect(
      screen.getByText('A published idea can never be edited or deleted. Members get it at once.'),
    ).toBeOnTheScreen();
    await answer('Not yet');
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Publish TATAMOTORS?' }) === null).toBe(true),
    );
    expect(app.http.count('POST /admin/ideas/11/publish')).toBe(0);

    app.http.push(
      on('POST /admin/ideas/11/publish', ok(DRAFT)),
      feed(ok(feedJson([ideaJson({ id: 11 })]))),
      ...EMPTY_PANEL,
    );
    await press('Publish TATAMOTORS');
    await dialog('Publish TATAMOTORS?');
    await answer('Publish');
    expect(await notice()).toHaveTextContent('Published.');
    await waitFor(() => expect(screen.queryByText('Drafts (only you see these)') === null).toBe(true));
    const asked = (route: string) => [route, app.http.count(route)];
    expect(asked('POST /admin/ideas/11/publish')).toEqual(['POST /admin/ideas/11/publish', 1]);
    expect(['GET /ideas', 'GET /admin/summary', 'GET /admin/ideas'].map(asked)).toEqual(
      reloads('GET /ideas', 'GET /admin/summary', 'GET /admin/ideas'),
    );
  });

  test('a failed publish is an error notice; the draft stays and nothing reloads', async () => {
    const app = await openFeedWith(SUMMARY, withDraft);
    app.http.push(
      on('POST /admin/ideas/11/publish', {
        status: 409,
        body: '{"error":"conflict","message":"Already published."}',
      }),
    );
    await press('Publish TATAMOTORS');
    await dialog('Publish TATAMOTORS?');
    await answer('Publish');
    expect(await notice()).toHaveTextContent('Already published.');
    expect(screen.getByText('BUY TATAMOTORS')).toBeOnTheScreen();
    expect([app.http.count('POST /admin/ideas/11/publish'), app.http.count('GET /ideas')]).toEqual([1, 1]);
  });

  test('a failed load of either half hides the panel, with no error of its own', async () => {
    const app = await openFeed(
      ok(feedJson([])),
      ADMIN_JSON,
      on('GET /admin/summary', SUMMARY),
      on('GET /admin/ideas', 'fail'),
    );
    await waitFor(() => expect(app.http.count('GET /admin/ideas')).toBe(1));
    expect(screen.queryByText('Track record')).toBeNull();
    expect(screen.queryByText(/No connection/)).toBeNull();
  });

  /** The staff's feed with an empty list and the given panel replies, once the panel has shown. */
  async function openFeedWith(summary: Scripted, ideas: Scripted) {
    const app = await openFeed(
      ok(feedJson([])),
      ADMIN_JSON,
      on('GET /admin/summary', summary),
      on('GET /admin/ideas', ideas),
    );
    await screen.findByText('Track record');
    return app;
  }
});

describe('the new-idea form', () => {
  /** The staff's empty feed, then the form opened from its floating button. */
  async function openForm() {
    const app = await openFeed(ok(feedJson([])), ADMIN_JSON, ...EMPTY_PANEL);
    await press('New idea');
    await screen.findByRole('header', { name: 'New idea' });
    return app;
  }
  async function fillSoundBuy() {
    await type('Instrument', ' reliance ');
    await type('Entry low', '2,880');
    await type('Entry high', '2,900');
    await type('Target', '3,050');
    await type('Stop-loss', '2,820');
    await type('Rationale (required)', ' Breakout above the range. ');
  }

  test('a failed check is an error notice and sends nothing', async () => {
    const app = await openForm();
    const sent = app.http.sent.length;
    await type('Instrument', 'RELIANCE');
    await type('Entry low', 'abc');
    await press('Save as draft');
    expect(await notice()).toHaveTextContent('Entry, target and stop-loss must be numbers.');
    await press('Publish now');
    expect(screen.queryByRole('header', { name: 'Publish now?' })).toBeNull();
    expect(app.http.sent).toHaveLength(sent);
  });

  test('on a phone, a failure notice over the form scrolled to its end leaves "Publish now" above it', async () => {
    await openForm();
    const publish = screen.getByRole('button', { name: 'Publish now' });
    // The form's column: the scroll view that holds the button.
    let column = publish.parent;
    while (column !== null && column.props.onContentSizeChange === undefined) column = column.parent;
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    try {
      // A window 700 high: the column 640 of it to the window's bottom, its content 1200 high with
      // "Publish now" 120 to 170 above its end, scrolled to that end.
      const [frame, content, publishBottom] = [640, 1200, 1200 - 120];
      await fireEvent.layout(column!, { x: 0, y: 60, width: 400, height: frame });
      await fireEvent(column!, 'contentSizeChange', 400, content);
      await fireEvent.scroll(column!, {
        nativeEvent: {
          contentOffset: { x: 0, y: content - frame },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: frame },
        },
      });
      await type('Entry low', 'abc');
      await press('Publish now');
      const alert = await notice();
      // A failure of three lines: the notice stands 140 high over the window's bottom.
      const noticeHeight = 140;
      await fireEvent.layout(alert, { x: 8, y: 8, width: 384, height: noticeHeight });
      // The column grows by the room it keeps for the notice and the notice's margins.
      const grown = content + noticeHeight + 16;
      await fireEvent(column!, 'contentSizeChange', 400, grown);
      const offset = scrollTo.mock.calls.at(-1)?.[0];
      expect(offset).toEqual(expect.objectContaining({ y: expect.any(Number) }));
      const { y } = offset as { y: number };
      // Within the grown content, and the button's foot above the notice's top (its margin of 8 below it).
      expect(y).toBeLessThanOrEqual(grown - frame);
      expect(publishBottom - y).toBeLessThanOrEqual(frame - noticeHeight - 8);
    } finally {
      scrollTo.mockRestore();
    }
  });

  test('a draft is sent with its prices as reals, closes the form and reloads the feed', async () => {
    const app = await openForm();
    await fillSoundBuy();
    await fireEvent(screen.getByRole('switch', { name: 'Algorithm contributed' }), 'valueChange', false);
    await fireEvent.press(screen.getByText('Equity'));
    app.http.push(created(ok(ideaJson({ status: 'draft' }))), feed(ok(feedJson([]))), ...EMPTY_PANEL);
    await press('Save as draft');
    expect(await notice()).toHaveTextContent('Draft saved.');
    await screen.findByText('Hello, Meera');
    expect(app.http.bodyText('POST /admin/ideas')).toBe(
      '{"segment":"equity","instrument":"reliance","side":"BUY","entry_low":2880.0,"entry_high":2900.0,' +
        '"target":3050.0,"stop_loss":2820.0,"horizon":"intraday","rationale":"Breakout above the range.",' +
        '"risks":"","analyst_holding":"No","uses_algorithm":false,"publish":false}',
    );
    const routes = ['GET /ideas', 'GET /admin/summary', 'GET /admin/ideas'];
    await waitFor(() =>
      expect(routes.map((route) => [route, app.http.count(route)])).toEqual(reloads(...routes)),
    );
  });

  test('publishing asks first; "Back" keeps the form as it was, "Publish" publishes', async () => {
    const app = await openForm();
    await fillSoundBuy();
    await press('Publish now');
    await dialog('Publish now?');
    await answer('Back');
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Publish now?' }) === null).toBe(true));
    expect(screen.getByLabelText('Instrument')).toHaveDisplayValue(' reliance ');

    app.http.push(created(ok(ideaJson())), feed(ok(feedJson([ideaJson()]))), ...EMPTY_PANEL);
    await press('Publish now');
    await dialog('Publish now?');
    await answer('Publish');
    expect(await notice()).toHaveTextContent('Published.');
    await screen.findByTestId('idea-card');
    expect(sentBody(app.http, 'POST /admin/ideas')).toMatchObject({ publish: true });
  });

  test('a service error keeps the form filled and its buttons usable; leaving it does not reload the feed', async () => {
    const app = await openForm();
    await fillSoundBuy();
    app.http.push(created({ status: 422, body: '{"detail":[{"msg":"Target is too far."}]}' }));
    await press('Save as draft');
    expect(await notice()).toHaveTextContent('Target is too far.');
    expect(screen.getByRole('button', { name: 'Save as draft' })).toBeEnabled();
    expect(screen.getByLabelText('Target')).toHaveDisplayValue('3,050');
    const sent = app.http.sent.length;
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Hello, Meera');
    expect(app.http.sent).toHaveLength(sent);
  });

  test('while a save runs both buttons are disabled and a second press sends nothing', async () => {
    const app = await openForm();
    await fillSoundBuy();
    const saved = app.http.hold('POST /admin/ideas');
    await press('Save as draft');
    expect(screen.getByRole('button', { name: 'Save as draft' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeDisabled();
    await press('Save as draft');
    saved('fail');
    await notice();
    expect(app.http.count('POST /admin/ideas')).toBe(1);
  });
});

describe('the update sheet', () => {
  /** The staff's feed with one open idea, its detail opened, and the sheet opened from it. */
  async function openSheet() {
    const app = await openFeed(
      ok(feedJson([ideaJson()])),
      ADMIN_JSON,
      ...EMPTY_PANEL,
      on('GET /ideas/7', ok(ideaJson())),
    );
    await fireEvent.press(screen.getByTestId('idea-card'));
    await fireEvent.press(await findShowing('button', 'Add update'));
    await screen.findByRole('header', { name: 'Update NIFTY 28OCT 22900 CE' });
    return app;
  }
  const kind = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
  const sheetShown = () => screen.queryByRole('header', { name: 'Update NIFTY 28OCT 22900 CE' }) !== null;
  /** The sheet's own window, named as its title. */
  const sheetWindow = () => screen.getByLabelText('Update NIFTY 28OCT 22900 CE');

  test('a closing outcome asks first; "Close idea" sends its price as a real, closes the sheet and says so', async () => {
    const app = await openSheet();
    await kind('Target hit (closes)');
    expect(await findShowing('radio', 'Target hit (closes)')).toBeChecked();
    await type('Price', ' 181 ');
    await type('Note (optional)', ' Booked. ');
    const sent = app.http.sent.length;
    await press('Save update');
    expect(await dialog('Close NIFTY 28OCT 22900 CE?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Target hit at 181.00 closes the idea: it takes no more updates and its result goes on the record. ' +
          'Members get it at once.',
      ),
    ).toBeOnTheScreen();
    await answer('Back');
    await waitFor(() => expect(screen.queryByRole('header', { name: /^Close / })).toBeNull());
    expect([app.http.sent.length, sheetShown()]).toEqual([sent, true]);
    expect(screen.getByLabelText('Price')).toHaveDisplayValue(' 181 ');

    const closed = ideaJson({ status: 'closed', exit_price: 181, result_pct: 44.0 });
    app.http.push(on('POST /admin/ideas/7/update', ok(closed)), on('GET /ideas/7', ok(closed)));
    await press('Save update');
    await dialog('Close NIFTY 28OCT 22900 CE?');
    await answer('Close idea');
    await screen.findByText('Closed at 181.00');
    expect(sheetShown()).toBe(false);
    // Told on the window, which the idea is on again.
    expect(screen.getByRole('alert')).toHaveTextContent('Closed at 181.00.');
    expect(app.http.bodyText('POST /admin/ideas/7/update')).toBe(
      '{"kind":"target_hit","price":181.0,"note":"Booked."}',
    );
    // The idea is fetched again, with its result.
    expect(app.http.count('GET /ideas/7')).toBe(2);
  });

  test('a revised stop-loss past the target is refused before anything is sent', async () => {
    const app = await openSheet();
    const sent = app.http.sent.length;
    await kind('Revise stop-loss');
    await type('Price', '181');
    await press('Save update');
    expect(within(sheetWindow()).getByRole('alert')).toHaveTextContent(
      'For a BUY the stop must be below the target.',
    );
    expect(app.http.sent).toHaveLength(sent);
  });

  test('a price typed and then switched to a note is not sent; the price input goes and comes back', async () => {
    const app = await openSheet();
    await kind('Exit (closes)');
    await type('Price', '99');
    await kind('Note');
    expect(screen.queryByLabelText('Price')).toBeNull();
    app.http.push(on('POST /admin/ideas/7/update', ok(ideaJson())), on('GET /ideas/7', ok(ideaJson())));
    await press('Save update');
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(sentBody(app.http, 'POST /admin/ideas/7/update')).toEqual({
      kind: 'note',
      price: null,
      note: '',
    });
  });

  test('a missing or grouped price is refused on the device; a service error keeps the sheet open', async () => {
    const app = await openSheet();
    const sent = app.http.sent.length;
    await kind('Revise stop-loss');
    await press('Save update');
    // Shown in the sheet's own window: the app's window lies under the sheet.
    expect(within(sheetWindow()).getByRole('alert')).toHaveTextContent('Enter the price.');
    await type('Price', '1,250');
    await press('Save update');
    expect(app.http.sent).toHaveLength(sent);
    await type('Price', '100');
    app.http.push(
      on('POST /admin/ideas/7/update', {
        status: 409,
        body: '{"error":"closed","message":"This idea is closed."}',
      }),
    );
    await press('Save update');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('This idea is closed.'));
    expect(sheetShown()).toBe(true);
    expect(screen.getByLabelText('Price')).toHaveDisplayValue('100');
  });

  test('a tap outside or back closes the sheet without an answer: nothing is fetched again', async () => {
    const app = await openSheet();
    const sent = app.http.sent.length;
    await press('Close');
    await waitFor(() => expect(sheetShown()).toBe(false));
    await fireEvent.press(await findShowing('button', 'Add update'));
    await screen.findByRole('header', { name: 'Update NIFTY 28OCT 22900 CE' });
    await fireEvent(sheetWindow(), 'requestClose');
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(app.http.sent).toHaveLength(sent);
  });
});
