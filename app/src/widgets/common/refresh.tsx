/**
 * Pull to refresh, the same on every screen that has it: the platform's refresh control on phones; on
 * the web, where a scrolling area has no pull gesture of its own, a pull gesture for touch screens and
 * the title bar's "Refresh" control for a mouse, a keyboard and a screen reader (`TitleBar`'s
 * `refresher`). Both run the screen's one refresh action through a `Refresher`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useScrollToTop } from '@react-navigation/native';
import { type RefObject, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { useVelmoraTheme } from '../../theme';
import { useShown } from './hooks';
import { READABLE } from './layout';

/** A screen's refresh action and whether it is running. */
export type Refresher = { readonly refreshing: boolean; readonly refresh: () => void };

/**
 * The screen's refresher over `action`, which completes when the refresh has finished and never fails.
 * A refresh asked for while one runs is dropped.
 */
export function useRefresher(action: () => Promise<void>): Refresher {
  const shown = useShown();
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = () => {
      running.current = false;
      if (shown.current) setRefreshing(false);
    };
    action().then(done, done);
  };
  return { refreshing, refresh };
}

/** How far a touch must pull the list down past its top before letting go refreshes it. */
export const PULL_DISTANCE = 72;

/**
 * A virtualised list that refreshes when pulled down from its top. On the web the pull is followed by
 * an arrow that turns as it comes down, and the list keeps the browser from handling the same pull as
 * a reload of the page.
 */
export function RefreshList<T>({ refresher, ...list }: FlatListProps<T> & { refresher: Refresher }) {
  const theme = useVelmoraTheme();
  // The list of a tab goes back to its top when its tab, already on view, is pressed again.
  const scrolled = useRef<FlatList<T>>(null);
  useScrollToTop(scrolled);
  if (Platform.OS !== 'web') {
    return (
      <FlatList
        ref={scrolled}
        {...list}
        contentContainerStyle={[READABLE, list.contentContainerStyle]}
        refreshControl={
          <RefreshControl
            refreshing={refresher.refreshing}
            onRefresh={refresher.refresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      />
    );
  }
  return <WebPullList refresher={refresher} list={list} scrolled={scrolled} />;
}

const pageY = (e: GestureResponderEvent): number | undefined => e.nativeEvent.touches[0]?.pageY;

function WebPullList<T>({
  refresher,
  list,
  scrolled,
}: {
  refresher: Refresher;
  list: FlatListProps<T>;
  scrolled: RefObject<FlatList<T> | null>;
}) {
  const theme = useVelmoraTheme();
  const atTop = useRef(true);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
    list.onScroll?.(e);
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = atTop.current && !refresher.refreshing ? (pageY(e) ?? null) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const y = pageY(e);
    if (start.current === null || y === undefined) return;
    setPulled(Math.max(0, Math.min(y - start.current, PULL_DISTANCE * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pulled >= PULL_DISTANCE) refresher.refresh();
    start.current = null;
    setPulled(0);
  };

  const showing = refresher.refreshing || pulled > 0;
  const progress = Math.min(pulled / PULL_DISTANCE, 1);
  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <FlatList
        ref={scrolled}
        {...list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={[styles.web, list.style]}
        contentContainerStyle={[READABLE, list.contentContainerStyle]}
      />
      {showing ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[
            styles.pull,
            {
              backgroundColor: theme.colors.surface,
              borderColor: theme.velmora.cardBorder,
              opacity: refresher.refreshing ? 1 : progress,
              transform: [{ translateY: refresher.refreshing ? PULL_DISTANCE / 2 : pulled / 2 }],
            },
          ]}
        >
          {refresher.refreshing ? (
            <ActivityIndicator size={20} color={theme.colors.primary} />
          ) : (
            <View style={{ transform: [{ rotate: `${progress * 270}deg` }] }}>
              <MaterialCommunityIcons name="refresh" size={22} color={theme.colors.primary} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser's own pull (a reload of the whole page on phones) stops at this list.
  web: { overscrollBehaviorY: 'contain' } as object,
  pull: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    marginTop: -20,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
