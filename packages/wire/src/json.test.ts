/*
 * Runs the JSON reader and writer through a folder of conformance files and hand-made texts, and
 * checks the kind each value is read as, not only its value. The prefix of a fixture's name picks
 * its check: y_ must parse, n_ must be refused, and i_ follows a table of decisions. Failures pass
 * through one helper that tells the reader's own error from others, so a crash does not count as a
 * refusal. Written texts are compared whole or read back through the parser. The tests share only
 * the file list and run in no particular order.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import {
  JsonParseError,
  arrayOf,
  type JsonValue,
  decodeUtf8,
  decodeUtf8Js,
  kindOf,
  memberOf,
  numberOf,
  objectOf,
  parseJson,
  readJson,
  real,
  textOf,
  toPlain,
  writeJson,
} from './json';

/**
 * The folder is listed while the module loads, not inside a test, because test.each needs the i_
 * names when the tests are declared. If the folder is absent, the whole file fails to load.
 */
const SUITE = join(__dirname, '__fixtures__', 'jsontestsuite', 'test_parsing');
const files = readdirSync(SUITE).filter((f) => f.endsWith('.json'));
/**
 * The copy gives the decoders a plain Uint8Array instead of Node's Buffer subclass.
 */
const bytesOf = (name: string): Uint8Array => new Uint8Array(readFileSync(join(SUITE, name)));

/** Parses and reports the failure class, so a test can tell our own failure from anything else. */
function outcome(read: () => unknown): 'parsed' | 'refused' | string {
  try {
    read();
    return 'parsed';
  } catch (e) {
    // A stack overflow, for one, comes back as "threw RangeError: ..." and so matches neither
    // expected word; the message then shows up in the failed assertion.
    return e instanceof JsonParseError ? 'refused' : `threw ${String(e)}`;
  }
}

