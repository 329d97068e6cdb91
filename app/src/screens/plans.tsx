/**
 * The plans on sale, the member's active plan, and a purchase from end to end: a KYC reminder, an order
 * made by the service, the gateway's checkout, and the service's verification, after which the user is
 * refreshed so that the plan and research access follow at once. The screen never sees card or bank
 * data and never computes an amount: it hands the service's order to the gateway.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { type JsonObject, kindOf, memberOf, textOf, toPlain } from '@velmora/wire';

import { errorText } from '../api';
import type { Plan, PlansResult } from '../models';
import { type Checkout, type ReportPayload, newCheckout } from '../payments';
import { useRootNavigation } from '../navigation';
import { AWAITING, CONFIRMING, MAY_HAVE_GONE_THROUGH, WAITS_FOR_KYC } from '../purchases';
import { AppScope } from '../state';
import { K, NO_VALUE, useVelmoraTheme } from '../theme';
import {
  ActionButton,
  Card,
  DisclaimerFooter,
  ErrorRetry,
  Heading,
  Icon,
  type IconName,
  RefreshList,
  RegistrationBanner,
  TitleBar,
  confirm,
  openUrl,
  toast,
  useLoad,
  useOnFront,
  useOnReturn,
  useRefresher,
  useShown,
  Spinner,
} from '../widgets/common';

const SEGMENTS: ReadonlyMap<string, string> = new Map([
  ['equity', 'Equity'],
  ['fno', 'F&O'],
  ['both', 'Equity + F&O'],
]);

/** What a plan covers, in words; a segment the app does not know is shown as the service wrote it. */
export const segmentLabel = (segment: string): string => SEGMENTS.get(segment) ?? segment;

/**
 * The gateway's options for the service's order, keys in this order. The order's members go as they
 * come (null when absent); the currency is always rupees, whatever the order says.
 */
export function checkoutOptions(answer: JsonObject): { [key: string]: unknown } {
  const from = (key: string) => {
    const value = memberOf(answer, key);
    return value === undefined ? null : toPlain(value);
  };
  return {
    key: from('key_id'),
    amount: from('amount_paise'),
    currency: 'INR',
    order_id: from('order_id'),
    name: from('name'),
    description: from('description'),
    prefill: from('prefill'),
    theme: { color: '#0F5C4A' },
  };
}

const textIn = (payload: ReportPayload, key: string): string | undefined => {
  const value = payload[key];
  return typeof value === 'string' ? value : undefined;
};

/** The failure the gateway reported, in the member's words. */
export function paymentFailure(payload: ReportPayload): string {
  if (payload.code === 2) return 'Payment cancelled.';
  return textIn(payload, 'message') ?? 'Payment failed.';
}

const KYC_FIRST =
  'Research is shared only after your PAN is verified. You can pay now and it starts once KYC is done, or add your PAN first from Account.';

/**
 * Where this screen's part of a purchase stands: the KYC question, the order, the gateway on view.
 * From the gateway's success report on, the session's purchases own it.
 */
type Phase = 'idle' | 'asking' | 'ordering' | 'paying';

/**
 * A purchase round, from the press of "Subscribe" to its outcome. The phase is kept in a ref as well as
 * in the view's state, so that a second press in the same frame as the first is refused too.
 */
