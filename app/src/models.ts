/**
 * The records read from the service's replies. Each is made once by its `fromJson` and never changed;
 * fields keep the JSON keys. A reader fails as a whole with `RecordError`: no partial record, no repaired
 * field (an integer that arrives as 5.0 is refused, a real that arrives as 3 is taken as 3.0).
 */
import {
  JsonFields,
  type JsonObject,
  type JsonValue,
  kindOf,
  maybeArray,
  maybeFinite,
  maybeNumber,
  maybeObject,
  maybeText,
  memberOf,
  PLAIN_TEXT_BELOW,
  plainPrototype,
} from '@velmora/wire';

/** A reply that lacks what a reader needs, or holds it with another kind. */
export class RecordError extends Error {
  override name = 'RecordError';
}

const fail = (what: string): never => {
  throw new RecordError(what);
};

const isNone = (v: JsonValue | undefined): boolean => v === undefined || kindOf(v) === 'null';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * A time: none stays none; otherwise an ISO 8601 date and time in a text. A zone designator or offset
 * fixes the instant; without one the time is local. Dates are shown with local getters, which is the
 * conversion to the device's time zone.
 */
export function _t(value: JsonValue | undefined): Date | null {
  const text = maybeText(value);
  if (text === undefined) return isNone(value) ? null : fail('a time must be a text');
  return utcInstant(text) ?? isoTime(text);
}

/**
 * The form the service writes times in: UTC, with or without milliseconds ("2024-03-05T09:07:00Z",
 * "2024-03-05T09:07:00.000Z"), every field in its range, the day in its month's (29 February in leap
 * years only). A text in this form is one the engine must parse as the language defines it.
 */
const MONTH_DAY =
  '(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)';
const LEAP_YEAR = '(?:[1-9]\\d(?:0[48]|[2468][048]|[13579][26])|(?:[2468][048]|[13579][26])00)';
const UTC_FORM = `(?:[1-9]\\d{3}-${MONTH_DAY}|${LEAP_YEAR}-02-29)T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d(?:\\.\\d{3})?Z`;
const UTC = new RegExp(`^${UTC_FORM}$`);
/** Times in the service's own form, each ended by a line feed; bounded as the JSON scan is. */
const UTC_LINES = new RegExp(`(?:${UTC_FORM}\\n){0,1000}`, 'y');

/**
 * The instant of a time in the service's own form, or null for any other text (which `isoTime` reads).
 * One test of the pattern and the engine's own parse: reading the feed's times field by field, or
 * proving them by writing them back, costs several times as much on a phone.
 */
function utcInstant(text: string): Date | null {
  return UTC.test(text) ? new Date(text) : null;
}

/**
 * The times of a feed, taken on trust while it is read and then proved to be in the service's own form
 * all at once: on a phone's engine, one test of the pattern per time was a quarter of reading the feed,
 * and one test over them all costs a fraction of that.
 */
class PendingTimes {
  /** The texts taken, each ended by a line feed, appended by `plainTime`. */
  lines = '';
  /**
   * Whether every text taken has at most 24 characters: such a text holds at most one time of the
   * service's form, so the lines proved below are the texts themselves.
   */
  short = true;

  allInServiceForm(): boolean {
    if (!this.short) return false;
    const lines = this.lines;
    UTC_LINES.lastIndex = 0;
    for (let at = 0; at < lines.length; at = UTC_LINES.lastIndex) {
      // The pattern also matches nothing, so the test always succeeds.
      UTC_LINES.test(lines);
      if (UTC_LINES.lastIndex === at) return false;
    }
    return true;
  }
}

/** Any time the ISO pattern allows, read field by field. */
function isoTime(text: string): Date {
  const m = ISO.exec(text);
  if (m === null) return fail(`not an ISO 8601 time: ${text}`);
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m
    .slice(1, 7)
    .map((x) => (x === undefined ? undefined : Number(x)));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > daysIn(y!, mo!) || h > 23 || mi > 59 || sec > 59) {
    return fail(`not a valid time: ${text}`);
  }
  // Set field by field: the Date constructor would take years 0..99 as 19xx.
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(y!, mo! - 1, d!);
    date.setHours(h, mi, sec, ms);
  } else {
    const offset =
      m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date.setUTCFullYear(y!, mo! - 1, d!);
    date.setUTCHours(h, mi - offset, sec, ms);
  }
  return date;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A real: none gives 0; otherwise any finite JSON number, integer or real. */
