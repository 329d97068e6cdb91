/**
 * How much the service takes from a request. Each bound sits well above anything a member or the
 * research team writes, and low enough that nobody can make the service hold, store or serve back
 * more than that.
 */

/** Longest text of each kind, in characters (Unicode code points: an emoji is one). */
export const TEXT = {
  /** Plan slugs, sides, segments, update kinds, the gateway's order and payment ids and signatures. */
  code: 128,
  /** RFC 5321 caps an address at 254 characters. */
  email: 254,
  /** Several words of a passphrase; long enough for any password manager. */
  password: 256,
  /** A person's full name, with room to spare. */
  name: 100,
  /** A number with its country code, spaces and dashes. */
  phone: 32,
  /** Ten characters, with room for the blanks a member may type around them. */
  pan: 32,
  /** One line: a state, an instrument, a horizon, a holding, a subject, a device. */
  line: 200,
  /** A rationale, the risks, an update's note, a complaint's details: a long page of writing. */
  paragraph: 5000,
} as const;

/**
 * Largest request body, in bytes. The largest body whose texts are all within their bounds (a new idea:
 * two paragraphs, three lines and two codes, every character written as four bytes of UTF-8) is about
 * 44 KB, so a body is refused for its size only when it could not have been taken anyway.
 */
export const BODY_BYTES = 64 * 1024;

/**
 * Highest price, in rupees. Share prices and index levels on Indian exchanges stay far below ₹1 crore;
 * the bound leaves room for any of them, and arithmetic on prices (the middle of a range, a move) stays
 * finite.
 */
export const MAX_PRICE = 10_000_000;

/**
 * Largest result of a closed idea, in percent either way: a ten-thousand-fold move. Beyond it the
 * result says nothing true about a trade, and a bound keeps every sum and average of results finite.
 */
export const MAX_RESULT_PCT = 1_000_000;
