/*
 * Checks how the text of a JSON reply becomes the typed records of ./models, and which replies are
 * refused with a RecordError. Base texts for a user, a configuration, an idea and others are
 * altered through varyText and vary, parsed, and handed to a record's fromJson. An idea is read
 * alone, through readIdea and inside a feed, and the outcomes must agree down to the error text.
 * The readers _t, _d and fieldsOf are also called directly. Some tests put values on
 * Object.prototype, which the objects of the run share, and must take them off again before the
 * next test.
 */
import { type JsonObject, type JsonValue, objectOf, parseJson } from '@velmora/wire';

import {
  AdminSummary,
  AppConfig,
  ComplaintItem,
  Idea,
  IdeasResult,
  InboxItem,
  MemberItem,
  PaymentItem,
  PlansResult,
  RecordError,
  Subscription,
  User,
  _d,
  _t,
  fieldsOf,
  readIdea,
} from './models';

/**
 * Replies go through parseJson rather than JSON.parse because the records tell 1 from 1.0: an id
 * written 1.0 must be refused, and JSON.parse would give the same number for both.
 */
const json = (text: string): JsonObject => objectOf(parseJson(text));
/**
 * The text is parsed as the one element of a list, so that a bare null, 3.0 or quoted time passes
 * through the same parser as a whole reply.
 */
