import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import * as json from './json';
import { JsonParseError, type JsonValue, readJson } from './json';
import { StreamedJson, joinBytes } from './streamedJson';

const SUITE = join(__dirname, '__fixtures__', 'jsontestsuite', 'test_parsing');
const files = readdirSync(SUITE).filter((f) => f.endsWith('.json'));
const bytesOf = (name: string): Uint8Array => new Uint8Array(readFileSync(join(SUITE, name)));

type Outcome = { value: JsonValue } | { refused: true } | { threw: string };

function outcome(read: () => JsonValue): Outcome {
  try {
    return { value: read() };
  } catch (e) {
    return e instanceof JsonParseError ? { refused: true } : { threw: String(e) };
  }
}

/** Chunk ends for `length` bytes: every `size` bytes, or of sizes from 1 to 64 drawn from `seed`. */
function splitsOf(length: number, how: { size: number } | { seed: number }): number[] {
  const ends: number[] = [];
  let seed = 'seed' in how ? how.seed : 0;
  for (let at = 0; at < length;) {
    if ('size' in how) at += how.size;
    else {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      at += 1 + (seed % 64);
    }
    ends.push(Math.min(at, length));
  }
  return ends;
}

function streamed(bytes: Uint8Array, ends: readonly number[]): Outcome {
  return outcome(() => {
    const reader = new StreamedJson();
    ends.forEach((end, i) => reader.push(bytes.subarray(i === 0 ? 0 : ends[i - 1], end)));
    return reader.end(bytes);
  });
}

/** The ways a test feeds the bytes in: all at once, in small chunks of chance sizes, a byte at a time. */
function feedings(bytes: Uint8Array): [string, number[]][] {
  const ways: [string, number[]][] = [
    ['whole', [bytes.length]],
    ['chance chunks', splitsOf(bytes.length, { seed: bytes.length })],
    ['other chance chunks', splitsOf(bytes.length, { seed: 7 })],
  ];
  // A byte at a time costs the scan a pass over what is pending per byte: small documents only.
  if (bytes.length < 5000) ways.push(['bytes', splitsOf(bytes.length, { size: 1 })]);
  return ways;
}

/** The feedings of `bytes` whose outcome differs from reading them at once. */
function differing(bytes: Uint8Array): string[] {
  const expected = outcome(() => readJson(bytes));
  return feedings(bytes)
    .filter(([, ends]) => !isSame(streamed(bytes, ends), expected))
    .map(([name]) => name);
}

const isSame = (a: Outcome, b: Outcome): boolean => {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
};

const encoder = new TextEncoder();
describe('JSON read as it arrives reads what JSON read at once reads', () => {
  test('every file of the conformance suite, fed in every way, parses or is refused alike', () => {
    const wrong = files.flatMap((f) => differing(bytesOf(f)).map((way) => `${f} (${way})`));
    expect(wrong).toEqual([]);
  });

  test('every file of the suite as elements of the lists of a feed, the lists split as they come', () => {
    // The file twice in one list, so that a cut falls between two copies as well as inside one.
    const wrong = files.filter((f) => {
      const bytes = bytesOf(f);
      const feed = joinBytes([
        encoder.encode('{"open":['),
        bytes,
        encoder.encode(' ,\n'),
        bytes,
        encoder.encode('],"closed":[]}'),
      ]);
      return differing(feed).length > 0;
    });
    expect(wrong).toEqual([]);
  });

  test.each([
    ['a comma before the end of a list, in a chunk of its own', '{"a":[1,2,', ']}'],
    ['empty lists, blank or not', '{"a":[],"b":[ \n]', ',"c":[1]}'],
    ['a top member named twice: the last one counts', '{"a":[1,2],', '"a":[3]}'],
    ['lists of numbers that a batch number could be taken for', '{"a":[0,1],"b":[', '1,0]}'],
    ['brackets, braces and quotes inside strings, cut in an escape', '{"a":["x\\', '"]},{[", "y"]}'],
    ['a list inside a list is one element', '{"a":[[1,[2,', '3]],{"b":[4]}]}'],
    ['lists below the top object are not split', '{"x":{"a":[1,', '2]},"y":[{"a":[3]}]}'],
    ['a top list is not split', '[1,2,', '3]'],
    ['cut short', '{"a":[1,2', ''],
    ['a list closed by a brace', '{"a":[1,2}', '}'],
    ['more after the end', '{"a":[1]}', ' {"b":[2]}'],
    ['a two-byte character cut in half', '{"a":["\xc3', '\xa9"]}'],
    ['bytes that are not UTF-8 in the second chunk', '{"a":["x",', '"\xc3\x28"]}'],
    ['a BOM before the object', '\xef\xbb\xbf{"a":[1', ']}'],
  ])('%s', (_, first, second) => {
    // The texts are bytes, one character each, as a chunk holds them.
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const all = joinBytes([bytes(first), bytes(second)]);
    const expected = outcome(() => readJson(all));
    expect(streamed(all, [first.length, all.length])).toEqual(expected);
    expect(differing(all)).toEqual([]);
  });

  test('a top member named "__proto__" is a member, and the object keeps its prototype', () => {
    const bytes = encoder.encode('{"__proto__":[1,2],"b":[3]}');
    const read = streamed(bytes, [14, bytes.length]) as { value: Record<string, unknown> };
    expect(Object.getPrototypeOf(read.value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(read.value, '__proto__')?.value).toEqual([1, 2]);
    expect(read).toEqual(outcome(() => readJson(bytes)));
  });

  test('the elements of a list are parsed as their chunks come, and the whole is never parsed again', () => {
    const elements = Array.from({ length: 40 }, (_, i) => `{"id":${i},"price":${i}.0,"note":"[{,}]"}`);
    const text = `{"open":[${elements.slice(0, 20).join(',')}],"closed":[${elements.slice(20).join(',')}]}`;
    const parse = jest.spyOn(json, 'parseJson');
    const readWhole = jest.spyOn(json, 'readJson');
    try {
      const reader = new StreamedJson();
      const bytes = encoder.encode(text);
      const half = text.indexOf('"id":30');
      reader.push(bytes.subarray(0, half));
      const parsedSoFar = parse.mock.calls.map(([t]) => t).join('');
      // Every element before the one cut in half, and none after it.
      expect(parsedSoFar).toContain('"id":29,');
      expect(parsedSoFar).not.toContain('"id":30');
      reader.push(bytes.subarray(half));
      const read = reader.end(bytes);
      expect(readWhole).not.toHaveBeenCalled();
      expect(parse.mock.calls.map(([t]) => t)).not.toContain(text);
      expect(read).toEqual(readJson(bytes));
    } finally {
      parse.mockRestore();
      readWhole.mockRestore();
    }
  });
});