describe('the conformance suite', () => {
  const byPrefix = (p: string): string[] => files.filter((f) => f.startsWith(p));

  test('every y_ file parses, to what the engine parser reads', () => {
    const wrong = byPrefix('y_').filter((f) => {
      const bytes = bytesOf(f);
      const expected: unknown = JSON.parse(new TextDecoder().decode(bytes));
      try {
        // Both sides are compared as text, which also compares the order of keys. JSON.stringify
        // prints -0 as 0, so the sign of a zero goes unnoticed here; the table of literals further
        // down checks it.
        return JSON.stringify(toPlain(readJson(bytes))) !== JSON.stringify(expected);
      } catch {
        // A throw marks the file as wrong instead of ending the test, so the assertion lists each
        // failing file by name.
        return true;
      }
    });
    expect(wrong).toEqual([]);
    // Filtering an empty list also gives [], so without this lower bound the test would pass with
    // no fixtures at all. The n_ test has one for the same reason.
    expect(byPrefix('y_').length).toBeGreaterThan(90);
  });

  test('every n_ file is refused with the parse failure', () => {
    const wrong = byPrefix('n_').filter((f) => outcome(() => readJson(bytesOf(f))) !== 'refused');
    expect(wrong).toEqual([]);
    expect(byPrefix('n_').length).toBeGreaterThan(180);
  });

  // The implementation-defined cases: invalid UTF-8 and other encodings are refused; numbers beyond
  // double range parse (records refuse them later); lone surrogates written as escapes are kept; deep
  // nesting parses; a byte-order mark is not JSON.
  const decided: Record<string, 'parsed' | 'refused'> = {
    i_number_double_huge_neg_exp: 'parsed',
    i_number_huge_exp: 'parsed',
    i_number_neg_int_huge_exp: 'parsed',
    i_number_pos_double_huge_exp: 'parsed',
    i_number_real_neg_overflow: 'parsed',
    i_number_real_pos_overflow: 'parsed',
    i_number_real_underflow: 'parsed',
    i_number_too_big_neg_int: 'parsed',
    i_number_too_big_pos_int: 'parsed',
    i_number_very_big_negative_int: 'parsed',
    i_object_key_lone_2nd_surrogate: 'parsed',
    i_string_1st_surrogate_but_2nd_missing: 'parsed',
    i_string_1st_valid_surrogate_2nd_invalid: 'parsed',
    i_string_incomplete_surrogate_and_escape_valid: 'parsed',
    i_string_incomplete_surrogate_pair: 'parsed',
    i_string_incomplete_surrogates_escape_valid: 'parsed',
    i_string_invalid_lonely_surrogate: 'parsed',
    i_string_invalid_surrogate: 'parsed',
    i_string_inverted_surrogates_U_1D11E: 'parsed',
    i_string_lone_second_surrogate: 'parsed',
    i_structure_500_nested_arrays: 'parsed',
    i_string_UTF_16LE_with_BOM: 'refused',
    i_string_UTF_8_invalid_sequence: 'refused',
    i_string_UTF8_surrogate_U_D800: 'refused',
    i_string_invalid_utf_8: 'refused',
    i_string_iso_latin_1: 'refused',
    i_string_lone_utf8_continuation_byte: 'refused',
    i_string_not_in_unicode_range: 'refused',
    i_string_overlong_sequence_2_bytes: 'refused',
    i_string_overlong_sequence_6_bytes: 'refused',
    i_string_overlong_sequence_6_bytes_null: 'refused',
    i_string_truncated_utf_8: 'refused',
    i_string_utf16BE_no_BOM: 'refused',
    i_string_utf16LE_no_BOM: 'refused',
    i_structure_UTF_8_BOM_empty_object: 'refused',
  };
  // Turns a file name into a key of the table: "i_string_UTF-8_invalid_sequence.json" becomes
  // i_string_UTF_8_invalid_sequence.
  const key = (f: string): string => f.replace(/\.json$/, '').replace(/[^A-Za-z0-9]/g, '_');

  test('every i_ file is decided', () => {
    // Compares in both directions: a new file without a decision fails, and so does a decision
    // whose file is gone, which the per-file tests below would not notice.
    expect(byPrefix('i_').map(key).sort()).toEqual(Object.keys(decided).sort());
  });

  test.each(byPrefix('i_'))('%s', (f) => {
    expect(outcome(() => readJson(bytesOf(f)))).toBe(decided[key(f)]);
  });

  test.each([
    ['a raw DEL', '"\u007f"'],
    ['an escaped DEL', '"\\u007F"'],
    ['an escape just below DEL', '"\\u0070"'],
  ])(
    'a text with %s, which takes the reader to its longer scan, changes how no other value reads',
    (_, mark) => {
      // The longer scan reads strings that may begin with DEL, raw or escaped; all else it must read alike.
      const kinds = (v: JsonValue): unknown => {
        // The kind is kept beside the plain value because 5.0 and 5 both become the number 5:
        // {"a":5.0} gives [["a",["real",5]]], while {"a":5} gives [["a",["integer",5]]].
        const k = kindOf(v);
        if (k === 'array') return (v as unknown as JsonValue[]).map(kinds);
        if (k !== 'object') return [k, toPlain(v)];
        const o = objectOf(v);
        return Object.keys(o).map((key) => [key, kinds(o[key]!)]);
      };
      const differ = byPrefix('y_').filter((f) => {
        const text = new TextDecoder().decode(bytesOf(f));
        const alone = kinds(parseJson(text));
        // The mark sits after the document in a wrapping array, so it is part of the parsed text
        // without touching the document, and item 0 is the document again.
        const withMark = (kinds(parseJson(`[${text},${mark}]`)) as unknown[])[0];
        return JSON.stringify(alone) !== JSON.stringify(withMark);
      });
      expect(differ).toEqual([]);
    },
  );

  test('the JavaScript UTF-8 decoder agrees with the native one on every file', () => {
    const decode = (d: (b: Uint8Array) => string, b: Uint8Array): string => {
      try {
        // The "ok:" prefix keeps a decoded text that happens to read "refused" apart from a real
        // refusal.
        return `ok:${d(b)}`;
      } catch (e) {
        return e instanceof JsonParseError ? 'refused' : `threw ${String(e)}`;
      }
    };
    const disagree = files.filter((f) => decode(decodeUtf8Js, bytesOf(f)) !== decode(decodeUtf8, bytesOf(f)));
    expect(disagree).toEqual([]);
  });
});