export function _d(value: JsonValue | undefined): number {
  const n = maybeNumber(value);
  // n - n is 0 for a finite n and NaN for the infinities.
  if (n !== undefined) return n - n === 0 ? n : fail('a real out of range');
  return isNone(value) ? 0 : fail('a real must be a number');
}

/** Reads the members of one JSON object for the record named `record`. */
class Fields extends JsonFields {
  constructor(
    o: JsonObject,
    private readonly record: string,
  ) {
    super(o);
  }

  protected fail(key: string, why: string): never {
    throw new RecordError(`${this.record}.${key} ${why}`);
  }

  real(key: string): number {
    return this.finite(key) ?? this.read(key, _d);
  }

  realOrNone(key: string): number | null {
    const n = this.finite(key);
    if (n !== undefined) return n;
    return this.none(key) ? null : this.read(key, _d);
  }

  time(key: string): Date | null {
    const text = this.textIfAny(key);
    return (text === undefined ? null : utcInstant(text)) ?? this.read(key, _t);
  }

  /** The members of a nested object, read in place (an invoice's seller and buyer). */
  nested(key: string): Fields {
    return new Fields(
      this.object(key, (o) => o),
      `${this.record}.${key}`,
    );
  }

  /** Reads the member with `_d` or `_t`, its failure named after the member. */
  private read<T>(key: string, reader: (value: JsonValue | undefined) => T): T {
    try {
      return reader(memberOf(this.members, key));
    } catch (e) {
      return this.fail(key, e instanceof Error ? e.message : String(e));
    }
  }
}

/** Reads the members of a reply object; used by the service operations for "from key k" results. */
export function fieldsOf(o: JsonObject, what: string): Fields {
  return new Fields(o, what);
}

// Session records.

export interface Registration {
  readonly name: string;
  readonly number: string;
  readonly type: string;
  readonly validity: string;
  readonly basl: string;
  readonly address: string;
  readonly compliance_officer: string;
  readonly grievance_officer: string;
}

export const Registration = {
  fromJson(o: JsonObject): Registration {
    const f = new Fields(o, 'Registration');
    return {
      name: f.text('name', ''),
      number: f.text('number', ''),
      type: f.text('type', ''),
      validity: f.text('validity', ''),
      basl: f.text('basl', ''),
      address: f.text('address', ''),
      compliance_officer: f.text('compliance_officer', ''),
      grievance_officer: f.text('grievance_officer', ''),
    };
  },
};

export interface AppConfig {
  readonly brand: string;
  readonly base_url: string;
  readonly registered: boolean;
  readonly sales_enabled: boolean;
  readonly registration: Registration;
  readonly razorpay_key_id: string;
  readonly links: Readonly<Record<string, string>>;
  readonly disclaimer: string;
  readonly terms_version: string;
  readonly mode: string;
  /** The private journal for invited members: no plans tab, a members list. */
  readonly personal: boolean;
  readonly preview: boolean;
}

export const AppConfig = {
  fromJson(o: JsonObject): AppConfig {
    const f = new Fields(o, 'AppConfig');
    const brand = f.text('brand');
    const base_url = f.text('base_url');
    const registered = f.bool('registered');
    const sales_enabled = f.bool('sales_enabled');
    const registration = f.object('registration', Registration.fromJson);
    const razorpay_key_id = f.text('razorpay_key_id', '');
    const links = f.texts('links');
    const disclaimer = f.text('disclaimer');
    const terms_version = f.text('terms_version');
    const mode = f.text('mode', 'public');
    return {
      brand,
      base_url,
      registered,
      sales_enabled,
      registration,
      razorpay_key_id,
      links,
      disclaimer,
      terms_version,
      mode,
      personal: mode === 'personal',
      preview: mode === 'preview',
    };
  },
};

export interface Plan {
  readonly slug: string;
  readonly name: string;
  readonly segment: string;
  readonly description: string;
  readonly price_inr: number;
  readonly period_days: number;
}

export const Plan = {
  fromJson(o: JsonObject): Plan {
    const f = new Fields(o, 'Plan');
    return {
      slug: f.text('slug'),
      name: f.text('name'),
      segment: f.text('segment'),
      description: f.text('description', ''),
      price_inr: f.int('price_inr'),
      period_days: f.int('period_days'),
    };
  },
};

export interface Subscription {
  readonly id: number;
  readonly plan: Plan;
  readonly status: string;
  readonly starts_at: Date | null;
  readonly ends_at: Date | null;
  readonly amount_inr: number;
  readonly refund_inr: number;
  readonly refund_if_cancelled_now: number;
}

