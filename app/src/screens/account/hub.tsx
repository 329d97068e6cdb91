/**
 * The account tab: who is signed in, the state of their e-mail, plan and KYC, and the door to every
 * account screen, the legal documents and the staff's website. It holds nothing of its own: all of it
 * is the signed-in user and the configuration, drawn again whenever the session changes.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, List } from 'react-native-paper';

import type { AppConfig, User } from '../../models';
import { useRootNavigation } from '../../navigation';
import { WAITS_FOR_KYC } from '../../purchases';
import { AppScope } from '../../state';
import { K, NO_VALUE, type VelmoraTheme, useVelmoraTheme } from '../../theme';
import {
  ActionButton,
  Card,
  DisclaimerFooter,
  Gap,
  Icon,
  RefreshList,
  Row,
  Tag,
  TitleBar,
  confirm,
  openUrl,
  useRefresher,
} from '../../widgets/common';

const LEGAL = [
  ['disclosures', 'Disclosures & risk'],
  ['terms', 'Terms and conditions'],
  ['privacy', 'Privacy'],
  ['refund', 'Refunds'],
  ['grievance', 'Grievance desk'],
] as const;

/** The colour of a KYC status: verified is good news, rejected bad, anything else still waiting. */
export function kycColor(status: string, theme: VelmoraTheme): string {
  if (status === 'verified') return K.upOf(theme);
  if (status === 'rejected') return K.downOf(theme);
  return theme.velmora.amberText;
}

function useAccount() {
  const app = AppScope.of();
  const navigation = useRootNavigation();
  const refresher = useRefresher(() => app.refreshUser());
  const open = (url: string | undefined) => {
    if (url !== undefined) void openUrl(url);
  };
  return {
    user: app.user,
    config: app.config,
    refresher,
    navigation,
    open,
    logOut: async () => {
      const yes = await confirm({ title: 'Log out?', no: 'Cancel', yes: 'Log out' });
      if (yes) await app.logout();
    },
  };
}

export function AccountScreen() {
  const account = useAccount();
  const theme = useVelmoraTheme();
  const { user, config } = account;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Account" refresher={account.refresher} />
      {user === null || config === null ? null : (
        <RefreshList
          refresher={account.refresher}
          data={['account']}
          keyExtractor={(item) => item}
          contentContainerStyle={styles.list}
          renderItem={() => <AccountBody user={user} config={config} account={account} />}
        />
      )}
    </View>
  );
}

function AccountBody({
  user,
  config,
  account,
}: {
  user: User;
  config: AppConfig;
  account: ReturnType<typeof useAccount>;
}) {
  const theme = useVelmoraTheme();
  const { navigation, open } = account;
  const plan = user.active_subscription;
  // A plan paid for before the PAN was verified: the member's plan until it starts.
  const waiting = user.waiting_subscription;
  const kyc = kycColor(user.kyc_status, theme);
  const pan = user.pan_masked === '' ? 'Not submitted' : user.pan_masked;
  const amber = theme.colors.secondary;
  return (
    <View>
      <Card>
        <Row
          lead={
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Avatar.Text size={44} label={user.name === '' ? '?' : user.name.charAt(0).toUpperCase()} />
            </View>
          }
          title={user.name}
          subtitle={user.email}
          bold
          chevron
          onPress={() => navigation.push('Profile')}
        />
      </Card>
      {user.email_verified ? null : (
        <Card>
          <Row
            icon="email-alert-outline"
            iconColor={amber}
            title="Verify your email"
            subtitle="Open the link we emailed you. Check spam if it is not there."
          />
        </Card>
      )}
      <Card>
        {/* Staff read research without a plan and buy none: they have no plan entry. */}
        {user.is_admin ? null : (
          <>
            <Row
              icon="medal-outline"
              title={plan === null ? (waiting?.plan.name ?? 'No active plan') : plan.plan.name}
              subtitle={
                plan !== null
                  ? `Active until ${plan.ends_at === null ? NO_VALUE : K.day(plan.ends_at)}`
                  : waiting !== null
                    ? `Paid for. ${WAITS_FOR_KYC}`
                    : 'See Plans'
              }
              chevron
              onPress={() => navigation.push('Subscriptions')}
            />
            <Divider />
          </>
        )}
        <Row
          icon="card-account-details-outline"
          title="KYC (PAN)"
          subtitle={pan}
          trailing={<Tag text={user.kyc_status} color={kyc} />}
          label={`KYC (PAN). ${pan}. ${user.kyc_status}`}
          onPress={() => navigation.push('Kyc')}
        />
        <Divider />
        <Row
          icon="receipt-text-outline"
          title="Payments & invoices"
          chevron
          onPress={() => navigation.push('Payments')}
        />
      </Card>
      {user.is_admin ? (
        <Card>
          {config.personal ? (
            <>
              <Row
                icon="account-group-outline"
                title="Members"
                subtitle="Who may sign up and read research"
                chevron
                onPress={() => navigation.push('Members')}
              />
              <Divider />
            </>
          ) : null}
          <Row
            icon="shield-account-outline"
            title="Admin panel (website)"
            subtitle="Users & KYC, plans, payments, refunds, complaints, audit log"
            trailing={<Icon name="open-in-new" size={18} color={theme.colors.onSurfaceVariant} />}
            onPress={() => open(`${config.base_url}/admin`)}
          />
        </Card>
      ) : null}
      <Card>
        <Row icon="lifebuoy" title="Help & complaints" chevron onPress={() => navigation.push('Support')} />
        <Divider />
        <Row
          icon="form-textbox-password"
          title="Change password"
          chevron
          onPress={() => navigation.push('Password')}
        />
        <Divider />
        <List.Accordion
          title="Legal"
          titleStyle={[theme.velmora.font.medium, { color: theme.colors.onSurface }]}
          left={() => <Icon name="gavel" size={24} color={theme.colors.onSurfaceVariant} />}
          right={({ isExpanded }) => (
            <Icon
              name={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          )}
          style={[styles.legal, { backgroundColor: theme.colors.surface }]}
        >
          {LEGAL.map(([key, title]) => (
            <Row
              key={key}
              title={title}
              trailing={<Icon name="open-in-new" size={18} color={theme.colors.onSurfaceVariant} />}
              onPress={() => open(config.links[key])}
            />
          ))}
        </List.Accordion>
      </Card>
      <Gap h={8} />
      <ActionButton mode="outlined" icon="logout" label="Log out" onPress={() => void account.logOut()} />
      <Gap h={16} />
      <DisclaimerFooter config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  legal: { paddingLeft: 16 },
});
