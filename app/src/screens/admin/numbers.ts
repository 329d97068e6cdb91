/** Reading the prices that the research staff type. */

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * `text` without the white space at its ends, read as a decimal number: a sign, digits with a decimal
 * point and fraction, an exponent. Anything else (an empty text, letters, a lone point, a value too
 * large to hold) is no number.
 */
export function decimalOf(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A price of the new-idea form: as `decimalOf`, with every comma left out first (1,250.50). */
export const n = (input: string): number | null => decimalOf(input.replace(/,/g, ''));