export const Subscription = {
  fromJson(o: JsonObject): Subscription {
    const f = new Fields(o, 'Subscription');
    return {
      id: f.int('id'),
      plan: f.object('plan', Plan.fromJson),
      status: f.text('status'),
      starts_at: f.time('starts_at'),
      ends_at: f.time('ends_at'),
      amount_inr: f.int('amount_inr'),
      refund_inr: f.int('refund_inr', 0),
      refund_if_cancelled_now: f.int('refund_if_cancelled_now', 0),
    };
  },
};

export interface User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly state: string;
  readonly email_verified: boolean;
  readonly kyc_status: string;
  readonly pan_masked: string;
  readonly is_admin: boolean;
  readonly active_subscription: Subscription | null;
  /** The first plan paid for before the PAN was verified, which starts once it is. */
  readonly waiting_subscription: Subscription | null;
  readonly research_access: boolean;
  readonly locked_reason: string | null;
  /** The name up to its first space: the greeting of the research feed. */
  readonly firstName: string;
}

export const User = {
  fromJson(o: JsonObject): User {
    const f = new Fields(o, 'User');
    const id = f.int('id');
    const name = f.text('name');
    return {
      id,
      name,
      email: f.text('email'),
      phone: f.text('phone', ''),
      state: f.text('state', ''),
      email_verified: f.bool('email_verified', false),
      kyc_status: f.text('kyc_status'),
      pan_masked: f.text('pan_masked', ''),
      is_admin: f.bool('is_admin', false),
      active_subscription: f.objectOrNone('active_subscription', Subscription.fromJson),
      waiting_subscription: f.objectOrNone('waiting_subscription', Subscription.fromJson),
      research_access: f.bool('research_access', false),
      locked_reason: f.textOrNone('locked_reason'),
      firstName: name.split(' ', 1)[0]!,
    };
  },
};

// Research, account and admin records.

export interface PlansResult {
  readonly sales_enabled: boolean;
  readonly plans: readonly Plan[];
}

export const PlansResult = {
  fromJson(o: JsonObject): PlansResult {
    const f = new Fields(o, 'PlansResult');
    return { sales_enabled: f.bool('sales_enabled'), plans: f.list('plans', Plan.fromJson) };
  },
};

export interface IdeaUpdate {
  readonly kind: string;
  readonly price: number | null;
  readonly note: string;
  readonly at: Date | null;
}

export const IdeaUpdate = {
  fromJson(o: JsonObject): IdeaUpdate {
    const f = new Fields(o, 'IdeaUpdate');
    return { kind: f.text('kind'), price: f.realOrNone('price'), note: f.text('note', ''), at: f.time('at') };
  },
};

export interface Idea {
  readonly id: number;
  readonly segment: string;
  readonly instrument: string;
  readonly side: string;
  readonly entry_low: number;
  readonly entry_high: number;
  readonly target: number;
  readonly stop_loss: number;
  readonly horizon: string;
  readonly status: string;
  readonly published_at: Date | null;
  readonly closed_at: Date | null;
  readonly exit_price: number | null;
  readonly result_pct: number | null;
  readonly rationale: string;
  readonly risks: string;
  readonly analyst_holding: string;
  readonly uses_algorithm: boolean;
  readonly updates: readonly IdeaUpdate[];
  readonly isBuy: boolean;
  /** "F&O" for futures and options, "Equity" for everything else. */
  readonly segmentLabel: string;
}

const NO_UPDATES: readonly IdeaUpdate[] = [];

export const Idea = {
  fromJson(o: JsonObject): Idea {
    return ideaReader()(o);
  },
};

/** Reads any idea the rules allow, and names the member that breaks them. */
export function readIdea(o: JsonObject): Idea {
  const f = new Fields(o, 'Idea');
  const id = f.int('id');
  const segment = f.text('segment');
  const instrument = f.text('instrument');
  const side = f.text('side');
  return {
    id,
    segment,
    instrument,
    side,
    entry_low: f.real('entry_low'),
    entry_high: f.real('entry_high'),
    target: f.real('target'),
    stop_loss: f.real('stop_loss'),
    horizon: f.text('horizon'),
    status: f.text('status'),
    published_at: f.time('published_at'),
    closed_at: f.time('closed_at'),
    exit_price: f.realOrNone('exit_price'),
    result_pct: f.realOrNone('result_pct'),
    rationale: f.text('rationale', ''),
    risks: f.text('risks', ''),
    analyst_holding: f.text('analyst_holding', ''),
    uses_algorithm: f.bool('uses_algorithm', false),
    updates: f.list('updates', IdeaUpdate.fromJson, NO_UPDATES),
    isBuy: side === 'BUY',
    segmentLabel: segment === 'fno' ? 'F&O' : 'Equity',
  };
}

