/** Reading the prices that the research staff type. */

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * `text` without the white space at its ends, read as a decimal number: a sign, digits with a decimal
 * point and fraction, an exponent. Anything else (an empty text, letters, a lone point, a value too
 * large to hold) is no number.
 */
export const decimalOf = (text: string): number | null => strictDecimal(text.trim());

/**
 * A price of the new-idea form: trimmed, then every comma left out (1,250.50), then read as a decimal.
 * A blank that only the comma kept from an end ("5 ,") is not trimmed away: that is no number.
 */
export const n = (input: string): number | null => strictDecimal(input.trim().replace(/,/g, ''));

function strictDecimal(t: string): number | null {
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
