/**
 * The research feed: the greeting, every open idea, then every closed one with its result, losses
 * included; for the research staff also their panel and the "New idea" button. When the service
 * refuses research it shows the lock instead. The feed is drawn as one virtualised list, so what is on
 * the page does not grow with the years of ideas kept on the record.
 */
import { useEffect, useMemo } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { ApiException, errorText } from '../../api';
import type { AppConfig, Idea, IdeasResult } from '../../models';
import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { useVelmoraTheme } from '../../theme';
import {
  BrandMark,
  DisclaimerFooter,
  ErrorRetry,
  Gap,
  Heading,
  IdeaCard,
  type Refresher,
  RefreshList,
  RegistrationBanner,
  TitleBar,
  useLoad,
  useOnReturn,
  useRefresher,
  Spinner,
  READABLE,
} from '../../widgets/common';
import { AdminPanel, type AdminPanelState, useAdminPanel, whenIdeaSaved } from '../admin';
import { _Locked } from './locked';

/** Marks the moment the feed's reply has been read into records, for profiling its drawing. */
const FEED_READ = 'velmora:feed-read';

function useFeed() {
  const app = AppScope.of();
  const navigation = useRootNavigation();
  // Loaded when the shell first shows it, and quietly again when the member comes back after a while
  // away (a lock lifted meanwhile opens then); later changes of the user do not fetch it again.
  const { load, reload, reloadQuietly } = useLoad(async () => {
    const feed = await app.api.ideas();
    globalThis.performance?.mark?.(FEED_READ);
    return feed;
  });
  const refresher = useRefresher(reload);
  // A plan just bought may open research that was locked a moment ago.
  useEffect(() => app.purchases.whenBought(() => void reload()), [app, reload]);
  useOnReturn(() => void reloadQuietly());

  // An idea saved, from the form opened here or at its address: the feed and the staff's drafts load again.
  useEffect(() => whenIdeaSaved(() => void reload()), [reload]);

  return {
    load,
    reload,
    refresher,
    user: app.user,
    config: app.config,
    newIdea: () => navigation.push('NewIdea'),
  };
}

export function ResearchScreen() {
  const feed = useFeed();
  const theme = useVelmoraTheme();
  const { config, user, load } = feed;
  if (config === null) return null; // the shell is shown only with a configuration
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={config.brand} lead={<BrandMark size={24} />} refresher={feed.refresher} />
      <RegistrationBanner config={config} />
      <View style={styles.fill}>
        {load.state === 'pending' ? (
          <Spinner />
        ) : load.state === 'failed' ? (
          <FeedFailure error={load.error} config={config} feed={feed} />
        ) : (
          <LoadedFeed
            key={load.count}
            ideas={load.value}
            config={config}
            greeting={`Hello, ${user?.firstName ?? ''}`}
            admin={user?.is_admin === true}
            reload={feed.reload}
            refresher={feed.refresher}
          />
        )}
      </View>
      {user?.is_admin === true ? (
        // At the end of the feed's column, not of a wide window.
        <View style={[READABLE, styles.fabColumn]} pointerEvents="box-none">
          <FAB
            icon="plus"
            label="New idea"
            onPress={feed.newIdea}
            style={styles.fab}
            accessibilityLabel="New idea"
          />
        </View>
      ) : null}
    </View>
  );
}