/*
 * The feed holds every idea ever closed, and phones read it with an engine that has no JIT, where a
 * member read by its name costs a quarter of one read by a key held in a variable, as `Fields` must. So
 * an idea whose every member has the form the service writes is read here, by name, to the same record
 * that `readIdea` makes of it; at the first member in any other form this answers undefined, and
 * `readIdea` then reads the idea, or refuses it with the member's name. Each value below is the
 * member's value, its stand-in for none, or undefined for "leave it to the general reader".
 */

/**
 * The idea reader for now. A member read by name that the reply lacks would be found on
 * Object.prototype if anything had been put there: then every idea goes to the general reader.
 */
function ideaReader(): (o: JsonObject) => Idea {
  return plainPrototype() ? readServedIdea : readIdea;
}

const readServedIdea = (o: JsonObject): Idea => plainIdea(o) ?? readIdea(o);

/** A parsed object's members as they are, for the inline tests of `plainIdea` and `plainUpdate`. */
type Parsed = { readonly [key: string]: unknown };

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const TEXT = PLAIN_TEXT_BELOW;

/*
 * Below, each member is tested inline for its usual kind, and only a member of any other kind goes to
 * its accessor: on an engine without a JIT, as phones have, a call per member is much of the cost of
 * reading the feed. For a number, v - v === 0 is Number.isFinite(v) and v % 1 === 0 is
 * Number.isInteger(v).
 */

/**
 * An idea in the form the service writes, read by name; undefined leaves it to `readIdea`. Only while
 * `plainPrototype()` holds. With `times`, its times are taken on trust, for `times` to prove.
 */
function plainIdea(o: JsonObject, times?: PendingTimes): Idea | undefined {
  const p = o as unknown as Parsed;
  const i = p.id;
  const id = typeof i === 'number' && i % 1 === 0 && i <= MAX_SAFE && i >= -MAX_SAFE ? i : undefined;
  let m = p.segment;
  const segment = typeof m === 'string' && m < TEXT ? m : maybeText(o.segment);
  m = p.instrument;
  const instrument = typeof m === 'string' && m < TEXT ? m : maybeText(o.instrument);
  m = p.side;
  const side = typeof m === 'string' && m < TEXT ? m : maybeText(o.side);
  m = p.entry_low;
  const entry_low = typeof m === 'number' && m - m === 0 ? m : maybeFinite(o.entry_low);
  m = p.entry_high;
  const entry_high = typeof m === 'number' && m - m === 0 ? m : maybeFinite(o.entry_high);
  m = p.target;
  const target = typeof m === 'number' && m - m === 0 ? m : maybeFinite(o.target);
  m = p.stop_loss;
  const stop_loss = typeof m === 'number' && m - m === 0 ? m : maybeFinite(o.stop_loss);
  m = p.horizon;
  const horizon = typeof m === 'string' && m < TEXT ? m : maybeText(o.horizon);
  m = p.status;
  const status = typeof m === 'string' && m < TEXT ? m : maybeText(o.status);
  m = p.published_at;
  const published_at = plainTime(typeof m === 'string' && m < TEXT ? m : maybeText(o.published_at), m, times);
  m = p.closed_at;
  const closedText = typeof m === 'string' && m < TEXT ? m : maybeText(o.closed_at);
  const closed_at = plainTime(closedText, m, times);
  m = p.exit_price;
  const exit_price = typeof m === 'number' && m - m === 0 ? m : noneOr(m, null, maybeFinite(o.exit_price));
  m = p.result_pct;
  const result_pct = typeof m === 'number' && m - m === 0 ? m : noneOr(m, null, maybeFinite(o.result_pct));
  m = p.rationale;
  const rationale = typeof m === 'string' && m < TEXT ? m : noneOr(m, '', maybeText(o.rationale));
  m = p.risks;
  const risks = typeof m === 'string' && m < TEXT ? m : noneOr(m, '', maybeText(o.risks));
  m = p.analyst_holding;
  const analyst_holding = typeof m === 'string' && m < TEXT ? m : noneOr(m, '', maybeText(o.analyst_holding));
  m = p.uses_algorithm;
  const uses_algorithm = typeof m === 'boolean' ? m : noneOr(m, false, undefined);
  const updates = plainUpdates(o.updates, closedText, closed_at, times);
  if (
    id === undefined ||
    segment === undefined ||
    instrument === undefined ||
    side === undefined ||
    entry_low === undefined ||
    entry_high === undefined ||
    target === undefined ||
    stop_loss === undefined ||
    horizon === undefined ||
    status === undefined ||
    published_at === undefined ||
    closed_at === undefined ||
    exit_price === undefined ||
    result_pct === undefined ||
    rationale === undefined ||
    risks === undefined ||
    analyst_holding === undefined ||
    uses_algorithm === undefined ||
    updates === undefined
  ) {
    return undefined;
  }
  return {
    id,
    segment,
    instrument,
    side,
    entry_low,
    entry_high,
    target,
    stop_loss,
    horizon,
    status,
    published_at,
    closed_at,
    exit_price,
    result_pct,
    rationale,
    risks,
    analyst_holding,
    uses_algorithm,
    updates,
    isBuy: side === 'BUY',
    segmentLabel: segment === 'fno' ? 'F&O' : 'Equity',
  };
}

