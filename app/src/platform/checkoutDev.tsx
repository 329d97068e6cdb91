/**
 * The development checkout: a sheet of the app's own in place of the gateway's, whose four buttons ask
 * the development service's test gateway for the outcome and report what it answers, just as the real
 * checkout would. It moves no money and needs neither the gateway's SDK nor its script.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, type TextInstance, View } from 'react-native';
import { Text } from 'react-native-paper';

import { K, useVelmoraTheme } from '../theme';
import { ActionButton, Gap } from '../widgets/common/frame';
import { Heading, SheetScrim } from '../widgets/common/views';
import type { Checkout, CheckoutOptions, CheckoutReport, ReportPayload } from './checkout';
import { CANCELLED, errorOf, reportingCheckout } from './checkoutReports';
import { focus } from './focus';

/** `later`: a payment the bank approves after the checkout has closed (reported as a dismissal). */
export type DevOutcome = 'success' | 'failure' | 'cancel' | 'later';

/** Asks the test gateway for the outcome of an order: the report to raise (`event`) and its payload. */
export type DevPay = (orderId: string, outcome: DevOutcome) => Promise<ReportPayload & { event: string }>;

const PAY_FAILED = 'The test payment could not be made. Check that the development service is running.';

const REPORTS: readonly string[] = [
  'payment.success',
  'payment.error',
  'payment.external_wallet',
] satisfies CheckoutReport[];

function isReport(event: string): event is CheckoutReport {
  return REPORTS.includes(event);
}

/** One checkout on view. Its first answer settles it: any later one (a second press) does nothing. */
type Sheet = {
  readonly options: CheckoutOptions;
  readonly pay: (outcome: DevOutcome) => Promise<void>;
  readonly dismiss: () => void;
};

/** Set by the mounted `DevCheckoutHost`: shows a sheet, and answers how to take it away unanswered. */
let present: ((sheet: Sheet) => () => void) | null = null;

/** The development checkout over `pay`; its sheets are drawn by the `DevCheckoutHost` at the app's root. */
export function createDevCheckout(pay: DevPay): Checkout {
  return reportingCheckout((options, report, opened) => {
    const host = present;
    if (host === null) throw new Error('No DevCheckoutHost is mounted at the root of the app');
    let answered = false;
    const first = () => {
      const was = answered;
      answered = true;
      return !was;
    };
    const close = host({
      options,
      async pay(outcome) {
        if (!first()) return;
        const orderId = options.order_id;
        try {
          const { event, ...payload } = await pay(typeof orderId === 'string' ? orderId : '', outcome);
          if (isReport(event)) {
            report(event, payload);
            return;
          }
        } catch {
          // Reported below, as is a reply that names no report.
        }
        report('payment.error', errorOf(0, PAY_FAILED));
      },
      dismiss() {
        if (first()) report('payment.error', CANCELLED);
      },
    });
    opened.closeWith(() => {
      first();
      close();
    });
  });
}

/**
 * The host of the development checkout's sheets, mounted once at the root of the app. A new checkout
 * takes the place of the one on view, which is then reported as cancelled.
 */
export function DevCheckoutHost() {
  const [shown, setShown] = useState<{ readonly id: number; readonly sheet: Sheet } | null>(null);
  useEffect(() => {
    let last = 0;
    const show = (sheet: Sheet) => {
      last += 1;
      const id = last;
      setShown((current) => {
        current?.sheet.dismiss();
        return { id, sheet };
      });
      return () => setShown((current) => (current?.id === id ? null : current));
    };
    present = show;
    return () => {
      if (present === show) present = null;
    };
  }, []);
  if (shown === null) return null;
  const close = () => setShown((current) => (current?.id === shown.id ? null : current));
  return <DevSheet key={shown.id} sheet={shown.sheet} onClose={close} />;
}

const textIn = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The sheet: what is being paid for, and the four outcomes. Back or a tap outside cancels it. */
function DevSheet({ sheet, onClose }: { sheet: Sheet; onClose: () => void }) {
  const theme = useVelmoraTheme();
  const [busy, setBusy] = useState(false);
  // The sheet opens on its title, not on one of its outcomes.
  const title = useRef<TextInstance>(null);
  useEffect(() => focus.into(title.current), []);
  const name = textIn(sheet.options.name);
  const description = textIn(sheet.options.description);
  const amount = sheet.options.amount;
  const choose = (outcome: DevOutcome) => {
    setBusy(true);
    void sheet.pay(outcome).then(onClose);
  };
  const dismiss = () => {
    sheet.dismiss();
    onClose();
  };
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss} aria-label="Test payment">
      <View style={styles.window}>
        <SheetScrim onPress={dismiss} />
        <View style={styles.fill} pointerEvents="none" />
        <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
          <Heading text="Test payment" style={styles.title} ref={title} />
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            No money moves: the development service answers for the gateway.
          </Text>
          <Gap h={16} />
          {name === undefined ? null : <Text variant="titleMedium">{name}</Text>}
          {description === undefined ? null : <Text variant="bodyMedium">{description}</Text>}
          {typeof amount === 'number' && Number.isInteger(amount) ? (
            <Text variant="headlineSmall" style={theme.velmora.font.bold}>
              {K.rupee2(amount / 100)}
            </Text>
          ) : null}
          <Gap h={16} />
          <ActionButton mode="contained" label="Pay" onPress={() => choose('success')} disabled={busy} />
          <Gap h={8} />
          <ActionButton mode="outlined" label="Fail" onPress={() => choose('failure')} disabled={busy} />
          <Gap h={8} />
          <ActionButton mode="outlined" label="Cancel" onPress={() => choose('cancel')} disabled={busy} />
          <Gap h={8} />
          <ActionButton
            mode="outlined"
            label="Approve later"
            onPress={() => choose('later')}
            disabled={busy}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  fill: { flex: 1 },
  sheet: {
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 20,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { fontSize: 20 },
});
