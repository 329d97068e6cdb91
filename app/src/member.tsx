/**
 * What only a signed-in member sees: the shell with its tabs and every screen pushed above it. The web
 * build loads this as a script of its own, after the first one, which holds what the welcome, log-in and
 * sign-up screens need (./memberScreens.ts).
 */
import { type ComponentType, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { TAB_TITLES, type TabKey } from './navigation';
import { AccountScreen } from './screens/account';
import { InboxScreen } from './screens/inbox';
import { PlansScreen } from './screens/plans';
import { ResearchScreen } from './screens/research';
import { AppScope } from './state';
import { CountedTab, useUnread } from './unread';
import { keepNoticesAbove } from './widgets/common';

// The root stack's screens that exist only while a member is signed in.
export {
  InvoiceScreen,
  KycScreen,
  PasswordScreen,
  PaymentsScreen,
  ProfileScreen,
  SubscriptionsScreen,
  SupportScreen,
} from './screens/account';
export { MembersScreen, NewIdeaScreen } from './screens/admin';
export { IdeaScreen } from './screens/research';

type Tab = {
  readonly key: TabKey;
  readonly unfocusedIcon: string;
  readonly focusedIcon: string;
  readonly Screen: ComponentType;
};

const TABS: readonly Tab[] = [
  {
    key: 'research',
    unfocusedIcon: 'chart-box-outline',
    focusedIcon: 'chart-box',
    Screen: ResearchScreen,
  },
  { key: 'plans', unfocusedIcon: 'medal-outline', focusedIcon: 'medal', Screen: PlansScreen },
  { key: 'inbox', unfocusedIcon: 'bell-outline', focusedIcon: 'bell', Screen: InboxScreen },
  {
    key: 'account',
    unfocusedIcon: 'account-outline',
    focusedIcon: 'account',
    Screen: AccountScreen,
  },
];

/**
 * The signed-in member's main screen: the present tabs' screens over the tab bar. Every present screen is
 * created with the shell and kept, hidden, while another tab shows, so each loads once and keeps what it
 * holds; the personal journal has no plans tab.
 */
export function Shell({ tab, onTab }: { tab: TabKey; onTab: (tab: TabKey) => void }) {
  const personal = AppScope.of().config?.personal === true;
  const unread = useUnread();
  // Without the shell, nothing is in the notices' way.
  useEffect(() => () => keepNoticesAbove(0), []);
  const tabs = TABS.filter((t) => !(personal && t.key === 'plans'));
  // A tab the shell does not have (the plans in the personal journal) is the feed.
  const shown = Math.max(
    0,
    tabs.findIndex((t) => t.key === tab),
  );
  const counted = (key: string) => key === 'inbox' && unread > 0;
  const routes = tabs.map(({ key, focusedIcon, unfocusedIcon }) => ({
    key,
    title: TAB_TITLES[key],
    focusedIcon,
    unfocusedIcon,
    accessibilityLabel: counted(key) ? `${TAB_TITLES[key]}, ${unread} unread` : TAB_TITLES[key],
  }));
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {tabs.map(({ key, Screen }, i) => (
          <View key={key} style={[styles.fill, i !== shown && styles.hidden]}>
            <Screen />
          </View>
        ))}
      </View>
      <View onLayout={(e) => keepNoticesAbove(e.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: shown, routes }}
          renderTouchable={({ key, route, ...tab }) => (
            <CountedTab key={key} {...tab} count={counted(route.key) ? unread : 0} />
          )}
          onTabPress={({ route }) => {
            const next = tabs.find((t) => t.key === route.key);
            if (next !== undefined) onTab(next.key);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