/**
 * `closedText` and `closedAt` are the idea's closing time, as text and as read, which the update that
 * closed it carries too.
 */
function plainUpdates(
  v: JsonValue | undefined,
  closedText: string | undefined,
  closedAt: Date | null | undefined,
  times: PendingTimes | undefined,
): readonly IdeaUpdate[] | undefined {
  const items = maybeArray(v);
  if (items === undefined) return isNone(v) ? NO_UPDATES : undefined;
  const closing = closedAt ? closedText : undefined;
  const out = new Array<IdeaUpdate>(items.length);
  for (let i = 0; i < items.length; i++) {
    const o = maybeObject(items[i]);
    const update = o === undefined ? undefined : plainUpdate(o, closing, closedAt, times);
    if (update === undefined) return undefined;
    out[i] = update;
  }
  return out;
}

/** An update in the form the service writes, read by name; undefined leaves it to `IdeaUpdate.fromJson`. */
function plainUpdate(
  o: JsonObject,
  closing: string | undefined,
  closedAt: Date | null | undefined,
  times: PendingTimes | undefined,
): IdeaUpdate | undefined {
  const p = o as unknown as Parsed;
  let m = p.kind;
  const kind = typeof m === 'string' && m < TEXT ? m : maybeText(o.kind);
  m = p.price;
  const price = typeof m === 'number' && m - m === 0 ? m : noneOr(m, null, maybeFinite(o.price));
  m = p.note;
  const note = typeof m === 'string' && m < TEXT ? m : noneOr(m, '', maybeText(o.note));
  m = p.at;
  const text = typeof m === 'string' && m < TEXT ? m : maybeText(o.at);
  // The closing time is read once; each record still gets a Date of its own.
  const at =
    text !== undefined && text === closing ? new Date(closedAt!.getTime()) : plainTime(text, m, times);
  if (kind === undefined || price === undefined || note === undefined || at === undefined) return undefined;
  return { kind, price, note, at };
}

/** For a member that is missing or none, its stand-in; for any other, what its accessor read. */
function noneOr<T>(v: unknown, none: T, read: T | undefined): T | undefined {
  return v === undefined || v === null ? none : read;
}

/**
 * A time in the service's own form, or none: `text` is the member `v` as a text, if it is one. With
 * `times`, a text is taken on trust.
 */
function plainTime(
  text: string | undefined,
  v: unknown,
  times: PendingTimes | undefined,
): Date | null | undefined {
  if (text === undefined) return v === undefined || v === null ? null : undefined;
  if (times === undefined) return utcInstant(text) ?? undefined;
  // What `PendingTimes` keeps, kept here without a call; appending costs less than joining later.
  if (text.length > 24) times.short = false;
  times.lines += `${text}\n`;
  return new Date(text);
}

export interface IdeasResult {
  readonly open: readonly Idea[];
  readonly closed: readonly Idea[];
}

export const IdeasResult = {
  fromJson(o: JsonObject): IdeasResult {
    const f = new Fields(o, 'IdeasResult');
    // Chosen once for the whole feed: reading an idea changes nothing on Object.prototype.
    if (plainPrototype()) {
      // The feed's times are taken on trust and proved together. A feed where that fails, or any idea
      // fails, is read again time by time, which refuses it as that reading does, or reads it.
      const times = new PendingTimes();
      const trusting = (i: JsonObject): Idea => plainIdea(i, times) ?? readIdea(i);
      try {
        const feed = { open: f.list('open', trusting), closed: f.list('closed', trusting) };
        if (times.allInServiceForm()) return feed;
      } catch {
        // Read again below.
      }
    }
    const read = ideaReader();
    return { open: f.list('open', read), closed: f.list('closed', read) };
  },
};

