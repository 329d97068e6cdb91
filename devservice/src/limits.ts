/**
 * How much the service takes from a request. Each bound sits well above anything a member or the
 * research team writes, and low enough that nobody can make the service hold, store or serve back
 * more than that.
 */

export { TEXT } from '@velmora/wire';

/**
 * Largest request body, in bytes. The largest body whose texts are all within their bounds (a new idea:
 * two paragraphs, three lines and two codes, every character written as four bytes of UTF-8) is about
 * 44 KB, so a body is refused for its size only when it could not have been taken anyway.
 */
export const BODY_BYTES = 64 * 1024;

export { MAX_PRICE } from '@velmora/wire';

/**
 * Largest result of a closed idea, in percent either way: a ten-thousand-fold move. Beyond it the
 * result says nothing true about a trade, and a bound keeps every sum and average of results finite.
 */
export const MAX_RESULT_PCT = 1_000_000;
