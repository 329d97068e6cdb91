import type { Tabs } from './tabs';

/**
 * The tabs of tests: each `open()` is one copy of the app; a message reaches every other copy a moment
 * later, as a browser delivers it.
 */
export class SharedTabs {
  private readonly listeners = new Map<Tabs, Set<(message: string) => void>>();

  open(): Tabs {
    const own = new Set<(message: string) => void>();
    const tabs: Tabs = {
      tell: (message) => {
        for (const [other, listeners] of this.listeners) {
          if (other !== tabs) {
            for (const listener of [...listeners]) queueMicrotask(() => listener(message));
          }
        }
      },
      hear: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
    this.listeners.set(tabs, own);
    return tabs;
  }
}
