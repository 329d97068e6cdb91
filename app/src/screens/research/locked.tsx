/** The panel that stands in place of the feed when the service refuses research, and says why. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppConfig } from '../../models';
import { type RootNavigation, useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { useVelmoraTheme } from '../../theme';
import {
  ActionButton,
  DisclaimerFooter,
  Heading,
  Icon,
  type IconName,
  type Refresher,
  RefreshList,
} from '../../widgets/common';

const LOCKS: ReadonlyMap<string, readonly [IconName, string]> = new Map([
  ['not_registered', ['timer-sand', 'Research opens after registration']],
  ['private', ['account-group-outline', 'Members only']],
  ['kyc', ['badge-account-outline', 'Complete your KYC']],
  ['plan', ['medal-outline', 'Choose a plan']],
]);

const OTHER_LOCK: readonly [IconName, string] = ['lock-outline', 'Research is locked'];

/** The icon and title of a lock reason; a reason the app does not know is just "locked". */
export function lockOf(reason: string): readonly [IconName, string] {
  return LOCKS.get(reason) ?? OTHER_LOCK;
}

/**
 * The way to the step that lifts a lock, only where the member has a step to take: KYC on its screen
 * while no PAN is under verification (none sent yet, or one rejected), a plan on the plans tab (which
 * the personal journal has not). A PAN being verified leaves nothing to do but wait.
 */
export function unlockOf(
  reason: string,
  config: Pick<AppConfig, 'personal'>,
  kycStatus: string,
): { readonly label: string; readonly go: (navigation: RootNavigation) => void } | null {
  if (reason === 'kyc' && kycStatus !== 'pending') {
    return { label: 'Complete KYC', go: (navigation) => navigation.push('Kyc') };
  }
  if (reason === 'plan' && !config.personal) {
    return { label: 'See plans', go: (navigation) => navigation.navigate('Gate', { screen: 'plans' }) };
  }
  return null;
}

const UNTIL_REGISTERED =
  'Until then no recommendation is shared with anyone outside the team. Your account is ready — we will tell you the day it opens.';

/**
 * The lock: the reason's icon and title, the service's own words, and the footer. It scrolls, however
 * short, so that pulling it down asks the service again. (Named `Locked` inside so that React's hook
 * rules see a component.)
 */
export const _Locked = function Locked({
  reason,
  message,
  config,
  refresher,
}: {
  reason: string;
  message: string;
  config: AppConfig;
  refresher: Refresher;
}) {
  const theme = useVelmoraTheme();
  const navigation = useRootNavigation();
  const kycStatus = AppScope.of().user?.kyc_status ?? '';
  const [icon, title] = lockOf(reason);
  const unlock = unlockOf(reason, config, kycStatus);
  return (
    <RefreshList
      refresher={refresher}
      data={[reason]}
      keyExtractor={(item) => item}
      contentContainerStyle={styles.content}
      renderItem={() => (
        <View>
          <View style={styles.icon}>
            <Icon name={icon} size={56} color={theme.colors.primary} />
          </View>
          <Heading text={title} style={styles.title} />
          <Text style={styles.message}>{message}</Text>
          {reason === 'not_registered' ? (
            <Text style={[styles.until, { color: theme.colors.onSurfaceVariant }]}>{UNTIL_REGISTERED}</Text>
          ) : null}
          {unlock === null ? null : (
            <ActionButton
              mode="contained"
              label={unlock.label}
              onPress={() => unlock.go(navigation)}
              style={styles.unlock}
            />
          )}
          <View style={styles.footer}>
            <DisclaimerFooter config={config} />
          </View>
        </View>
      )}
    />
  );
};

const styles = StyleSheet.create({
  content: { padding: 24 },
  icon: { marginTop: 40, alignItems: 'center' },
  title: { marginTop: 16, fontSize: 20, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 15, lineHeight: 15 * 1.4, textAlign: 'center' },
  until: { marginTop: 10, textAlign: 'center' },
  unlock: { marginTop: 20 },
  footer: { marginTop: 30 },
});
