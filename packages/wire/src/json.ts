/**
 * JSON that keeps the difference between integer and real literals.
 *
 * The engine's own parser turns 5.0 into 5, and its reviver sees no source text, yet a record reader must
 * refuse 5.0 where an integer belongs. Parsing stays with the native parser (phones run Hermes, which has
 * no JIT, so a character loop in JavaScript would be many times slower); one regular-expression pass
 * beforehand rewrites the only literals that the native parser would blur: reals whose value is integral
 * (5.0, 5e0, -0.0, 1.0000000000000001). Each becomes a string holding DEL (U+007F) and the literal. DEL
 * may stand unescaped in a JSON string, so the marker needs no escape processing and keeps a Latin-1 text
 * Latin-1, which is what keeps the native parser on its fast path. Genuine string values that begin with
 * DEL get a second DEL in front, so a string value that begins with DEL is either a rewritten real (DEL
 * then a digit or "-") or an escaped text (DEL DEL ...), and nothing else.
 *
 * Parsed values are therefore opaque: read them with `kindOf`, the `…Of` accessors and `JsonFields`
 * below, never by looking at their JavaScript type.
 */

declare const parsed: unique symbol;

/** A value read by `parseJson`; inspect it only through the accessors of this module. */
export type JsonValue = { readonly [parsed]: true };

export type JsonObject = { readonly [key: string]: JsonValue };

export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'text' | 'array' | 'object';

/** The one failure of reading JSON: bytes that are not UTF-8, or text that is not JSON. */
export class JsonParseError extends Error {
  override name = 'JsonParseError';
}

const MARK_TEXT = '\x7f';
/**
 * Parsed strings compare against these without a call: a rewritten real lies strictly between MARK_TEXT
 * and MARK_PAIR (DEL then a digit or "-"), an escaped text at or above MARK_PAIR and below '\x80'
 * (DEL DEL ...), and every other text below MARK_TEXT or at or above '\x80'.
 */
const MARK_PAIR = '\x7f\x7f';
const ABOVE_MARKS = '\x80';

/**
 * Every parsed string below this one is a text that reads as it stands: the one test a reader of many
 * members makes inline before it asks `maybeText`.
 */
export const PLAIN_TEXT_BELOW = MARK_TEXT;

/**
 * The scan reads the text in steps. Each step skips, with one test of a pattern, the tokens that never
 * need a rewrite: runs of punctuation, whitespace and literals; strings; integer literals; and reals
 * that cannot be integral (at most 15 significant digits, a fraction ending in a digit other than 0, no
 * exponent). Where it stops, `REAL` or `MARKED` is tried for the token that may need one. The
 * repetition is bounded so that the engine's backtracking stack stays small on any input; the caller
 * loops. Testing, unlike matching, makes no copy of what was skipped, and no array of groups.
 *
 * `PLAIN_SKIP` serves nearly every reply. Its strings hold neither DEL nor the escapes \u0070 to
 * \u007f, so it takes the punctuation before each token together with the token and tries a string
 * without escapes first; and it takes a number only with the comma, bracket, brace or white space after
 * it, which costs less than looking ahead past it. Where it cannot go on (a DEL or such an escape, an
 * integer with none of these after it, something that is not JSON) it stops short of the end, and the
 * text is scanned again with `MARKS_SKIP`, which reads any JSON and whose strings may begin with DEL,
 * raw or escaped (they stop it for `MARKED`). Either scan rewrites the same tokens where both read on.
 */
