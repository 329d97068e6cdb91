/**
 * Five letters, four digits, a letter, in ASCII and in either case. Matched before upper-casing: some
 * letters outside ASCII (the dotless ı, the long ſ, the ligature ﬀ) upper-case to ASCII ones.
 */
const PAN_PATTERN = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;

export type KycOutcome = 'verified' | 'pending' | 'rejected';

/**
 * The PAN as it is compared, trimmed and in capitals (members often type it in lower case), or null
 * when the text is no PAN.
 */
export function readPan(text: string): string | null {
  const pan = text.trim();
  return PAN_PATTERN.test(pan) ? pan.toUpperCase() : null;
}

/**
 * The demo verifier, so that every KYC state can be reached: a PAN ending in R is rejected, one
 * ending in P stays pending, every other well-formed PAN is verified at once.
 */
export function judgePan(pan: string): KycOutcome {
  if (pan.endsWith('R')) return 'rejected';
  if (pan.endsWith('P')) return 'pending';
  return 'verified';
}

/** Only the first three and the last character stay readable: ABCDE1234F becomes ABC******F. */
export function maskPan(pan: string): string {
  return `${pan.slice(0, 3)}${'*'.repeat(pan.length - 4)}${pan.slice(-1)}`;
}
