/**
 * How many unread entries the inbox holds, as its latest load answered: the inbox tells it, the tab bar
 * shows it as a badge and the browser's tab title carries it. It costs no request of its own, and it
 * lives as long as the inbox screen: without a shell there is nothing unread to show.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

type Listener = () => void;

/** The count and its listeners; only the views that show it are drawn again when it changes. */
class UnreadCount {
  private count = 0;
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get = (): number => this.count;

  set(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener();
  }
}

const Scope = createContext<UnreadCount | null>(null);

function useScope(): UnreadCount {
  const store = useContext(Scope);
  if (store === null) throw new Error('UnreadScope is missing above this view');
  return store;
}

/** One count for the app's run, above every view that tells or shows it. */
export function UnreadScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => new UnreadCount());
  return <Scope.Provider value={store}>{children}</Scope.Provider>;
}

/** The unread count; the calling view is drawn again when it changes. */
export function useUnread(): number {
  const store = useScope();
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * Tells the count while the calling view is shown, and none once it has gone; before the screen is
 * painted, so that the list and the badge change together.
 */
export function useTellUnread(count: number): void {
  const store = useScope();
  useLayoutEffect(() => store.set(count), [store, count]);
  useLayoutEffect(() => () => store.set(0), [store]);
}

/** The count as a badge writes it: at most two digits. */
export const unreadText = (count: number): string => (count > 99 ? '99+' : String(count));

/** A title that carries the count in front while anything is unread, as messaging apps write it. */
export const withUnread = (title: string, count: number): string =>
  count > 0 ? `(${unreadText(count)}) ${title}` : title;