export interface InboxItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly idea_id: number | null;
  readonly at: Date | null;
  readonly read: boolean;
}

export const InboxItem = {
  fromJson(o: JsonObject): InboxItem {
    const f = new Fields(o, 'InboxItem');
    return {
      id: f.int('id'),
      title: f.text('title'),
      body: f.text('body', ''),
      idea_id: f.intOrNone('idea_id'),
      at: f.time('at'),
      read: f.bool('read', false),
    };
  },
};

export interface Invoice {
  readonly invoice_no: string;
  readonly date: Date | null;
  readonly amount_inr: number;
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly rate: number;
  readonly intra: boolean;
  readonly sac: string;
  readonly seller: { readonly name: string; readonly address: string; readonly gstin: string };
  readonly buyer: { readonly name: string; readonly state: string };
}

export const Invoice = {
  fromJson(o: JsonObject): Invoice {
    const f = new Fields(o, 'Invoice');
    const seller = (s: ReturnType<typeof f.nested>) => ({
      name: s.text('name', ''),
      address: s.text('address', ''),
      gstin: s.text('gstin', ''),
    });
    const buyer = (b: ReturnType<typeof f.nested>) => ({
      name: b.text('name', ''),
      state: b.text('state', ''),
    });
    return {
      invoice_no: f.text('invoice_no', ''),
      date: f.time('date'),
      amount_inr: f.int('amount_inr'),
      taxable: f.real('taxable'),
      cgst: f.real('cgst'),
      sgst: f.real('sgst'),
      igst: f.real('igst'),
      rate: f.int('rate'),
      intra: f.bool('intra'),
      sac: f.text('sac', ''),
      seller: seller(f.nested('seller')),
      buyer: buyer(f.nested('buyer')),
    };
  },
};

export interface PaymentItem {
  readonly id: number;
  readonly amount_inr: number;
  readonly status: string;
  readonly created_at: Date | null;
  readonly invoice_no: string;
  readonly refund_inr: number;
  readonly invoice: Invoice | null;
}

export const PaymentItem = {
  fromJson(o: JsonObject): PaymentItem {
    const f = new Fields(o, 'PaymentItem');
    return {
      id: f.int('id'),
      amount_inr: f.int('amount_inr'),
      status: f.text('status'),
      created_at: f.time('created_at'),
      invoice_no: f.text('invoice_no', ''),
      refund_inr: f.int('refund_inr', 0),
      invoice: f.objectOrNone('invoice', Invoice.fromJson),
    };
  },
};

export interface ComplaintItem {
  readonly id: number;
  readonly subject: string;
  readonly body: string;
  readonly status: string;
  readonly resolution: string;
  readonly at: Date | null;
}

export const ComplaintItem = {
  fromJson(o: JsonObject): ComplaintItem {
    const f = new Fields(o, 'ComplaintItem');
    return {
      id: f.int('id'),
      subject: f.text('subject'),
      body: f.text('body'),
      status: f.text('status'),
      resolution: f.text('resolution', ''),
      at: f.time('at'),
    };
  },
};

export interface MemberItem {
  readonly id: number;
  readonly email: string;
  readonly note: string;
  readonly signed_up: boolean;
}

export const MemberItem = {
  fromJson(o: JsonObject): MemberItem {
    const f = new Fields(o, 'MemberItem');
    return {
      id: f.int('id'),
      email: f.text('email'),
      note: f.text('note', ''),
      signed_up: f.bool('signed_up', false),
    };
  },
};

export interface AdminSummary {
  readonly open: number;
  readonly drafts: number;
  readonly closed: number;
  readonly wins: number;
  readonly avg_win: number;
  readonly avg_loss: number;
  readonly sum_pct: number;
  readonly members: number;
  readonly users: number;
}

export const AdminSummary = {
  fromJson(o: JsonObject): AdminSummary {
    const f = new Fields(o, 'AdminSummary');
    return {
      open: f.int('open'),
      drafts: f.int('drafts'),
      closed: f.int('closed'),
      wins: f.int('wins'),
      avg_win: f.real('avg_win'),
      avg_loss: f.real('avg_loss'),
      sum_pct: f.real('sum_pct'),
      members: f.int('members'),
      users: f.int('users'),
    };
  },
};