const value = (text: string): JsonValue => (parseJson(`[${text}]`) as unknown as JsonValue[])[0]!;
/** A JSON object text from a base text with members replaced, added or (with undefined) removed. */
const varyText = (base: string, changes: Record<string, string | undefined>): string => {
  // The base passes through JSON.parse, so its own numbers lose their spelling: 23200.0 comes out
  // as 23200. A member whose spelling matters has to be given in `changes`, where the text is used
  // as it stands.
  const o = JSON.parse(base) as Record<string, unknown>;
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(o)) raw[k] = JSON.stringify(v);
  for (const [k, v] of Object.entries(changes)) {
    // A key present with the value undefined still shows up in Object.entries, which is how a row
    // asks for a member to be left out. Removing one the base lacks, such as `mode` in CONFIG,
    // does nothing.
    if (v === undefined) delete raw[k];
    else raw[k] = v;
  }
  // The object is joined by hand because the pieces are already JSON. Parsing and printing them
  // again would turn 9007199254740993 into 9007199254740992 and 1e999 into null. A replaced member
  // keeps its place; an added one goes last.
  return `{${Object.entries(raw)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
};
const vary = (base: string, changes: Record<string, string | undefined>): JsonObject =>
  json(varyText(base, changes));

/**
 * There is no description here; the subscription test relies on that to see it default to an empty
 * text.
 */
const PLAN = '{"slug":"equity","name":"Equity","segment":"equity","price_inr":1180,"period_days":30}';
/**
 * `amount_inr` has to stay last: a row below replaces "1180}" to spoil the amount, and the plan's
 * own 1180 is followed by a comma, so it is left alone. Both refund members are absent so that
 * their default of 0 can be checked.
 */
const SUB = `{"id":7,"plan":${PLAN},"status":"active","starts_at":"2024-03-05T09:07:00Z","ends_at":null,"amount_inr":1180}`;
const USER = '{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}';
/**
 * `mode` and `razorpay_key_id` are left out and `registration` is empty, since the tests below
 * check what each of them falls back to.
 */
const CONFIG =
  '{"brand":"Velmora Research","base_url":"https://velmora.example","registered":false,"sales_enabled":false,' +
  '"registration":{},"links":{"terms":"https://velmora.example/terms"},"disclaimer":"D","terms_version":"3"}';
/**
 * The prices are written both as integers and as reals, 22950 beside 22900.5, because a real
 * member has to take either form.
 */
const IDEA =
  '{"id":3,"segment":"fno","instrument":"NIFTY FUT","side":"BUY","entry_low":22900.5,"entry_high":22950,' +
  '"target":23200.0,"stop_loss":22800,"horizon":"intraday","status":"open"}';
/**
 * The payment test cuts this text by pattern: the seller must hold no nested object, and the buyer
 * must keep exactly this spelling, or the replacements would match nothing and the invoice would
 * stay good.
 */
const INVOICE =
  '{"amount_inr":1180,"taxable":1000.0,"cgst":90.0,"sgst":90.0,"rate":18,"intra":true,' +
  '"seller":{"name":"Velmora","gstin":"29ABCDE1234F1Z5"},"buyer":{"state":"Karnataka"}}';

describe('User', () => {
  test('optional members take their defaults', () => {
    const u = User.fromJson(json(USER));
    expect(u).toMatchObject({
      phone: '',
      state: '',
      pan_masked: '',
      email_verified: false,
      is_admin: false,
      active_subscription: null,
      research_access: false,
      locked_reason: null,
    });
  });

  test.each([
    ['Asha Rao', 'Asha'],
    ['Asha', 'Asha'],
    ['Asha  Devi Rao', 'Asha'],
    ['', ''],
    [' Asha', ''],
  ])('firstName of %p is %p', (name, first) => {
    // The first name is what stands before the first space, with no trimming: two spaces after
    // "Asha" change nothing, while a leading space leaves an empty text.
    expect(User.fromJson(vary(USER, { name: JSON.stringify(name) })).firstName).toBe(first);
  });

  test('a subscription is read with its plan', () => {
    const u = User.fromJson(vary(USER, { active_subscription: SUB }));
    expect(u.active_subscription).toMatchObject({
      id: 7,
      refund_inr: 0,
      refund_if_cancelled_now: 0,
      ends_at: null,
    });
    expect(u.active_subscription?.plan.description).toBe('');
    // Date.UTC counts months from 0, so 2 is March. If the subscription were null, the optional
    // chain would give undefined and the check would fail rather than pass unnoticed.
    expect(u.active_subscription?.starts_at?.getTime()).toBe(Date.UTC(2024, 2, 5, 9, 7));
  });

  // Each row breaks one member; the whole record must fail, and not with a service error.
  test.each([
    ['no kyc_status', { kyc_status: undefined }],
    ['null name', { name: 'null' }],
    ['an id written as a real', { id: '1.0' }],
    ['an id beyond safe integers', { id: '9007199254740993' }],
    ['a phone that is a number', { phone: '98450' }],
    ['is_admin as 1', { is_admin: '1' }],
    ['email_verified as a text', { email_verified: '"true"' }],
    ['a subscription without its plan', { active_subscription: '{"id":7,"status":"active","amount_inr":1}' }],
    ['an amount written as a real', { active_subscription: SUB.replace('1180}', '1180.0}') }],
    ['a subscription that is a list', { active_subscription: '[]' }],
    ['a locked_reason that is true', { locked_reason: 'true' }],
  ])('fails with %s', (_, changes) => {
    // Naming the class matters: a TypeError from reaching into a missing plan would fail the test.
    // The large id is 2^53 + 1, which a JavaScript number can't hold, so accepting it would
    // silently yield a neighbouring id.
    expect(() => User.fromJson(vary(USER, changes))).toThrow(RecordError);
  });
});

describe('AppConfig', () => {
  test.each([
    [undefined, 'public', false, false],
    ['"personal"', 'personal', true, false],
    ['"preview"', 'preview', false, true],
    ['"Personal"', 'Personal', false, false],
    ['null', 'public', false, false],
  ])('mode %s reads as %p', (mode, text, personal, preview) => {
    // The flags compare the exact text: "Personal" is kept as the mode but sets neither flag. A
    // missing mode and a null one both read as "public".
    const c = AppConfig.fromJson(vary(CONFIG, { mode }));
    expect([c.mode, c.personal, c.preview]).toEqual([text, personal, preview]);
  });

  test('registration members default to empty texts, razorpay_key_id too', () => {
    const c = AppConfig.fromJson(json(CONFIG));
    expect(c.registration).toEqual({
      name: '',
      number: '',
      type: '',
      validity: '',
      basl: '',
      address: '',
      compliance_officer: '',
      grievance_officer: '',
    });
    expect(c.razorpay_key_id).toBe('');
    expect(c.links).toEqual({ terms: 'https://velmora.example/terms' });
  });

  test.each([
    ['a link that is not a text', { links: '{"terms":"https://x","refund":5}' }],
    ['links missing', { links: undefined }],
    ['registration missing', { registration: undefined }],
    ['a registration number that is a number', { registration: '{"number":42}' }],
    ['registered as a text', { registered: '"false"' }],
    ['a mode that is a number', { mode: '1' }],
  ])('fails with %s', (_, changes) => {
    expect(() => AppConfig.fromJson(vary(CONFIG, changes))).toThrow(RecordError);
  });

  test('a links key named like an inherited property is an own key', () => {
    const c = AppConfig.fromJson(vary(CONFIG, { links: '{"constructor":"https://x"}' }));
    // On a plain object without such a link, `constructor` would be the inherited Object function,
    // so getting the address back shows that the reply's own key was stored.
    expect(c.links.constructor).toBe('https://x');
    expect(() => AppConfig.fromJson(vary(CONFIG, { links: '{}', brand: undefined }))).toThrow(RecordError);
  });
});

describe('Idea and its kin', () => {
  test('reals take integers, optional reals stay none, derived values follow the exact texts', () => {
    const i = Idea.fromJson(json(IDEA));
    expect(i).toMatchObject({
      entry_high: 22950,
      stop_loss: 22800,
      exit_price: null,
      result_pct: null,
      rationale: '',
      uses_algorithm: false,
      updates: [],
      isBuy: true,
      segmentLabel: 'F&O',
    });
    const closed = Idea.fromJson(
      vary(IDEA, {
        entry_low: undefined,
        exit_price: '101',
        side: '"buy"',
        segment: '"FNO"',
        updates:
          '[{"kind":"note","price":null},{"kind":"exit","price":101.5,"at":"2024-03-05T15:20:00+05:30"}]',
      }),
    );
    // The comparisons are by exact case: "buy" is not a buy, and "FNO" falls to the label Equity
    // where "fno" gives F&O. The absent entry_low reads as 0, unlike an absent exit_price, which
    // stays null.
    expect(closed).toMatchObject({ entry_low: 0, exit_price: 101, isBuy: false, segmentLabel: 'Equity' });
    // The second update's 15:20 at +05:30 is 09:50 UTC. An update without a time has null there,
    // and one without a note has an empty text.
    expect(closed.updates.map((u) => [u.kind, u.price, u.note, u.at?.toISOString() ?? null])).toEqual([
      ['note', null, '', null],
      ['exit', 101.5, '', '2024-03-05T09:50:00.000Z'],
    ]);
  });

  test.each([
    ['an entry that is a text', { entry_low: '"22900"' }],
    ['an update that is not an object', { updates: '["note"]' }],
    ['an update without kind', { updates: '[{"price":1.0}]' }],
    ['a published_at that is not ISO 8601', { published_at: '"5 Mar 2024"' }],
    ['a published_at that is a number', { published_at: '5' }],
    ['an id written 3.0', { id: '3.0' }],
  ])('fails with %s', (_, changes) => {
    expect(() => Idea.fromJson(vary(IDEA, changes))).toThrow(RecordError);
  });

  describe('read by name or by the general reader, alike', () => {
    // Two rows below spoil an update by replacing the first "2646.0" and the text "Closed.", so
    // both must stay in this text.
    const UPDATES =
      '[{"kind":"note","price":null,"note":"Trail the stop.","at":"2024-03-06T04:00:00Z"},' +
      '{"kind":"target_hit","price":2646.0,"note":"Closed.","at":"2024-03-08T09:30:00.000Z"}]';
    // A closed idea as the service writes it: integral reals written 2450.0, times in UTC.
    const SERVED =
      '{"id":41,"segment":"equity","instrument":"RELIANCE","side":"BUY","entry_low":2450.0,' +
      '"entry_high":2474.5,"target":2646.0,"stop_loss":2352.0,"horizon":"positional","status":"closed",' +
      '"published_at":"2024-03-05T09:07:00Z","closed_at":"2024-03-08T09:30:00.000Z","exit_price":2646.0,' +
      `"result_pct":8.0,"rationale":"R","risks":"K","analyst_holding":"None","uses_algorithm":false,"updates":${UPDATES}}`;
    // A throw is turned into a plain value holding the error's name and message, so that two
    // readers can be compared whether they succeed or fail. Two different messages for the same
    // bad reply therefore count as a difference.
    const outcome = (read: () => unknown) => {
      try {
        return { value: read() };
      } catch (e) {
        return { error: String(e) };
      }
    };

    const VARIANTS: [string, Record<string, string | undefined>][] = [
      ['as the service writes it', {}],
      [
        'open, with none where it has no result',
        { status: '"open"', closed_at: 'null', exit_price: 'null', result_pct: 'null', updates: '[]' },
      ],
      [
        'without its optional members',
        { rationale: undefined, uses_algorithm: undefined, updates: undefined, closed_at: undefined },
      ],
      ['with texts beyond ASCII and one that begins with DEL', { risks: '"₹ 50"', rationale: '"\\u007fx"' }],
      ['with a time written with an offset', { published_at: '"2024-03-05T14:37:00+05:30"' }],
      ['with an entry written as an integer', { entry_low: '2450' }],
      ['with none for an entry', { entry_low: 'null' }],
      ['with an id written 41.0', { id: '41.0' }],
      ['with an id past the safe integers', { id: '9007199254740993' }],
      ['with an entry beyond any real', { target: '1e999' }],
      ['with an entry as a text', { stop_loss: '"2352"' }],
      ['with 30 February', { closed_at: '"2024-02-30T09:30:00Z"' }],
      ['with an update that is not an object', { updates: '["note"]' }],
      ['with an update price as a text', { updates: UPDATES.replace('2646.0', '"2646"') }],
      ['with an update note as a number', { updates: UPDATES.replace('"Closed."', '7') }],
      ['with a truth value as a number', { uses_algorithm: '0' }],
      ['with a time to the millisecond', { published_at: '"2024-03-05T09:07:00.250Z"' }],
      ['with a time before the year 1000', { published_at: '"0999-03-05T09:07:00Z"' }],
      ['with two times in one text', { closed_at: '"2024-03-08T09:30:00Z\\n2024-03-08T09:30:00Z"' }],
      ['with a line break before a time', { published_at: '"\\n2024-03-05T09:07:00Z"' }],
    ];

    test.each(VARIANTS)('an idea %s', (_, changes) => {
      const o = vary(SERVED, changes);
      // Both readers get the same parsed object, so a difference can come only from the reading,
      // not from the parsing.
      expect(outcome(() => Idea.fromJson(o))).toEqual(outcome(() => readIdea(o)));
    });

    // The feed takes its times on trust and proves them together; what it reads, or refuses and how,
    // is what reading its ideas one by one gives.
    test.each(VARIANTS)('a feed with an idea %s reads as its ideas do one by one', (_, changes) => {
      // The varied idea stands second, between two good ones, so a bad time must be found even
      // with a good idea after it. The outer two keep reals written as 2450.0, while varyText
      // rewrites those of the middle one as integers.
      const texts = [SERVED, varyText(SERVED, changes), SERVED.replace('"id":41', '"id":42')];
      const feed = json(`{"open":[${texts[0]}],"closed":[${texts.slice(1).join(',')}]}`);
      // Each read is wrapped in a function so that it runs, and may throw, inside `outcome` below
      // instead of here.
      const [first, ...rest] = texts.map((t) => () => Idea.fromJson(json(t)));
      expect(outcome(() => IdeasResult.fromJson(feed))).toEqual(
        outcome(() => ({ open: [first!()], closed: rest.map((read) => read()) })),
      );
    });

    test('a member missing from the reply is never read from Object.prototype', () => {
      const without = SERVED.replace('"horizon":"positional",', '').replace(/"closed_at":"[^"]*",/, '');
      const proto = Object.prototype as unknown as Record<string, unknown>;
      for (const [key, value] of [
        ['closed_at', '2024-03-08T09:30:00Z'],
        ['horizon', 'intraday'],
      ]) {
        // Configurable lets the property be deleted afterwards. Writable matters because an
        // inherited read-only property would make a plain assignment to that name throw in strict
        // code. It is not enumerable, so loops over an object's keys don't meet it.
        Object.defineProperty(proto, key!, { value, configurable: true, writable: true });
      }
      // The clean-up has to run even when an expectation throws, or later tests would see these
      // members on their own objects.
      try {
        expect(() => Idea.fromJson(json(without))).toThrow('Idea.horizon is missing');
        // The feed's idea gets a horizon of its own, as a missing one would end the read before
        // closed_at could be checked. That must then be null, not the inherited time.
        const feed = IdeasResult.fromJson(
          json(`{"open":[],"closed":[${without.replace('"id"', '"horizon":"x","id"')}]}`),
        );
        expect(feed.closed[0]).toMatchObject({ horizon: 'x', closed_at: null });
      } finally {
        delete proto.closed_at;
        delete proto.horizon;
      }
    });
  });

  test('an invoice without its seller fails the payment that holds it', () => {
    const payment = (invoice: string) =>
      json(`{"id":1,"amount_inr":1180,"status":"captured","invoice":${invoice}}`);
    const p = PaymentItem.fromJson(payment(INVOICE));
    expect(p.invoice).toMatchObject({
      invoice_no: '',
      igst: 0,
      rate: 18,
      seller: { name: 'Velmora', address: '', gstin: '29ABCDE1234F1Z5' },
      buyer: { name: '', state: 'Karnataka' },
    });
    // An invoice that is null is simply none, but one that is present and broken fails the whole
    // payment; it is not dropped to null.
    expect(PaymentItem.fromJson(payment('null')).invoice).toBeNull();
    expect(() => PaymentItem.fromJson(payment(INVOICE.replace(/"seller":\{[^}]*\},/, '')))).toThrow(
      RecordError,
    );
    // The rate is an integer member, so 18.0 is refused although it equals 18, whereas `taxable`
    // may be written 1000.0.
    expect(() => PaymentItem.fromJson(payment(INVOICE.replace('"rate":18', '"rate":18.0')))).toThrow(
      RecordError,
    );
    expect(() =>
      PaymentItem.fromJson(payment(INVOICE.replace('"buyer":{"state":"Karnataka"}', '"buyer":"x"'))),
    ).toThrow(RecordError);
  });

  test.each([
    [
      PlansResult,
      '{"sales_enabled":true,"plans":[' + PLAN + ']}',
      '{"sales_enabled":true,"plans":[{"slug":"x"}]}',
    ],
    [Subscription, SUB, SUB.replace('"amount_inr":1180', '"amount_inr":"1180"')],
    [InboxItem, '{"id":1,"title":"T","idea_id":3}', '{"id":1,"title":"T","idea_id":3.0}'],
    [
      ComplaintItem,
      '{"id":1,"subject":"S","body":"B","status":"open"}',
      '{"id":1,"subject":"S","status":"open"}',
    ],
    [MemberItem, '{"id":1,"email":"a@b.in"}', '{"id":1,"email":"a@b.in","signed_up":"yes"}'],
    [
      AdminSummary,
      '{"open":1,"drafts":0,"closed":4,"wins":3,"avg_win":4,"sum_pct":9.5,"members":2,"users":5}',
      '{"open":1,"drafts":0,"closed":4,"wins":3.0,"members":2,"users":5}',
    ],
  ] as const)('%p reads a good reply and refuses a bad one', (record, good, bad) => {
    // The good texts leave out many members, so they also show what a record can do without; the
    // AdminSummary row has avg_win as a plain 4 to show that a real takes an integer.
    expect(() => record.fromJson(json(good))).not.toThrow();
    expect(() => record.fromJson(json(bad))).toThrow(RecordError);
  });
});

describe('_t and _d', () => {
  // Nine years of twelve months with 32 days each make 3456 texts. 1900 and 2100 have no 29
  // February, while 1600, 2000 and 2400 do.
  test('every day of the calendar, and no other, is a time, leap years by the Gregorian rule', () => {
    // Wrong dates are collected instead of asserted one by one, so a failure lists them all at
    // once.
    const wrong: string[] = [];
    for (const year of [1600, 1899, 1900, 1996, 2000, 2023, 2024, 2100, 2400]) {
      for (let month = 1; month <= 12; month++) {
        for (let day = 1; day <= 32; day++) {
          const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T10:00:00Z`;
          const instant = Date.UTC(year, month - 1, day, 10);
          // Date.UTC rolls an impossible day over: 30 February 2024 becomes 1 March, whose day is
          // 1 and not 30, which marks the text as no real date. Day 32 rolls over in every month.
          const real = new Date(instant).getUTCDate() === day;
          let read: number | undefined;
          try {
            read = _t(value(JSON.stringify(text)))?.getTime();
          } catch {
            read = undefined;
          }
          // A refused text leaves `read` undefined, so this one comparison covers both cases: a
          // real day must give its exact instant, and any other must be refused.
          if (read !== (real ? instant : undefined)) wrong.push(text);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // Date.UTC takes the years 0..99 as 19xx.
  const yearOf50 = new Date(0).setUTCFullYear(50, 2, 5) + (9 * 60 + 7) * 60_000;

  // The rows with offsets all name 09:07 UTC: 14:37 less 5:30, and 04:07 plus 5:00, the latter
  // with no colon in its offset. Digits past the millisecond are cut off, so .123456 gives 123.
  test.each([
    ['"2024-03-05T09:07:00Z"', Date.UTC(2024, 2, 5, 9, 7)],
    ['"2024-03-05T09:07:00.123456Z"', Date.UTC(2024, 2, 5, 9, 7, 0, 123)],
    ['"2024-03-05T14:37:00+05:30"', Date.UTC(2024, 2, 5, 9, 7)],
    ['"2024-03-05T04:07:00-0500"', Date.UTC(2024, 2, 5, 9, 7)],
    ['"2024-02-29 23:59:59+00:00"', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['"2024-02-29T10:00:00Z"', Date.UTC(2024, 1, 29, 10)],
    ['"2024-01-31T23:59:59.999Z"', Date.UTC(2024, 0, 31, 23, 59, 59, 999)],
    ['"2024-12-31T00:00:00.000Z"', Date.UTC(2024, 11, 31)],
    ['"0050-03-05T09:07:00Z"', yearOf50],
  ])('_t(%s) is that instant', (text, instant) => {
    expect(_t(value(text))?.getTime()).toBe(instant);
  });

  test('_t of a time without a zone is local time', () => {
    const d = _t(value('"2024-03-05T09:07:00"'))!;
    // The local getters are used because the instant depends on the machine's time zone; only the
    // clock reading is the same everywhere.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 5, 9, 7,
    ]);
  });

  test.each([
    '5',
    '"5 Mar 2024"',
    '"2024-02-30T00:00:00Z"',
    '"2023-02-29"',
    '"2024-03-05T24:00:00Z"',
    '"2023-02-29T10:00:00Z"',
    '"2024-04-31T00:00:00.000Z"',
    '"2024-13-01T00:00:00Z"',
    '"2024-01-01T00:60:00Z"',
    '"2024-01-01T00:00:60.000Z"',
    '"2024-03-05t09:07:00.000Z"',
    '"2024-03-05T09:07:00.000z"',
    '"2024-3-05T09:07:00.000ZZ"',
    'true',
  ])('_t(%s) fails', (text) => {
    // The refused texts include 24:00:00, which ECMAScript's own date format allows as the end of
    // a day, and a lower-case t or z.
    expect(() => _t(value(text))).toThrow(RecordError);
  });

  test('none stays none', () => {
    expect(_t(value('null'))).toBeNull();
    expect(_t(undefined)).toBeNull();
    // A null number becomes 0 where a null time stays null; realOrNone is the reader that keeps
    // null for a number.
    expect(_d(value('null'))).toBe(0);
  });

  test.each([
    ['3', 3],
    ['3.0', 3],
    ['-2.25', -2.25],
  ])('_d(%s) is %p', (text, n) => {
    expect(_d(value(text))).toBe(n);
  });

  // 1e400 is past the largest double, about 1.8e308, and would become Infinity, so it is refused
  // rather than passed on.
  test.each(['"3"', 'true', '1e400'])('_d(%s) fails', (text) => {
    expect(() => _d(value(text))).toThrow(RecordError);
  });
});