const PLAIN_SKIP =
  /(?:[^"\-0-9]*(?:"[^"\\\x7f]*"|"[^"\\\x7f]*(?:\\(?:[^u]|u(?!007))[^"\\\x7f]*)*"|-?(?:0|[1-9][0-9]{0,6})\.[0-9]{0,7}[1-9][,\]} \t\n\r]|-?(?:0|[1-9][0-9]*)[,\]} \t\n\r])){0,1000}[^"\-0-9]*/y;
const MARKS_SKIP =
  /(?:[^"\-0-9]+|"(?!\x7f|\\u007[fF])[^"\\]*(?:\\[^][^"\\]*)*"|-?(?:0|[1-9][0-9]{0,6})\.[0-9]{0,7}[1-9](?![0-9eE])|-?(?:0|[1-9][0-9]*)(?![.eE0-9])){0,1000}/y;
/** A real literal, which is rewritten when its value is integral. */
const REAL = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+(?:[eE][+-]?[0-9]+)?|[eE][+-]?[0-9]+)/y;
/** A string that begins with DEL, raw or escaped, which gets a second DEL. */
const MARKED = /"(?:\x7f|\\u007[fF])[^"\\]*(?:\\[^][^"\\]*)*"/y;

/**
 * How many parts of the rewritten text are joined at a time. On Hermes, the phones' engine, joined a few
 * hundred at a time the slices die young instead of being carried into the old generation until the
 * end: 5-10 % less time for the research feed. Engines with a JIT copy every character once more that
 * way (a fifth more time in V8), so they join all the parts at the end.
 */
const JOIN_EVERY = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object' ? 256 : -1;

/** Whether the sticky `pattern` matches at `at`; its lastIndex is then the end of the match. */
function matchesAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(text);
}

/** Whether the token that ends at `end` is followed by a colon, i.e. stands as an object key. */
function beforeColon(text: string, end: number): boolean {
  let i = end;
  for (
    let c = text.charCodeAt(i);
    c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
    c = text.charCodeAt(++i)
  );
  return text.charCodeAt(i) === 0x3a;
}

/** Parses JSON text. Throws only `JsonParseError`. */
export function parseJson(text: string): JsonValue {
  let source: string;
  try {
    source = rewrite(text, PLAIN_SKIP) ?? rewrite(text, MARKS_SKIP)!;
  } catch {
    // The scan only rewrites; should an engine refuse the pattern on some input, the text goes to the
    // parser unchanged, which then still rejects what is not JSON.
    source = text;
  }
  try {
    return JSON.parse(source) as JsonValue;
  } catch (e) {
    // SyntaxError, and also RangeError on engines whose parser recurses and runs out of stack.
    throw new JsonParseError(e instanceof Error ? e.message : 'Invalid JSON');
  }
}

/**
 * The text with its integral reals and its strings that begin with DEL rewritten. With `PLAIN_SKIP`,
 * undefined when the scan stops short of the end; with `MARKS_SKIP`, what was rewritten up to where it
 * stops.
 */
function rewrite(text: string, skip: RegExp): string | undefined {
  let parts: string[] = [];
  const chunks: string[] = [];
  let copied = 0;
  let at = 0;
  skip.lastIndex = 0;
  for (;;) {
    // The pattern also matches nothing, so the test always succeeds.
    skip.test(text);
    const stop = skip.lastIndex;
    if (matchesAt(REAL, text, stop)) {
      const end = REAL.lastIndex;
      const real = text.slice(stop, end);
      // A number before a colon is not JSON; left alone, the parser rejects it.
      if (Number.isInteger(Number(real)) && !beforeColon(text, end)) {
        parts.push(text.slice(copied, stop), `"${MARK_TEXT}${real}"`);
        copied = end;
        if (parts.length === JOIN_EVERY) {
          chunks.push(parts.join(''));
          parts = [];
        }
      }
      skip.lastIndex = end;
    } else if (skip === MARKS_SKIP && matchesAt(MARKED, text, stop)) {
      const end = MARKED.lastIndex;
      // Keys are never read as values, so only string values need the extra DEL.
      if (!beforeColon(text, end)) {
        parts.push(text.slice(copied, stop), `"${MARK_TEXT}${text.slice(stop + 1, end)}`);
        copied = end;
      }
      skip.lastIndex = end;
    } else if (stop === at) {
      // The end of the text, or short of it what this scan cannot read on: `PLAIN_SKIP` leaves the text
      // to `MARKS_SKIP`, for which it is something that is not JSON, which the parser will report.
      if (skip === PLAIN_SKIP && stop < text.length) return undefined;
      break;
    }
    at = skip.lastIndex;
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  chunks.push(parts.join(''));
  return chunks.join('');
}

/** Decodes UTF-8 strictly: any byte sequence that is not well-formed UTF-8 fails. A BOM is kept as U+FEFF. */
export const decodeUtf8: (bytes: Uint8Array) => string = makeDecoder();

/** Decodes a reply body and parses it. Throws only `JsonParseError`. */
export function readJson(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes));
}

function makeDecoder(): (bytes: Uint8Array) => string {
  const decoder = strictDecoder();
  if (decoder === null) return decodeUtf8Js;
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new JsonParseError('The reply is not valid UTF-8');
    }
  };
}

