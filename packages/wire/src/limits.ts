/**
 * How much the service takes, as the app and the service both know it: the app says so in its forms'
 * own words before anything is sent, and the service refuses anything beyond. Each bound sits well
 * above anything a member or the research team writes.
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
 * How many characters `text` holds as a person counts them: an emoji is one, not the two UTF-16 code
 * units of JavaScript's length.
 */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * Highest price, in rupees. Share prices and index levels on Indian exchanges stay far below ₹1 crore;
 * the bound leaves room for any of them, and arithmetic on prices (the middle of a range, a move) stays
 * finite.
 */
export const MAX_PRICE = 10_000_000;

/**
 * Whether `price` is written to the paisa: no more than two decimals. A finer price would be stored as
 * typed and shown rounded, so that what a member reads is not what is on the record.
 */
export const toThePaisa = (price: number): boolean => Number(price.toFixed(2)) === price;