describe('members named like what every object inherits', () => {
  type Reader = (f: ReturnType<typeof fieldsOf>) => unknown;
  // A reply's objects inherit from Object.prototype: only their own members count, whatever their names.
  test.each<[string, string, Reader, unknown, unknown]>([
    ['toString', '"a"', (f) => f.text('toString'), 'a', 'fails'],
    ['valueOf', '7', (f) => f.int('valueOf'), 7, 'fails'],
    ['constructor', 'true', (f) => f.bool('constructor'), true, 'fails'],
    ['hasOwnProperty', '2450.0', (f) => f.real('hasOwnProperty'), 2450, 0],
    ['propertyIsEnumerable', '2.5', (f) => f.realOrNone('propertyIsEnumerable'), 2.5, null],
    [
      'isPrototypeOf',
      '"2024-03-05T09:07:00Z"',
      (f) => f.time('isPrototypeOf'),
      new Date(Date.UTC(2024, 2, 5, 9, 7)),
      null,
    ],
    ['__proto__', '{"x":"y"}', (f) => f.object('__proto__', (o) => fieldsOf(o, 'P').text('x')), 'y', 'fails'],
    ['toLocaleString', '[{}]', (f) => f.list('toLocaleString', () => 1), [1], 'fails'],
  ])('%s is read when the reply has it, and is missing when not', (key, value, read, present, absent) => {
    // The object is written as text because `__proto__` in an object literal would set the
    // prototype instead of making a member.
    expect(read(fieldsOf(json(`{${JSON.stringify(key)}:${value}}`), 'R'))).toEqual(present);
    const without = fieldsOf(json('{"other":1}'), 'R');
    // The word 'fails' in the last column stands for a required member; any other value is the
    // default given when the member is absent, such as 0 for `real` and null for `time`.
    if (absent === 'fails') expect(() => read(without)).toThrow(`R.${key} is missing`);
    else expect(read(without)).toEqual(absent);
  });
});

describe('a value put on Object.prototype', () => {
  const proto = Object.prototype as unknown as Record<string, unknown>;
  afterEach(() => {
    // This list has to match the names the test below defines; a name missing here would stay on
    // the objects of the tests that follow.
    for (const key of ['kind', 'id', 'price', 'read', 'at']) delete proto[key];
  });

  test('is no member of a reply', () => {
    for (const [key, value] of Object.entries({
      kind: 'note',
      id: 7,
      price: 2.5,
      read: true,
      at: '2024-03-05T09:07:00Z',
    })) {
      Object.defineProperty(proto, key, { value, configurable: true, writable: true });
    }
    const without = fieldsOf(json('{}'), 'R');
    expect(() => without.text('kind')).toThrow('R.kind is missing');
    expect(() => without.int('id')).toThrow('R.id is missing');
    expect(without.realOrNone('price')).toBeNull();
    // The default passed in must win over the inherited true, which a plain property read would
    // have returned.
    expect(without.bool('read', false)).toBe(false);
    expect(without.time('at')).toBeNull();
  });
});
