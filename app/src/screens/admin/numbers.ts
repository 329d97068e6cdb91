/** Reading the prices that the research staff type, and what the service takes of them. */
import { MAX_PRICE, toThePaisa } from '@velmora/wire';

import { K } from '../../theme';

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

/**
 * What keeps typed prices from being taken, in the forms' words, or null: below zero (`negative` says
 * so in the form's words; zero itself is a price: an option that expires worthless closes at it),
 * finer than a paisa (it would be stored as typed and shown rounded), or above the highest price the
 * service takes.
 */
export function pricesProblem(prices: readonly number[], negative: string): string | null {
  if (prices.some((price) => price < 0)) return negative;
  if (!prices.every(toThePaisa)) return 'Prices go to the paisa: at most two decimals.';
  if (prices.some((price) => price > MAX_PRICE)) return `Prices go up to ${K.price(MAX_PRICE)}.`;
  return null;
}
