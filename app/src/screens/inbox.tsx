/**
 * The inbox: what the service has sent the member (new ideas and their updates), unread ones marked,
 * with "Mark all read", and the idea a notification is about one tap away. Whether an entry is read is
 * the service's to say: the screen shows what the latest load answered and never changes it itself.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { errorText } from '../api';
import type { InboxItem } from '../models';
import { useRootNavigation } from '../navigation';
import { AppScope } from '../state';
import { K, useVelmoraTheme } from '../theme';
import { useTellUnread } from '../unread';
import {
  ErrorRetry,
  Icon,
  type Load,
  RefreshList,
  TitleAction,
  TitleBar,
  namedOnPhones,
  useLoad,
  useOnReturn,
  useRefresher,
  useShown,
  Spinner,
} from '../widgets/common';

/** What a screen reader says for an entry: whether it is unread, then what it shows. */
export function inboxName(item: InboxItem): string {
  return [item.read ? '' : 'Unread', item.title, item.body, item.at === null ? '' : K.stamp(item.at)]
    .filter((part) => part !== '')
    .join('. ');
}

/** The unread entries of what the inbox shows, or is about to show again; none after a failure. */
const unreadOf = (load: Load<readonly InboxItem[]>): number =>
  load.state === 'failed' ? 0 : (load.value?.filter((item) => !item.read).length ?? 0);

function useInbox() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const shown = useShown();
  // Loaded when the shell first shows it; afterwards by a refresh, "Mark all read", or quietly when
  // the member comes back after a while away.
  const { load, reload, reloadQuietly } = useLoad(() => app.api.notifications());
  const refresher = useRefresher(reload);
  useOnReturn(() => void reloadQuietly());
  useTellUnread(unreadOf(load));

  /** Asks the service to mark everything read, then shows what it now says; a failure is silent. */
  const markAllRead = async () => {
    try {
      await app.api.markRead();
    } catch {
      return;
    }
    if (shown.current) void reload();
  };

  return {
    load,
    refresher,
    reload,
    markAllRead: () => void markAllRead(),
    // Opening an entry never marks it read.
    open: (item: InboxItem) => {
      if (item.idea_id !== null) navigation.push('Idea', { id: item.idea_id });
    },
  };
}

export function InboxScreen() {
  const inbox = useInbox();
  const theme = useVelmoraTheme();
  const { load } = inbox;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Inbox"
        refresher={inbox.refresher}
        actions={<TitleAction icon="check-all" label="Mark all read" onPress={inbox.markAllRead} />}
      />
      {load.state === 'pending' ? (
        <Spinner />
      ) : load.state === 'failed' ? (
        <RefreshList
          refresher={inbox.refresher}
          data={['error']}
          keyExtractor={(item) => item}
          contentContainerStyle={styles.grow}
          renderItem={() => (
            <ErrorRetry message={errorText(load.error)} onRetry={() => void inbox.reload()} />
          )}
        />
      ) : load.value.length === 0 ? (
        <RefreshList
          refresher={inbox.refresher}
          data={['empty']}
          keyExtractor={(item) => item}
          renderItem={() => (
            <View style={styles.empty}>
              <Icon name="bell-outline" size={64} color={theme.colors.onSurfaceVariant} />
              <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
                New ideas and their updates arrive here.
              </Text>
            </View>
          )}
        />
      ) : (
        <RefreshList
          key={load.count}
          refresher={inbox.refresher}
          data={load.value}
          keyExtractor={(_, i) => String(i)}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <Entry item={item} onOpen={inbox.open} />}
        />
      )}
    </View>
  );
}

/**
 * An entry. In a browser, where its texts name it, its unread mark is an image named "Unread" (the read
 * one only decorates).
 */
function Entry({ item, onOpen }: { item: InboxItem; onOpen: (item: InboxItem) => void }) {
  const theme = useVelmoraTheme();
  const opens = item.idea_id !== null;
  return (
    <List.Item
      title={item.title}
      // A title in full: its last words are often the news (a revised price).
      titleNumberOfLines={0}
      // The body in at most three lines, and the time on a line of its own under it, always on view.
      description={({ color, fontSize }) => (
        <View>
          <Text numberOfLines={3} style={{ color, fontSize }}>
            {item.body}
          </Text>
          {item.at === null ? null : (
            <Text numberOfLines={1} style={{ color, fontSize }}>
              {K.stamp(item.at)}
            </Text>
          )}
        </View>
      )}
      titleStyle={item.read ? theme.velmora.font.medium : theme.velmora.font.bold}
      onPress={opens ? () => onOpen(item) : undefined}
      accessibilityRole={opens ? 'button' : 'text'}
      accessibilityLabel={namedOnPhones(inboxName(item))}
      left={({ style }) =>
        item.read ? (
          <View style={style}>
            <Icon name="email-open-outline" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        ) : (
          <View style={style} accessible role="img" aria-label="Unread">
            <Icon name="email" size={24} color={theme.colors.primary} />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
});