function usePurchase() {
  const app = AppScope.of();
  const shown = useShown();
  const phase = useRef<Phase>('idle');
  const [drawn, setDrawn] = useState<Phase>('idle');
  const orderId = useRef<string | null>(null);
  const gateway = useRef<Checkout | null>(null);
  const confirmation = useSyncExternalStore(
    app.purchases.subscribe,
    () => app.purchases.state,
    () => app.purchases.state,
  );

  const move = (next: Phase) => {
    phase.current = next;
    if (shown.current) setDrawn(next);
  };

  // One gateway for as long as the screen is on view; cleared with it, it can take no payment that
  // nobody would verify.
  useEffect(() => {
    const checkout = newCheckout(app.api);
    gateway.current = checkout;
    // The checkout's order, held since it opened, is asked about once the checkout ends: closed, failed
    // or gone with the screen, a payment may still be with the bank. A payment reported for that very
    // order takes its place instead.
    const orderEnded = (paidFor?: string) => {
      if (orderId.current !== null && orderId.current !== paidFor) app.purchases.closed(orderId.current);
    };
    // A success is confirmed whatever came before it: on the web a failed attempt leaves the gateway
    // open, and the member may pay after all.
    checkout.on('payment.success', (report) => {
      move('idle');
      const order_id = textIn(report, 'razorpay_order_id') ?? orderId.current ?? '';
      app.purchases.confirm({
        order_id,
        payment_id: textIn(report, 'razorpay_payment_id') ?? '',
        signature: textIn(report, 'razorpay_signature') ?? '',
      });
      orderEnded(order_id);
    });
    checkout.on('payment.error', (report) => {
      // A failure that names a payment may have taken the money while the bank decided: it is held
      // like a success until the service, told by the gateway, answers for it.
      const payment_id = textIn(report, 'payment_id');
      if (payment_id !== undefined && payment_id !== '') {
        move('idle');
        const order_id = textIn(report, 'order_id') ?? orderId.current ?? '';
        app.purchases.holdInDoubt({ order_id, payment_id, signature: '' });
        orderEnded(order_id);
        return;
      }
      if (phase.current !== 'paying') return;
      move('idle');
      toast(paymentFailure(report), true);
      orderEnded();
    });
    // Paying through a wallet outside the checkout is not offered here: nothing was charged, and the
    // member can buy again once the service has said so of the order.
    checkout.on('payment.external_wallet', (report) => {
      if (phase.current !== 'paying') return;
      move('idle');
      orderEnded();
      const wallet = textIn(report, 'external_wallet');
      toast(
        `${wallet ?? 'That wallet'} cannot be used here. Nothing was charged: choose another way to pay.`,
        true,
      );
    });
    return () => {
      gateway.current = null;
      checkout.clear();
      // A checkout that goes with the screen reports nothing.
      if (phase.current === 'paying') orderEnded();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one gateway for the screen's life
  }, [app]);

  const buy = async (plan: Plan) => {
    if (phase.current !== 'idle' || app.purchases.state !== 'none') return;
    const member = app.user;
    if (member === null) return;
    // Whether the member who pressed is still here: the screen on view and the same session.
    const still = () => shown.current && app.user?.id === member.id && app.api.token !== null;
    if (member.kyc_status !== 'verified') {
      move('asking');
      const yes = await confirm({ title: 'KYC first', text: KYC_FIRST, no: 'Add PAN first', yes: 'Pay now' });
      if (!yes || !still()) return move('idle');
    }
    move('ordering');
    try {
      const answer = await app.api.checkout(plan.slug);
      const id = memberOf(answer, 'order_id');
      if (id === undefined || kindOf(id) !== 'text') throw new Error('The order has no id.');
      // An order nobody is left to pay is simply not opened: the service keeps it unpaid.
      const checkout = gateway.current;
      if (!still() || checkout === null) return move('idle');
      orderId.current = textOf(id);
      move('paying');
      // Held before it opens: another tab holds back "Subscribe" from now until the order is answered.
      app.purchases.opened(orderId.current);
      checkout.open(checkoutOptions(answer));
    } catch (e) {
      move('idle');
      if (shown.current) toast(errorText(e), true);
    }
  };

  return {
    busy: drawn !== 'idle' || confirmation !== 'none',
    // The checkout's own order needs no word while it is on view.
    confirmation: confirmation === 'awaiting' && drawn !== 'idle' ? 'none' : confirmation,
    buy: (plan: Plan) => void buy(plan),
  };
}

function usePlans() {
  const app = AppScope.of();
  const navigation = useRootNavigation();
  const { load, reload, reloadQuietly } = useLoad(() => app.api.plans());
  // A pull also sends again a payment the service has not answered, and fetches the user: a payment
  // the service learnt of from the gateway alone shows as the member's plan.
  const refresher = useRefresher(async () => {
    app.purchases.resume();
    await Promise.all([reload(), app.refreshUser()]);
  });
  useOnFront(() => app.purchases.resume());
  useOnReturn(() => void Promise.all([reloadQuietly(), app.refreshUser()]).catch(() => {}));
  const purchase = usePurchase();
  const refund = app.config?.links.refund;
  return {
    load,
    reload,
    refresher,
    ...purchase,
    user: app.user,
    config: app.config,
    addPan: () => navigation.push('Kyc'),
    openRefund: () => {
      if (refund !== undefined) void openUrl(refund);
    },
  };
}

export function PlansScreen() {
  const plans = usePlans();
  const theme = useVelmoraTheme();
  const { load, config } = plans;
  if (config === null) return null; // the shell is shown only with a configuration
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Plans" refresher={plans.refresher} />
      <RegistrationBanner config={config} />
      {load.state === 'pending' ? (
        <Spinner />
      ) : (
        <RefreshList
          refresher={plans.refresher}
          data={[load.state]}
          keyExtractor={(item) => item}
          contentContainerStyle={load.state === 'failed' ? styles.grow : styles.list}
          renderItem={() =>
            load.state === 'failed' ? (
              <ErrorRetry message={errorText(load.error)} onRetry={() => void plans.reload()} />
            ) : (
              <PlansList result={load.value} screen={plans} />
            )
          }
        />
      )}
    </View>
  );
}

