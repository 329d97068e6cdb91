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
import { StyleSheet, Text, View } from 'react-native';
import { Badge, TouchableRipple, type TouchableRippleProps } from 'react-native-paper';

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

/**
 * A tab of the bar with the count on its icon, in the theme's error colour. The badge comes after the
 * tab's label in the page, after a space, so that what the tab shows ("Inbox 3") reads as part of its
 * name ("Inbox, 3 unread"); screen readers hear the count in that name, so the badge itself is hidden
 * from them. (The bar's own badge sits before the label, which would make "3Inbox" of it.)
 */
export function CountedTab({
  count,
  node,
  children,
  ...tab
}: TouchableRippleProps & { count: number; node: (node: unknown) => void }) {
  return (
    <TouchableRipple {...tab} ref={node} disabled={tab.disabled || undefined}>
      <View>
        {/* The bar hands a tab's content as one view. */}
        {children as ReactNode}
        {count > 0 ? (
          <View
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
            style={styles.badge}
          >
            <Text style={styles.space}> </Text>
            <Badge size={16}>{unreadText(count)}</Badge>
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // On the icon's upper right, as the bar places its own badges: the icon is centred, 16 points below
  // the tab's top.
  badge: { position: 'absolute', top: 14, left: '50%', marginLeft: 2, flexDirection: 'row' },
  // Only for what the page reads: "Inbox 3", not "Inbox3".
  space: { width: 0 },
});
