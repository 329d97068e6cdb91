/**
 * JSON read while its bytes arrive, to the value `readJson` reads from all of them at once, or to the
 * same failure.
 *
 * The research feed is an object of long lists (`{"open": [...], "closed": [...]}`) that takes seconds
 * to arrive on a phone's link, and reading it once it is all in took a tenth of a second more on a
 * phone's CPU. So the elements of every list that is a member of the top object are parsed as they
 * come, a chunk's complete elements at a time, each batch standing in the text that is left (the
 * skeleton) as its number. At the end the skeleton is parsed, and each list of numbers in it becomes
 * the batches' elements. Nothing is taken on trust: an element that does not parse, a skeleton that
 * does not, or a list that is not exactly the batches in their order (a top member named twice, say)
 * sends all the bytes to `readJson`, whose value or failure is the answer. A batch and the skeleton
 * read with `parseJson` too, and an element's value does not depend on the text around it, so what is
 * read this way is what `parseJson` reads from the whole.
 *
 * The scan that finds the elements' ends keeps count of brackets and braces outside strings, each step
 * one test of a pattern that skips strings and everything else that cannot end an element.
 */
import { type JsonValue, parseJson, readJson, strictDecoder } from './json';

/** Inside an element of a list: anything but a bracket or brace, strings taken whole. */
const SKIP_INSIDE = /(?:[^"[\]{}]+|"[^"\\]*(?:\\[^][^"\\]*)*"){0,1000}/y;
/** Between elements, and above the lists: a comma stops it too. */
const SKIP_BETWEEN = /(?:[^"[\]{},]+|"[^"\\]*(?:\\[^][^"\\]*)*"){0,1000}/y;
/** The rest of a string begun in an earlier chunk, up to its closing quote. */
const STRING_REST = /[^"\\]*(?:\\[^][^"\\]*){0,1000}/y;
const BLANK = /^[ \t\n\r]*$/;

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export class StreamedJson {
  /** Without a strict decoder of its own, the reader reads the whole at the end. */
  private readonly decoder = strictDecoder();
  private notUtf8 = false;
  /** Once the scan cannot go on (what came is not JSON), the whole is read at the end. */
  private failed = false;

  /*
   * Positions below count from the start of the whole text. Each chunk's text is scanned on its own,
   * with what a string carries over from one to the next, so that no text is scanned twice.
   */
  /** The text not yet in the skeleton, in pieces, and where it begins. */
  private pending: string[] = [];
  private pendingAt = 0;
  private pendingLength = 0;
  /** The open brackets and braces, outermost first. */
  private readonly open: number[] = [];
  private inString = false;
  /** A chunk ended in a string just after a backslash: the next one begins with the escaped character. */
  private escaped = false;
  /** Where the next element of the list being split begins, or -1 outside such a list. */
  private elementStart = -1;
  /** The last comma between that list's elements, or -1. */
  private lastComma = -1;
  private readonly skeleton: string[] = [];
  private readonly batches: JsonValue[][] = [];

  push(chunk: Uint8Array): void {
    if (this.decoder === null || this.notUtf8) return;
    let text: string;
    try {
      text = this.decoder.decode(chunk, { stream: true });
    } catch {
      this.notUtf8 = true;
      return;
    }
    this.take(text);
  }

  /**
   * The value of all that came; `all` is every byte pushed, in one array, which is read whole when the
   * parts do not do (the bytes are kept by the caller anyway, and a copy of them kept here would be 5 MB
   * more for the collector to go through). Throws only `JsonParseError`.
   */
  end(all: Uint8Array): JsonValue {
    if (this.decoder !== null && !this.notUtf8 && !this.failed) {
      try {
        this.take(this.decoder.decode());
        if (!this.failed && this.batches.length > 0) {
          const joined = this.join(parseJson(this.skeleton.join('') + this.pending.join('')));
          if (joined !== undefined) return joined;
        }
      } catch {
        // Read whole below.
      }
    }
    return readJson(all);
  }

  private take(text: string): void {
    if (text === '' || this.failed) return;
    const at = this.pendingAt + this.pendingLength;
    this.pending.push(text);
    this.pendingLength += text.length;
    try {
      this.scan(text, at);
    } catch {
      // Should an engine refuse a pattern on some input, the whole is read at the end.
      this.failed = true;
    }
    if (this.failed) return;
    if (this.elementStart === -1) {
      // Nothing in it is an element waiting for its end.
      this.skeleton.push(...this.pending);
      this.pendingAt += this.pendingLength;
      this.pending = [];
      this.pendingLength = 0;
    } else if (this.lastComma > this.elementStart) {
      // The complete elements so far go now; the one under way waits for the rest.
      this.cut(this.lastComma);
    }
  }

  /** Scans `text`, which begins at `base`. */
  private scan(text: string, base: number): void {
    const open = this.open;
    let at = 0;
    while (at < text.length) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          at += 1;
          continue;
        }
        STRING_REST.lastIndex = at;
        STRING_REST.test(text);
        at = STRING_REST.lastIndex;
        if (at === text.length) break;
        if (text.charCodeAt(at) === QUOTE) {
          this.inString = false;
          at += 1;
        } else if (at === text.length - 1) {
          // A backslash, the chunk's last character.
          this.escaped = true;
          at += 1;
        }
        // Else a backslash where the pattern stopped at its bound.
        continue;
      }
      const skip = open.length > 2 ? SKIP_INSIDE : SKIP_BETWEEN;
      skip.lastIndex = at;
      skip.test(text);
      at = skip.lastIndex;
      if (at === text.length) break;
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        // A string that goes on past this chunk (or past the pattern's bound).
        this.inString = true;
      } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
        open.push(c);
        if (open.length === 2 && c === OPEN_LIST && open[0] === OPEN_OBJECT) {
          this.elementStart = base + at + 1;
          this.lastComma = -1;
        }
      } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        if (open.pop() !== (c === CLOSE_LIST ? OPEN_LIST : OPEN_OBJECT)) {
          this.failed = true;
          return;
        }
        if (open.length === 1 && this.elementStart !== -1) {
          this.cut(base + at);
          this.elementStart = -1;
          if (this.failed) return;
        }
      } else if (c === COMMA) {
        if (open.length === 2 && this.elementStart !== -1) this.lastComma = base + at;
      } else {
        // The pattern stopped at its bound.
        continue;
      }
      at += 1;
    }
  }

  /**
   * Parses the elements from `elementStart` to `end` (a comma or the list's end) as one batch, and
   * moves the text before `end` into the skeleton, the batch's number in the elements' place.
   */
  private cut(end: number): void {
    const pending = this.pending.join('');
    const from = this.elementStart - this.pendingAt;
    const to = end - this.pendingAt;
    this.pending = [pending];
    const elements = pending.slice(from, to);
    // An empty list, or nothing after a comma (which the skeleton then refuses).
    if (BLANK.test(elements)) return;
    let batch: JsonValue;
    try {
      batch = parseJson(`[${elements}]`);
    } catch {
      this.failed = true;
      return;
    }
    this.skeleton.push(pending.slice(0, from), String(this.batches.length));
    this.batches.push(batch as unknown as JsonValue[]);
    this.pending = [pending.slice(to)];
    this.pendingAt = end;
    this.pendingLength = pending.length - to;
    // After the comma, which stays in the skeleton.
    this.elementStart = end + 1;
    this.lastComma = -1;
  }

  /**
   * The skeleton with each of its top object's lists of batch numbers made the batches' elements, or
   * undefined when the lists are not exactly every batch, in order.
   */
  private join(skeleton: JsonValue): JsonValue | undefined {
    const top = skeleton as unknown;
    if (typeof top !== 'object' || top === null || Array.isArray(top)) return undefined;
    const used = new Uint8Array(this.batches.length);
    let count = 0;
    for (const key of Object.keys(top)) {
      const list = (top as Record<string, unknown>)[key];
      if (!Array.isArray(list) || list.length === 0) continue;
      const first = list[0] as unknown;
      if (typeof first !== 'number' || !Number.isInteger(first)) return undefined;
      const elements: JsonValue[] = [];
      for (let i = 0; i < list.length; i++) {
        const n = first + i;
        if (list[i] !== n || n >= this.batches.length || used[n] === 1) return undefined;
        used[n] = 1;
        count += 1;
        for (const element of this.batches[n]!) elements.push(element);
      }
      // Defined, not assigned: a member named "__proto__" is a member like any other.
      Object.defineProperty(top, key, {
        value: elements,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return count === this.batches.length ? skeleton : undefined;
  }
}

/** The chunks' bytes, one after another, in one array. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