function PlansList({ result, screen }: { result: PlansResult; screen: ReturnType<typeof usePlans> }) {
  const theme = useVelmoraTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  const active = screen.user?.active_subscription ?? null;
  // A plan paid for before the PAN was verified is the member's too: it shows here until it starts.
  const waiting = active === null ? (screen.user?.waiting_subscription ?? null) : null;
  return (
    <View>
      <Text style={styles.lead}>One flat fee. No brokerage share, no profit share.</Text>
      {screen.confirmation === 'confirming' ||
      screen.confirmation === 'unconfirmed' ||
      screen.confirmation === 'awaiting' ? (
        <PaymentPending state={screen.confirmation} />
      ) : null}
      {active === null ? null : (
        <StandingCard
          icon="check-decagram"
          title={active.plan.name}
          text={`Active until ${active.ends_at === null ? NO_VALUE : K.day(active.ends_at)}. A new plan starts when this one ends.`}
          fill={theme.colors.primaryContainer}
          on={theme.colors.onPrimaryContainer}
        />
      )}
      {waiting === null ? null : (
        <StandingCard
          icon="timer-sand"
          title="Waiting for your PAN"
          text={`${waiting.plan.name} is paid for. ${WAITS_FOR_KYC} A new plan starts after it.`}
          fill={theme.colors.secondaryContainer}
          on={theme.colors.onSecondaryContainer}
        >
          <Button mode="text" onPress={screen.addPan} style={styles.addPan}>
            Add your PAN
          </Button>
        </StandingCard>
      )}
      {result.plans.length === 0 ? (
        <Text style={[styles.none, muted]}>Plans will be announced when subscriptions open.</Text>
      ) : null}
      {result.plans.map((plan, i) => (
        <Card key={i}>
          <View style={styles.plan}>
            <Text style={[theme.velmora.font.semiBold, styles.segment, { color: theme.velmora.amberText }]}>
              {segmentLabel(plan.segment).toUpperCase()}
            </Text>
            <Heading text={plan.name} style={styles.name} />
            <Text>
              <Text style={[theme.velmora.font.bold, styles.price]}>{K.rupee(plan.price_inr)}</Text>
              <Text style={muted}>{`  / ${plan.period_days} days · incl. GST`}</Text>
            </Text>
            {plan.description === '' ? null : <Text style={styles.description}>{plan.description}</Text>}
            <ActionButton
              mode="contained"
              label={result.sales_enabled ? 'Subscribe' : 'Opens after registration'}
              disabled={!result.sales_enabled || screen.busy}
              onPress={() => screen.buy(plan)}
              style={styles.subscribe}
            />
          </View>
        </Card>
      ))}
      <Card>
        <View style={styles.plan}>
          <Heading text="Before you pay" style={styles.beforeTitle} />
          {BEFORE_YOU_PAY.map((line) => (
            <Text key={line} style={styles.bullet}>{`•  ${line}`}</Text>
          ))}
          <Button mode="text" onPress={screen.openRefund} style={styles.refund}>
            Refund policy
          </Button>
        </View>
      </Card>
      {screen.config === null ? null : <DisclaimerFooter config={screen.config} />}
    </View>
  );
}