describe('strict UTF-8', () => {
  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('refuses %s, in both decoders', (_, bytes) => {
    for (const decode of [decodeUtf8, decodeUtf8Js]) {
      expect(() => decode(new Uint8Array(bytes))).toThrow(JsonParseError);
    }
  });

  test('decodes every plane, across the JavaScript decoder’s chunk boundaries', () => {
    // The text mixes sequences of one to four bytes and is long enough for some to fall near chunk
    // edges. U+FEFF stands inside the text, not at its start, so it must survive as a character.
    const text = '₹ à 𝄞 \u{10FFFF} \uFEFF '.repeat(3000);
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Js(bytes)).toBe(text);
    expect(decodeUtf8(bytes)).toBe(text);
  });
});

describe('integers and reals', () => {
  const first = (text: string): JsonValue => (parseJson(text) as unknown as JsonValue[])[0]!;

  // The spelling decides the kind, not the value: 5e0 is a real although it equals 5. Values still
  // round as doubles do: above 2^53 they lie 2 apart, so 12345678901234567.5 reads as
  // 12345678901234568.
  test.each([
    ['5', 'integer', 5],
    ['-0', 'integer', -0],
    ['5.0', 'real', 5],
    ['5e0', 'real', 5],
    ['5E+2', 'real', 500],
    ['-0.0', 'real', -0],
    ['2450.50', 'real', 2450.5],
    ['22950.5', 'real', 22950.5],
    ['1.0000000000000001', 'real', 1],
    ['12345678901234567.5', 'real', 12345678901234568],
    ['0.1e1', 'real', 1],
  ])('%s is an %s', (literal, kind, value) => {
    // Each literal is tried right against brackets, among spaces and before a string, and after a
    // colon and a line break, since its end has to be found in each setting.
    for (const text of [`[${literal}]`, `[ ${literal} , "x"]`, `{"k":\n${literal}}`]) {
      const v = text.startsWith('{') ? memberOf(objectOf(parseJson(text)), 'k')! : first(text);
      expect(kindOf(v)).toBe(kind);
      // toBe compares with Object.is, so -0 and 0 count as different here.
      expect(numberOf(v)).toBe(value);
    }
  });

  test('digits inside strings and keys stay text', () => {
    // The note holds an escaped quote, which must not end the string, and ends in an escaped
    // backslash, which must not escape the closing quote. Misjudging either would make later text
    // look like numbers, or numbers like text.
    const doc = objectOf(parseJson('{"5.0": "5.0", "note": "at 2450.0, \\"1e5\\" \\\\", "n": 1.0}'));
    expect(textOf(memberOf(doc, '5.0')!)).toBe('5.0');
    expect(textOf(memberOf(doc, 'note')!)).toBe('at 2450.0, "1e5" \\');
    expect(kindOf(memberOf(doc, 'n')!)).toBe('real');
  });

  test('strings that begin with DEL, raw or escaped, are still texts, keys included', () => {
    const doc = objectOf(parseJson('{"a": "\u007f5.0", "b": "\\u007F1", "\u007fk": 2.0, "c": ["\\u007f"]}'));
    expect(textOf(memberOf(doc, 'a')!)).toBe('\u007f5.0');
    expect(textOf(memberOf(doc, 'b')!)).toBe('\u007f1');
    expect(kindOf(memberOf(doc, '\u007fk')!)).toBe('real');
    expect(toPlain(memberOf(doc, 'c')!)).toEqual(['\u007f']);
  });

  // Were a real replaced by a quoted text before parsing, {1.0: 2} would gain a valid key. These
  // inputs must stay invalid whatever is done to their numbers.
  test.each([
    '{1.0: 2}',
    '{"a" 1.0}',
    '[01.0]',
    '[1.0.0]',
    '[1.0e]',
    '[.5]',
    '[1.0"x"]',
    '[-]',
    '["\\u007f" : 1]',
  ])('rewriting never makes %s valid', (text) => {
    expect(outcome(() => parseJson(text))).toBe('refused');
  });

  // Hermes joins the rewritten text in chunks, other engines at the end.
  test.each([
    ['joined at the end', false],
    ['joined in chunks, as on Hermes', true],
  ])('a document with thousands of integral reals keeps each in its place, %s', (_, hermes) => {
    let read = parseJson;
    // The module is loaded afresh so that it can see HermesInternal while it loads; the global is
    // removed at once, so later tests run without it. Values from this second copy are then read
    // by the kindOf imported at the top, so kinds must be recognisable across copies.
    jest.isolateModules(() => {
      if (hermes) (globalThis as { HermesInternal?: unknown }).HermesInternal = {};
      read = jest.requireActual<typeof import('./json')>('./json').parseJson;
      delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
    });
    // The index modulo 4 picks the spelling: 0 gives 0.0, 1 gives 1, 2 gives the string "2.0", 3
    // gives 3.5. A value shifted by one place would therefore show a wrong kind.
    const literals = Array.from({ length: 3000 }, (_, i) => [`${i}.0`, `${i}`, `"${i}.0"`, `${i}.5`][i % 4]!);
    const items = read(`{"levels": [${literals.join(',')}], "end": 1.0}`);
    const levels = arrayOf(memberOf(objectOf(items), 'levels')!);
    expect(levels.map(kindOf)).toEqual(literals.map((_, i) => ['real', 'integer', 'text', 'real'][i % 4]));
    expect(levels.map(toPlain)).toEqual(literals.map((l) => JSON.parse(l) as unknown));
    expect(kindOf(memberOf(objectOf(items), 'end')!)).toBe('real');
  });

  test('random documents keep every kind', () => {
    // A fixed seed makes each run build the same documents, so a failure can be repeated. The
    // first step gives 42 * 48271 = 2027382, whose remainder by 7 is 0, so the first document is a
    // bare integer. The products stay below 2^53 and are therefore exact.
    let seed = 42;
    const rnd = (n: number): number => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const texts = [
      '',
      'x',
      '\u007f',
      '\u007f5.0',
      '5.0',
      'a"b',
      'back\\slash',
      '₹1,180.00',
      ' 1e5 ',
      '\u0000',
    ];
    // Returns the JSON text together with what describeValue should make of it. Below depth 3 only
    // the four leaf cases can be drawn, which ends the recursion after at most four nested
    // containers.
    const make = (depth: number): [string, unknown] => {
      switch (depth > 3 ? rnd(4) : rnd(7)) {
        case 0:
          return [String(rnd(100000) - 500), 'integer'];
        case 1: {
          const lit = [`${rnd(3000)}.0`, `${rnd(99)}.${rnd(99) + 1}`, `${rnd(9)}e${rnd(5)}`, '-0.0'][rnd(4)]!;
          return [lit, 'real'];
        }
        case 2: {
          const t = texts[rnd(texts.length)]!;
          return [JSON.stringify(t), t];
        }
        case 3:
          return [['true', 'false', 'null'][rnd(3)]!, 'literal'];
        case 4: {
          const items = Array.from({ length: rnd(4) }, () => make(depth + 1));
          return [`[${items.map((i) => i[0]).join(' , ')}]`, items.map((i) => i[1])];
        }
        default: {
          // Concat adds the key as a third item after text and expectation. Keys k0, k1 and k2 are
          // distinct, so duplicates do not arise.
          const items = Array.from({ length: rnd(4) }, (_, k) => make(depth + 1).concat(`k${k}`));
          return [
            `{${items.map((i) => `${JSON.stringify(i[2])}:${i[0]}`).join(',\n')}}`,
            Object.fromEntries(items.map((i) => [i[2], i[1]])),
          ];
        }
      }
    };
    // Texts are returned as they are, numbers only as their kind, so this test does not compare
    // numeric values. None of the sample texts equals a kind's name, so the two cannot be
    // confused.
    const describeValue = (v: JsonValue): unknown => {
      const k = kindOf(v);
      if (k === 'text') return textOf(v);
      if (k === 'integer' || k === 'real') return k;
      if (k === 'null' || k === 'boolean') return 'literal';
      if (k === 'array') return (v as unknown as JsonValue[]).map(describeValue);
      const o = objectOf(v);
      return Object.fromEntries(Object.keys(o).map((key) => [key, describeValue(o[key]!)]));
    };
    for (let i = 0; i < 300; i++) {
      const [text, expected] = make(0);
      expect(describeValue(parseJson(text))).toEqual(expected);
    }
  });
});

