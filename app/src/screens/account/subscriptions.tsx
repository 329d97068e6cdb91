/**
 * Every plan the member has had, and the cancellation of the active one. The service computes the
 * pro-rata refund: the dialog states the amount that came with the list, the notice the one the
 * service granted.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../api';
import type { Subscription } from '../../models';
import { WAITS_FOR_KYC, startsLater, waitsForKyc } from '../../purchases';
import { AppScope } from '../../state';
import { K, NO_VALUE, useVelmoraTheme } from '../../theme';
import {
  Card,
  ErrorRetry,
  Gap,
  Heading,
  Tag,
  confirm,
  toast,
  useLoad,
  useShown,
  Spinner,
  PushedScreen,
  READABLE,
} from '../../widgets/common';

const day = (at: Date | null) => (at === null ? NO_VALUE : K.day(at));

/**
 * A subscription's period and price: "1 Mar 2026 → 31 Mar 2026 · ₹1,180", or, for a plan waiting for
 * the PAN, when it starts.
 */
export const periodLine = (s: Subscription): string =>
  waitsForKyc(s)
    ? `${WAITS_FOR_KYC} · ${K.rupee(s.amount_inr)}`
    : `${day(s.starts_at)} → ${day(s.ends_at)} · ${K.rupee(s.amount_inr)}`;

/** By the purchase notice's rule, with its minute for the device's clock. */
const notStarted = (s: Subscription, now: number): boolean => waitsForKyc(s) || startsLater(s, now);

/**
 * What a cancellation does, before the member answers. A plan queued behind the current one, or
 * waiting for the PAN, has not started: cancelling it stops nothing. Cancelling the plan that runs
 * stops research, unless a plan is queued behind it: the service moves that one up to start now.
 */
export function cancelText(s: Subscription, all: readonly Subscription[], now: number): string {
  const refund = `Refund due: ${K.rupee(s.refund_if_cancelled_now)}`;
  if (notStarted(s, now)) {
    const goesOn = waitsForKyc(s) ? '' : ': your current plan goes on';
    return `This plan has not started yet${goesOn}. ${refund} (no cancellation charge), paid back within 7 working days.`;
  }
  const next = all
    .filter((o) => o !== s && o.status === 'active' && startsLater(o, now))
    .sort((a, b) => a.starts_at!.getTime() - b.starts_at!.getTime())[0];
  const what =
    next === undefined ? 'Research access stops now.' : `${next.plan.name} starts now in its place.`;
  return `${what} ${refund} (the unused part, no cancellation charge), paid back within 7 working days.`;
}

function useSubscriptions() {
  const app = AppScope.read();
  const shown = useShown();
  const { load, reload } = useLoad(() => app.api.subscriptions());
  const cancel = async (subscription: Subscription, all: readonly Subscription[]) => {
    const yes = await confirm({
      title: 'Cancel this plan?',
      text: cancelText(subscription, all, Date.now()),
      no: 'Keep plan',
      yes: 'Cancel plan',
    });
    if (!yes) return;
    let refund: number;
    try {
      refund = await app.api.cancel(subscription.id);
    } catch (e) {
      if (shown.current) toast(errorText(e), true);
      return;
    }
    try {
      await app.refreshUser();
    } catch {
      // The plan is cancelled on the service whatever the refresh says: the member is told so, and the
      // list, loaded again below, shows it. The account catches up on its next refresh.
    }
    if (!shown.current) return;
    toast(`Cancelled. Refund due: ${K.rupee(refund)}.`);
    void reload();
  };
  return {
    load,
    reload,
    cancel: (s: Subscription) => void cancel(s, load.state === 'done' ? load.value : []),
  };
}

export function SubscriptionsScreen() {
  const subscriptions = useSubscriptions();
  const { load } = subscriptions;
  return (
    <PushedScreen title="Subscriptions">
      {load.state === 'pending' ? (
        <Spinner />
      ) : load.state === 'failed' ? (
        <ErrorRetry message={errorText(load.error)} onRetry={() => void subscriptions.reload()} />
      ) : load.value.length === 0 ? (
        <View style={styles.centre}>
          <Text>No subscriptions yet.</Text>
        </View>
      ) : (
        <FlatList
          data={load.value}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={[READABLE, styles.list]}
          renderItem={({ item }) => <SubscriptionCard subscription={item} onCancel={subscriptions.cancel} />}
        />
      )}
    </PushedScreen>
  );
}

function SubscriptionCard({
  subscription: s,
  onCancel,
}: {
  subscription: Subscription;
  onCancel: (s: Subscription) => void;
}) {
  const theme = useVelmoraTheme();
  const active = s.status === 'active';
  return (
    <Card>
      <View style={styles.card}>
        <View style={styles.head}>
          <Heading text={s.plan.name} style={styles.name} />
          <Tag text={s.status} color={active ? K.upOf(theme) : undefined} />
        </View>
        <Gap h={6} />
        <Text>{periodLine(s)}</Text>
        {s.refund_inr > 0 ? <Text>{`Refund due: ${K.rupee(s.refund_inr)}`}</Text> : null}
        {active ? (
          <Button mode="text" onPress={() => onCancel(s)} style={styles.cancel}>
            Cancel plan
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  card: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, fontSize: 17 },
  cancel: { alignSelf: 'flex-end', marginTop: 4 },
});
