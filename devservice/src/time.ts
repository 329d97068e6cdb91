/** The service's clock: milliseconds since the epoch; tests move it to see periods and refunds pass. */
export interface Clock {
  now(): number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** ISO 8601 in UTC with the Z designator, to the second. */
export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