/** A refusal with status 403 is the lock; every other failure is the error view with its retry. */
function FeedFailure({
  error,
  config,
  feed,
}: {
  error: unknown;
  config: AppConfig;
  feed: { reload: () => Promise<void>; refresher: Refresher };
}) {
  if (error instanceof ApiException && error.status === 403) {
    return (
      <_Locked reason={error.error} message={error.message} config={config} refresher={feed.refresher} />
    );
  }
  return (
    <RefreshList
      refresher={feed.refresher}
      data={['error']}
      keyExtractor={(item) => item}
      contentContainerStyle={styles.grow}
      renderItem={() => <ErrorRetry message={errorText(error)} onRetry={() => void feed.reload()} />}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// The list

/** One item of the feed's list. */
export type FeedRow =
  | { readonly key: string; readonly kind: 'greeting' | 'admin' | 'gap' | 'footer' }
  | { readonly key: string; readonly kind: 'heading' | 'empty'; readonly text: string }
  | { readonly key: string; readonly kind: 'idea'; readonly idea: Idea };

/**
 * The feed's items in order: the greeting, the staff's panel, the open ideas under their heading, the
 * closed ones under theirs, each list in the order the service sent it, and the footer. Each item is
 * made when the list first asks for it, and kept: the list draws a window of them, and the feed's first
 * frame must not wait for an item per idea kept on the record.
 */
function feedRows(feed: IdeasResult, admin: boolean): ArrayLike<FeedRow> {
  const head: FeedRow[] = [{ key: 'greeting', kind: 'greeting' }];
  if (admin) head.push({ key: 'admin', kind: 'admin' });
  head.push({ key: 'open', kind: 'heading', text: 'Open ideas' });
  if (feed.open.length === 0)
    head.push({ key: 'open-empty', kind: 'empty', text: 'No open ideas right now.' });
  const middle: FeedRow[] = [
    { key: 'gap', kind: 'gap' },
    { key: 'closed', kind: 'heading', text: 'Closed — every result, losses included' },
  ];
  if (feed.closed.length === 0)
    middle.push({ key: 'closed-empty', kind: 'empty', text: 'Nothing closed yet.' });
  const footer: FeedRow = { key: 'footer', kind: 'footer' };
  const closedAt = head.length + feed.open.length + middle.length;
  const length = closedAt + feed.closed.length + 1;
  // Keys by place, not by id: a list that repeats an id must still draw every element once.
  const rowAt = (i: number): FeedRow | undefined => {
    if (i < head.length) return head[i];
    if (i < head.length + feed.open.length) {
      const n = i - head.length;
      return { key: `open-${n}`, kind: 'idea', idea: feed.open[n]! };
    }
    if (i < closedAt) return middle[i - head.length - feed.open.length];
    if (i < length - 1)
      return { key: `closed-${i - closedAt}`, kind: 'idea', idea: feed.closed[i - closedAt]! };
    return i === length - 1 ? footer : undefined;
  };
  const made: (FeedRow | undefined)[] = [];
  return new Proxy({ length } as ArrayLike<FeedRow>, {
    get(target, name, receiver) {
      if (typeof name !== 'string' || !/^(0|[1-9]\d*)$/.test(name))
        return Reflect.get(target, name, receiver);
      const i = Number(name);
      return (made[i] ??= rowAt(i));
    },
  });
}

type LoadedProps = {
  ideas: IdeasResult;
  config: AppConfig;
  greeting: string;
  admin: boolean;
  reload: () => Promise<void>;
  refresher: Refresher;
};

/**
 * The loaded feed. It is built anew after every load of the feed, and so is the staff's panel in it,
 * whose figures are then fetched again.
 */
function LoadedFeed(props: LoadedProps) {
  return props.admin ? <StaffFeed {...props} /> : <FeedList {...props} panel={null} />;
}

function StaffFeed(props: LoadedProps) {
  const panel = useAdminPanel(props.reload);
  return <FeedList {...props} panel={panel} />;
}

function FeedList({
  ideas,
  config,
  greeting,
  admin,
  refresher,
  panel,
}: LoadedProps & { panel: AdminPanelState | null }) {
  const theme = useVelmoraTheme();
  const rows = useMemo(() => feedRows(ideas, admin), [ideas, admin]);
  const renderItem: ListRenderItem<FeedRow> = ({ item }) => {
    switch (item.kind) {
      case 'greeting':
        return (
          <View>
            <Text style={[theme.velmora.font.bold, styles.greeting]}>{greeting}</Text>
            <Gap h={16} />
          </View>
        );
      case 'admin':
        return panel === null ? null : <AdminPanel panel={panel} />;
      case 'heading':
        return <_Heading text={item.text} />;
      case 'empty':
        return <_Empty text={item.text} />;
      case 'idea':
        return <IdeaCard idea={item.idea} />;
      case 'gap':
        return <Gap h={8} />;
      case 'footer':
        return <DisclaimerFooter config={config} />;
    }
  };
  return (
    <RefreshList
      refresher={refresher}
      data={rows}
      extraData={panel}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
    />
  );
}

function _Heading({ text }: { text: string }) {
  return <Heading text={text} style={styles.heading} />;
}

/** (Named `Empty` inside so that React's hook rules see a component.) */
const _Empty = function Empty({ text }: { text: string }) {
  const theme = useVelmoraTheme();
  return <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>;
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // 90 at the bottom, so that the floating button never covers the end of the list.
  list: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 90 },
  greeting: { fontSize: 22 },
  heading: { marginBottom: 10 },
  empty: { marginBottom: 16 },
  fabColumn: { position: 'absolute', bottom: 16 },
  fab: { alignSelf: 'flex-end', marginRight: 16 },
});