/** The native decoder as the readers use it: all at once, or chunk by chunk (`stream`, then a last call). */
export interface StrictDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

/**
 * A native decoder that refuses what is not UTF-8 (and keeps a BOM as U+FEFF), or null where the engine
 * has none. Some engines accept the options but decode leniently; only a decoder that refuses a lone
 * continuation byte is trusted.
 */
export function strictDecoder(): StrictDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(new Uint8Array([0x80]));
    } catch {
      return decoder;
    }
  } catch {
    // No usable native decoder.
  }
  return null;
}

const CHUNK = 8192;

/** Strict UTF-8 decoding in JavaScript, for engines without a strict native decoder. */
export function decodeUtf8Js(bytes: Uint8Array): string {
  const out: string[] = [];
  const units = new Uint16Array(CHUNK + 1);
  let n = 0;
  let i = 0;
  const len = bytes.length;
  const fail = (): never => {
    throw new JsonParseError('The reply is not valid UTF-8');
  };
  const cont = (k: number): number => {
    const b = k < len ? bytes[k]! : -1;
    if ((b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < len) {
    if (n >= CHUNK) {
      out.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
      n = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[n++] = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = i + 1 < len ? bytes[i + 1]! : -1;
      // Reject overlong forms (E0 80..9F) and encoded surrogates (ED A0..BF).
      if ((b0 === 0xe0 && b1 < 0xa0) || (b0 === 0xed && b1 > 0x9f)) fail();
      units[n++] = ((b0 & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = i + 1 < len ? bytes[i + 1]! : -1;
      // Reject overlong forms (F0 80..8F) and code points above U+10FFFF (F4 90..BF).
      if ((b0 === 0xf0 && b1 < 0x90) || (b0 === 0xf4 && b1 > 0x8f)) fail();
      const cp = (((b0 & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3)) - 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      fail();
    }
  }
  out.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
  return out.join('');
}

// Reading parsed values.

export function kindOf(value: JsonValue): JsonKind {
  const v = value as unknown;
  switch (typeof v) {
    case 'number':
      return Number.isInteger(v) ? 'integer' : 'real';
    case 'string':
      return v > MARK_TEXT && v < MARK_PAIR ? 'real' : 'text';
    case 'boolean':
      return 'boolean';
    default:
      if (v === null) return 'null';
      return Array.isArray(v) ? 'array' : 'object';
  }
}

/*
 * Each `maybe…` answers the value when it is of that kind and undefined otherwise (none and absence
 * included): one call, where a reader asks `kindOf` only to say what it found instead.
 */

/** A text's characters; undefined for any other kind. */
export function maybeText(value: JsonValue | undefined): string | undefined {
  const v = value as unknown;
  if (typeof v !== 'string') return undefined;
  if (v < MARK_TEXT || v >= ABOVE_MARKS) return v;
  if (v >= MARK_PAIR) return v.slice(1);
  return v === MARK_TEXT ? v : undefined;
}

/** An integer's value; undefined for any other kind. */
export function maybeInteger(value: JsonValue | undefined): number | undefined {
  const v = value as unknown;
  // For numbers, v % 1 === 0 is Number.isInteger(v) without a call (Infinity % 1 is NaN).
  return typeof v === 'number' && v % 1 === 0 ? v : undefined;
}

/** The value of an integer or a real; undefined for any other kind. */
export function maybeNumber(value: JsonValue | undefined): number | undefined {
  const v = value as unknown;
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v > MARK_TEXT && v < MARK_PAIR ? Number(v.slice(1)) : undefined;
}

/** The value of a finite integer or real; undefined for any other kind and for the infinities. */
export function maybeFinite(value: JsonValue | undefined): number | undefined {
  const n = maybeNumber(value);
  // n - n is 0 for a finite n and NaN for the infinities.
  return n !== undefined && n - n === 0 ? n : undefined;
}

export function maybeBoolean(value: JsonValue | undefined): boolean | undefined {
  const v = value as unknown;
  return typeof v === 'boolean' ? v : undefined;
}

export function maybeArray(value: JsonValue | undefined): readonly JsonValue[] | undefined {
  return Array.isArray(value) ? (value as readonly JsonValue[]) : undefined;
}

export function maybeObject(value: JsonValue | undefined): JsonObject | undefined {
  const v = value as unknown;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : undefined;
}

/** The value of an integer or a real. */
export function numberOf(value: JsonValue): number {
  return maybeNumber(value) ?? refuse('not a number');
}

export function textOf(value: JsonValue): string {
  return maybeText(value) ?? refuse('not a text');
}

export function booleanOf(value: JsonValue): boolean {
  return maybeBoolean(value) ?? refuse('not a truth value');
}

export function arrayOf(value: JsonValue): readonly JsonValue[] {
  return maybeArray(value) ?? refuse('not an array');
}

export function objectOf(value: JsonValue): JsonObject {
  return maybeObject(value) ?? refuse('not an object');
}

function refuse(why: string): never {
  throw new TypeError(why);
}

const hasOwn = Object.prototype.hasOwnProperty;
const inherited: object = Object.prototype;

/** What the language itself puts on Object.prototype; no record reads a member of these names by name. */
const LANGUAGE_OWN = [
  'constructor',
  '__defineGetter__',
  '__defineSetter__',
  'hasOwnProperty',
  '__lookupGetter__',
  '__lookupSetter__',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toString',
  'valueOf',
  '__proto__',
  'toLocaleString',
];
const ownAtStart = Object.getOwnPropertyNames(inherited);
/** Object.prototype's own count as this engine starts, or -1 when something beyond the language's was already on it. */
const plainCount = ownAtStart.every((name) => LANGUAGE_OWN.includes(name)) ? ownAtStart.length : -1;

/**
 * Whether Object.prototype holds nothing beyond the language's own members, so that a member read
 * by name from a parsed object, with any name but theirs, is the object's own or absent. A reader that
 * reads by name asks this first; anything put on the prototype sends it to `memberOf`.
 */
export function plainPrototype(): boolean {
  return Object.getOwnPropertyNames(inherited).length === plainCount;
}

/** The member `key` of an object, or undefined when it has none (inherited properties never count). */
export function memberOf(object: JsonObject, key: string): JsonValue | undefined {
  const v = object[key];
  // A parsed object inherits from Object.prototype alone: for any other key, what is found is its own,
  // and only the few keys that Object.prototype also has need the costlier test.
  if (v === undefined || !(key in inherited)) return v;
  return hasOwn.call(object, key) ? v : undefined;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Reads the members of one parsed object by kind, for record readers. A member that is missing or none
 * takes the fallback given, if there is one; whatever else is not of the kind asked for goes to `fail`,
 * which the reader defines. The research feed has a quarter of a million members, read on phones whose
 * engine has no JIT, so each method takes the common case (an own member of its kind) inline, in the one
 * call of the method itself, before the general path.
 */
export abstract class JsonFields {
  constructor(protected readonly members: JsonObject) {}

  /** Reports the member `key` as unreadable, saying `why`; never returns. */
  protected abstract fail(key: string, why: string): never;

  /** For a member that is not of `kind`: the fallback when it is missing or none and there is one. */
  private otherwise<T>(key: string, kind: string, fallback: T | undefined): T {
    const v = memberOf(this.members, key);
    if (v === undefined || kindOf(v) === 'null') {
      return fallback !== undefined ? fallback : this.fail(key, 'is missing');
    }
    return this.fail(key, `must be ${kind}, not ${kindOf(v)}`);
  }

  text(key: string, fallback?: string): string {
    const v = this.members[key] as unknown;
    if (typeof v === 'string' && v < MARK_TEXT && !(key in inherited)) return v;
    return maybeText(memberOf(this.members, key)) ?? this.otherwise(key, 'text', fallback);
  }

  textOrNone(key: string): string | null {
    return this.textIfAny(key) ?? this.otherwise<string | null>(key, 'text', null);
  }

  /** The member as a text, or undefined when it is anything else. */
  protected textIfAny(key: string): string | undefined {
    const v = this.members[key] as unknown;
    if (typeof v === 'string' && v < MARK_TEXT && !(key in inherited)) return v;
    return maybeText(memberOf(this.members, key));
  }

  int(key: string, fallback?: number): number {
    const v = this.members[key] as unknown;
    // For a number, v % 1 === 0 is Number.isInteger(v) without a call.
    if (typeof v === 'number' && v % 1 === 0 && v <= MAX_SAFE && v >= -MAX_SAFE && !(key in inherited)) {
      return v;
    }
    const n = maybeInteger(memberOf(this.members, key));
    if (n === undefined) return this.otherwise(key, 'integer', fallback);
    return Number.isSafeInteger(n) ? n : this.fail(key, 'is out of range');
  }

  intOrNone(key: string): number | null {
    const v = memberOf(this.members, key);
    return v === undefined || kindOf(v) === 'null' ? null : this.int(key);
  }

  bool(key: string, fallback?: boolean): boolean {
    const v = this.members[key] as unknown;
    if (typeof v === 'boolean' && !(key in inherited)) return v;
    return maybeBoolean(memberOf(this.members, key)) ?? this.otherwise(key, 'boolean', fallback);
  }

  /** The value of a member that is a finite integer or real, or undefined when it is anything else. */
  protected finite(key: string): number | undefined {
    const v = this.members[key] as unknown;
    // v - v is 0 for a finite v and NaN for the infinities.
    if (typeof v === 'number' && v - v === 0 && !(key in inherited)) return v;
    if (v === null) return undefined;
    // Integral reals such as 2450.0, which the reader marked, are a quarter of the feed's levels; being
    // integers, they are finite.
    if (typeof v === 'string' && v > MARK_TEXT && v < MARK_PAIR && !(key in inherited)) {
      return Number(v.slice(1));
    }
    return maybeFinite(memberOf(this.members, key));
  }

  /** Whether the member is missing or none. */
  protected none(key: string): boolean {
    const v = this.members[key] as unknown;
    if (v === undefined || v === null) return true;
    return key in inherited && !hasOwn.call(this.members, key);
  }

  object<T>(key: string, read: (o: JsonObject) => T): T {
    const o = maybeObject(memberOf(this.members, key));
    return o !== undefined ? read(o) : this.otherwise<T>(key, 'object', undefined);
  }

  objectOrNone<T>(key: string, read: (o: JsonObject) => T): T | null {
    const o = maybeObject(memberOf(this.members, key));
    return o !== undefined ? read(o) : this.otherwise<T | null>(key, 'object', null);
  }

  list<T>(key: string, read: (o: JsonObject) => T, fallback?: readonly T[]): readonly T[] {
    const items = maybeArray(memberOf(this.members, key));
    if (items === undefined) return this.otherwise(key, 'array', fallback);
    // Filled by index: on Hermes, push is a call into the engine per element.
    const out = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      const o = maybeObject(items[i]);
      out[i] =
        o !== undefined ? read(o) : this.fail(`${key}[${i}]`, `must be object, not ${kindOf(items[i]!)}`);
    }
    return out;
  }

  /** An object whose every value is a text, as a plain map. */
  texts(key: string): Readonly<Record<string, string>> {
    const o = this.object(key, (m) => m);
    const out: Record<string, string> = {};
    for (const k of Object.keys(o)) {
      out[k] = maybeText(o[k]) ?? this.fail(`${key}.${k}`, `must be text, not ${kindOf(o[k]!)}`);
    }
    return out;
  }
}

/** The value as plain JavaScript (reals as numbers), for display and tests; loses the integer/real split. */
export function toPlain(value: JsonValue): unknown {
  switch (kindOf(value)) {
    case 'integer':
    case 'real':
      return numberOf(value);
    case 'text':
      return textOf(value);
    case 'array':
      return arrayOf(value).map(toPlain);
    case 'object': {
      const o = objectOf(value);
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(o)) out[k] = toPlain(o[k]!);
      return out;
    }
    default:
      return value as unknown;
  }
}

// Writing.

/** A real number to be written with a fractional part (101 as 101.0). */
export class Real {
  constructor(readonly value: number) {}
}

/** A real for a request body; none is written as null. */
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

export type JsonInput =
  null | boolean | string | number | Real | readonly JsonInput[] | { readonly [key: string]: JsonInput };

/**
 * Writes JSON text: keys in the object's own order, plain numbers as integers (they must be safe
 * integers), `Real`s with a fractional part. A value that has no faithful JSON form is a programming
 * error and throws.
 */
export function writeJson(value: JsonInput): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an integer to write`);
      return String(value === 0 ? 0 : value);
  }
  if (value instanceof Real) {
    const x = value.value;
    if (!Number.isFinite(x)) throw new RangeError(`${x} is not a real to write`);
    const s = String(x === 0 ? 0 : x);
    return /[.e]/.test(s) ? s : `${s}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const o = value as { readonly [key: string]: JsonInput };
  return `{${Object.keys(o)
    .map((k) => `${JSON.stringify(k)}:${writeJson(o[k]!)}`)
    .join(',')}}`;
}
