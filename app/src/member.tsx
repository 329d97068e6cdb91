/**
 * What only a signed-in member sees: the shell with its tabs and every screen pushed above it. The web
 * build loads this as a script of its own, after the first one, which holds what the welcome, log-in and
 * sign-up screens need (./memberScreens.web.ts).
 */
import {
  type ParamListBase,
  TabRouter,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  createNavigatorFactory,
  useNavigationBuilder,
} from '@react-navigation/native';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { TAB_TITLES, type TabKey } from './navigation';
import { focus } from './platform/focus';
import { steppedBy } from './platform/keys';
import { AccountScreen } from './screens/account';
import { InboxScreen } from './screens/inbox';
import { PlansScreen } from './screens/plans';
import { ResearchScreen } from './screens/research';
import { AppScope } from './state';
import { useVelmoraTheme } from './theme';
import { CountedTab, useUnread } from './unread';
import { READABLE, keepNoticesAbove } from './widgets/common';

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

/** A press of a tab, told to its screen: the one already shown scrolls its list to the top. */
type ShellEvents = { tabPress: { data: undefined; canPreventDefault: true } };

/**
 * The shell's tabs as a navigator of their own: each switch is a step of the navigation's history, so
 * the browser's Back returns to the tab before and a phone's back button does the same. Every press of
 * a tab is told to its screen as the platforms' tab bars tell it ("tabPress"): pressed again, the tab
 * on view goes back to the top of its list. The screens are drawn by `ShellView`.
 */
function ShellNavigator({ children }: { children: ReactNode }) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    ShellEvents
  >(TabRouter, {
    children,
    backBehavior: 'fullHistory',
  });
  return (
    <NavigationContent>
      <ShellView
        shown={state.index}
        tabs={state.routes.map((route) => ({
          key: route.name as TabKey,
          render: descriptors[route.key]!.render,
        }))}
        onTab={(tab) => {
          const route = state.routes.find((r) => r.name === tab);
          if (route === undefined) return;
          const press = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (tab !== state.routes[state.index]?.name && !press.defaultPrevented) navigation.navigate(tab);
        }}
      />
    </NavigationContent>
  );
}

const ShellTabs = createNavigatorFactory(ShellNavigator)();

/**
 * The signed-in member's main screen: the present tabs' screens over the tab bar. Every present screen is
 * created with the shell and kept, hidden, while another tab shows, so each loads once and keeps what it
 * holds; the personal journal has no plans tab. A new shell starts on the feed.
 */
export function Shell() {
  const personal = AppScope.of().config?.personal === true;
  const tabs = TABS.filter((t) => !(personal && t.key === 'plans'));
  return (
    <ShellTabs.Navigator>
      {tabs.map(({ key, Screen }) => (
        <ShellTabs.Screen key={key} name={key} component={Screen} options={{ title: TAB_TITLES[key] }} />
      ))}
    </ShellTabs.Navigator>
  );
}

function ShellView({
  shown,
  tabs,
  onTab,
}: {
  shown: number;
  tabs: readonly { key: TabKey; render: () => ReactNode }[];
  onTab: (tab: TabKey) => void;
}) {
  const theme = useVelmoraTheme();
  const unread = useUnread();
  // Without the shell, nothing is in the notices' way.
  useEffect(() => () => keepNoticesAbove(0), []);
  const counted = (key: string) => key === 'inbox' && unread > 0;
  // The tabs as drawn, so that the arrow keys move the focus with the tab, as in any list of tabs.
  const [nodes] = useState<unknown[]>(() => []);
  const step = (by: -1 | 1) => {
    const next = (shown + by + tabs.length) % tabs.length;
    onTab(tabs[next]!.key);
    focus.into(nodes[next]);
  };
  const routes = tabs.map(({ key }) => {
    const { focusedIcon, unfocusedIcon } = TABS.find((t) => t.key === key)!;
    const title = TAB_TITLES[key];
    const accessibilityLabel = counted(key) ? `${title}, ${unread} unread` : title;
    return { key, title, focusedIcon, unfocusedIcon, accessibilityLabel };
  });
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {tabs.map(({ key, render }, i) => (
          <View key={key} style={[styles.fill, i !== shown && styles.hidden]}>
            {render()}
          </View>
        ))}
      </View>
      {/* The bar spans the window; its tabs keep to the readable column of the screens above. */}
      <View
        style={{ backgroundColor: theme.colors.elevation.level2 }}
        onLayout={(e) => keepNoticesAbove(e.nativeEvent.layout.height)}
        {...steppedBy(step)}
      >
        <BottomNavigation.Bar
          navigationState={{ index: shown, routes }}
          renderTouchable={({ key, route, ...tab }) => (
            <CountedTab
              key={key}
              {...tab}
              node={(node) => {
                nodes[routes.findIndex((r) => r.key === route.key)] = node;
              }}
              count={counted(route.key) ? unread : 0}
            />
          )}
          onTabPress={({ route }) => onTab(route.key as TabKey)}
          style={READABLE}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