describe('hostile input', () => {
  test.each([
    ['100,000 open brackets', '['.repeat(100_000)],
    ['100,000 balanced brackets', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['100,000 open objects', '{"a":'.repeat(100_000)],
    ['an unterminated string of 1 MB', `["${'a'.repeat(1_000_000)}`],
    ['a megabyte of reals', `[${'1.0,'.repeat(250_000)}1.0]`],
    ['a megabyte of integers without a close', `[${'1,'.repeat(500_000)}`],
  ])('%s gives a result or the parse failure, nothing else', (_, text) => {
    // Either result will do, as how deep an engine can nest is not fixed here; what fails is any
    // other error, such as a stack overflow that escapes.
    expect(['parsed', 'refused']).toContain(outcome(() => parseJson(text)));
  });

  test.each([
    ['a megabyte of whitespace', `[${' '.repeat(1_000_000)}`],
    ['a megabyte text', `["${'a'.repeat(1_000_000)}",`],
    ['a megabyte of escapes', `["${'\\n'.repeat(500_000)}",`],
    ['a megabyte of punctuation', `${'['.repeat(50_000)}`],
  ])('after %s, an integral real is still a real', (_, before) => {
    // Only the run of brackets starts with "[[" and needs 50,000 closing ones; the other prefixes
    // opened a single array.
    const text = `${before}5.0${before.startsWith('[[') ? ']'.repeat(50_000) : ']'}`;
    let v = parseJson(text);
    // Follows the last item down in a loop, because recursion through 50,000 levels could overflow
    // the test's own stack.
    while (kindOf(v) === 'array') {
      const items = v as unknown as JsonValue[];
      v = items[items.length - 1]!;
    }
    expect(kindOf(v)).toBe('real');
  });
});

describe('writing', () => {
  // A bare number is written as an integer and real() asks for a real, so 101 becomes 101.0. An
  // exponent already marks a real, so 1e-7 gets no fraction, and -0 loses its sign.
  test('keys in the given order, integers plain, reals with a fraction, none as null', () => {
    expect(
      writeJson({
        email: 'a@b.in',
        price: real(101),
        low: real(101.5),
        tiny: real(1e-7),
        none: real(null),
        count: 3,
        ok: true,
        list: [real(-0), 'x'],
        device: 'android',
      }),
    ).toBe(
      '{"email":"a@b.in","price":101.0,"low":101.5,"tiny":1e-7,"none":null,"count":3,"ok":true,"list":[0.0,"x"],"device":"android"}',
    );
  });

  test('texts are escaped so that they read back the same', () => {
    // The text goes back to parseJson as a string, with no UTF-8 step between, which would replace
    // the lone surrogate.
    const tricky = 'quote " back \\ line \n tab \t nul \u0000 del \u007f lone \ud800 ₹';
    const written = writeJson({ t: tricky });
    expect(textOf(memberOf(objectOf(parseJson(written)), 't')!)).toBe(tricky);
  });

  // 2 ** 60 is a whole number, but beyond 2^53 - 1 neighbouring integers can no longer be told
  // apart, so it is refused like a fraction.
  test.each([
    ['a fraction where an integer belongs', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['NaN', NaN],
  ])('refuses %s', (_, value) => {
    expect(() => writeJson({ n: value })).toThrow(RangeError);
  });

  test('refuses a real that is not finite', () => {
    // Both real() and writeJson run inside the function, so the RangeError may come from either.
    expect(() => writeJson([real(Infinity)])).toThrow(RangeError);
  });
});
