import type { TrustScripts } from './scriptPolicy';

/** A phone's bundle is the app's whole code: nothing adds a script to it. */
export const trustScripts: TrustScripts = () => undefined;
