/**
 * The app's other copies on this device that share its secure store: the other tabs of a browser. A
 * message told is heard by every other copy, never by the one that told it. A phone runs one copy.
 */
export interface Tabs {
  tell(message: string): void;
  /** Calls `listener` with each message another copy tells; answers the function that stops it. */
  hear(listener: (message: string) => void): () => void;
}

export type OpenTabs = () => Tabs;

/*
 * Platform selection, as for the secure store: Metro and Jest resolve './platform/tabs' to
 * `tabs.native.ts` on iOS and Android and to `tabs.web.ts` on the web. Tests pass a `SharedTabs` copy.
 */
export const openTabs: OpenTabs = () => {
  throw new Error('No tabs on this platform: only iOS, Android and the web have them.');
};