/** The card of each state of a payment or order the service has not answered yet. */
const PENDING = {
  confirming: { title: 'Confirming your payment', text: CONFIRMING, icon: 'progress-clock' },
  awaiting: { title: 'Checking with your bank', text: AWAITING, icon: 'progress-clock' },
  unconfirmed: {
    title: 'Payment not confirmed yet',
    text: MAY_HAVE_GONE_THROUGH,
    icon: 'alert-circle-outline',
  },
} as const;

/** A payment the gateway reported as made, or an order it may have taken one for, not answered yet. */
function PaymentPending({ state }: { state: keyof typeof PENDING }) {
  const theme = useVelmoraTheme();
  const confirming = state !== 'unconfirmed';
  return (
    <StandingCard
      {...PENDING[state]}
      fill={confirming ? theme.colors.secondaryContainer : theme.colors.errorContainer}
      on={confirming ? theme.colors.onSecondaryContainer : theme.colors.onErrorContainer}
      role="status"
    />
  );
}

/** Where the member stands, above the plans: an icon, a bold title and a line, in one pair of colours. */
function StandingCard({
  icon,
  title,
  text,
  fill,
  on,
  role,
  children,
}: {
  icon: IconName;
  title: string;
  text: string;
  fill: string;
  on: string;
  role?: 'status';
  children?: ReactNode;
}) {
  const theme = useVelmoraTheme();
  return (
    <Card style={{ backgroundColor: fill }}>
      <View style={styles.active} role={role}>
        <Icon name={icon} size={28} color={on} />
        <View style={styles.fill}>
          <Text style={[theme.velmora.font.bold, { color: on }]}>{title}</Text>
          <Text style={{ color: on }}>{text}</Text>
          {children}
        </View>
      </View>
    </Card>
  );
}

const BEFORE_YOU_PAY = [
  'Your PAN (KYC) is verified before any research is shared.',
  'Cancel any time from Account: the unused part of the fee is refunded pro-rata, no cancellation charge.',
  'We take fees only through this checkout — never to a personal UPI ID or bank account.',
  'Research is not a promise of profit. Most individual F&O traders lose money (SEBI study).',
] as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { padding: 16 },
  lead: { marginBottom: 12 },
  active: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  none: { marginBottom: 12 },
  plan: { padding: 16 },
  segment: { fontSize: 12, letterSpacing: 1.2 },
  name: { marginTop: 4, fontSize: 18 },
  price: { fontSize: 24 },
  description: { marginTop: 6 },
  subscribe: { marginTop: 14 },
  beforeTitle: { fontSize: 17, marginBottom: 8 },
  bullet: { marginTop: 4, lineHeight: 20 },
  refund: { alignSelf: 'flex-start', marginTop: 8 },
  addPan: { alignSelf: 'flex-start', marginLeft: -12 },
});
