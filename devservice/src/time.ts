/** The service's clock: milliseconds since the epoch; tests move it to see periods and refunds pass. */
export interface Clock {
  now(): number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** India's time is UTC + 5:30 all year. */
export const IST_OFFSET_MS = 330 * 60_000;

/** The day that `ms` falls on in India, counted from 1 January 1970. */
export const indiaDay = (ms: number): number => Math.floor((ms + IST_OFFSET_MS) / DAY_MS);

/** ISO 8601 in UTC with the Z designator, to the second. */
export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
