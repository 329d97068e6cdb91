import { characters } from '@velmora/wire';
import type { Context } from 'hono';

import { readBytes } from './body';
import { MalformedBody } from './errors';
import { MAX_PRICE } from './limits';

/** Reads one key of a request body: its value as the operation takes it, or a MalformedBody. */
export type Field<T> = (key: string, value: unknown) => T;

type Shape = Record<string, Field<unknown>>;

export type Body<S extends Shape> = { [P in keyof S]: S[P] extends Field<infer T> ? T : never };

function required(key: string, value: unknown): void {
  if (value === undefined || value === null) throw new MalformedBody(`Field "${key}" is required.`);
}

/** A surrogate code unit with no partner: text that no UTF-8 can hold. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Text of at most `max` characters, and well-formed, so that what is stored reads back the same. */
export function text(max: number): Field<string> {
  return (key, value) => {
    required(key, value);
    if (typeof value !== 'string') throw new MalformedBody(`Field "${key}" must be text.`);
    // Within the bound in code units, it is within it in characters: only a longer text is counted.
    if (value.length > max && characters(value) > max) {
      throw new MalformedBody(`Field "${key}" must be at most ${max} characters.`);
    }
    if (LONE_SURROGATE.test(value)) throw new MalformedBody(`Field "${key}" holds an invalid character.`);
    return value;
  };
}

export const truth: Field<boolean> = (key, value) => {
  required(key, value);
  if (typeof value !== 'boolean') throw new MalformedBody(`Field "${key}" must be true or false.`);
  return value;
};

/**
 * A price in rupees: a finite number no higher than any price could be. Whether it may be zero is
 * the operation's rule, told in its own words.
 */
export const price: Field<number> = (key, value) => {
  required(key, value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedBody(`Field "${key}" must be a number.`);
  }
  if (value > MAX_PRICE) throw new MalformedBody(`Field "${key}" must be at most ${MAX_PRICE}.`);
  return value;
};

/** The field, or null when the key is absent or null. */
export function optional<T>(field: Field<T>): Field<T | null> {
  return (key, value) => (value === undefined || value === null ? null : field(key, value));
}

const decoder = new TextDecoder('utf-8', { fatal: true });

export function decodeText(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedBody('The body is not valid UTF-8.');
  }
}

function parseObject(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(decodeText(bytes));
  } catch (error) {
    if (error instanceof MalformedBody) throw error;
    throw new MalformedBody('The body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedBody('The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Reads the keys the operation takes, all before anything is done; keys it does not take are ignored. */
export async function readBody<S extends Shape>(c: Context, shape: S): Promise<Body<S>> {
  const bytes = await readBytes(c);
  if (bytes.length === 0) throw new MalformedBody('The body must be a JSON object.');
  const object = parseObject(bytes);
  const body: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) body[key] = field(key, object[key]);
  return body as Body<S>;
}
