import type { QuietKnownWarnings } from './warnings';

/** A phone's animations run on the native driver the toolkit asks for: nothing to quiet there. */
export const quietKnownWarnings: QuietKnownWarnings = () => undefined;
