/**
 * The member's payments and, for a payment with a GST invoice, that invoice line by line with a link to
 * its printable copy on the website. Every amount and tax is the service's: the screens only format and
 * arrange them, and work out nothing but the half rate that names the CGST and SGST lines.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { errorText } from '../../api';
import type { Invoice, PaymentItem } from '../../models';
import type { Paid } from '../../purchases';
import { type RootStackParams, useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { K, useVelmoraTheme } from '../../theme';
import {
  Card,
  ErrorRetry,
  Gap,
  Heading,
  Icon,
  Row,
  openUrl,
  useLoad,
  Spinner,
  PushedScreen,
  READABLE,
} from '../../widgets/common';

/** A payment that has its invoice: the only kind the invoice screen shows. */
type Invoiced = PaymentItem & { readonly invoice: Invoice };

const hasInvoice = (payment: PaymentItem): payment is Invoiced => payment.invoice !== null;

/**
 * The payments the list opened, by id. Route parameters stay plain data, so only the id travels; the
 * invoice screen takes the payment from here, and loads the payments itself when it is not here (the
 * app was opened at the invoice's address).
 */
const opened = new Map<number, Invoiced>();

/** Half a GST rate as the CGST and SGST lines write it: always with a fraction, 18 → "9.0", 5 → "2.5". */
export function halfRate(rate: number): string {
  const half = rate / 2;
  return Number.isInteger(half) ? half.toFixed(1) : String(half);
}

/**
 * An entry's second line: the day it was made, when known, its status, and its invoice number, if any.
 * The day is India's, as on the invoice it names.
 */
function paymentSubtitle(payment: PaymentItem): string {
  const parts = payment.created_at === null ? [] : [K.dayInIndia(payment.created_at)];
  parts.push(payment.status);
  if (payment.invoice_no !== '') parts.push(payment.invoice_no);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------------------
// The payments

function usePayments() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  // Loaded once: the list is not reloaded while the screen lives.
  const { load, reloadQuietly } = useLoad(() => app.api.payments());
  // What this list handed on is not kept for a later session.
  useEffect(() => () => opened.clear(), []);
  // A payment the gateway reported that the service has not answered yet is the member's money too:
  // it is listed as being confirmed, and once it is verified the list shows it as the service has it.
  const { purchases } = app;
  const confirming = useSyncExternalStore(
    purchases.subscribe,
    () => purchases.unanswered,
    () => purchases.unanswered,
  );
  useEffect(() => purchases.whenBought(() => void reloadQuietly()), [purchases, reloadQuietly]);
  return {
    load,
    confirming,
    open: (payment: Invoiced) => {
      opened.set(payment.id, payment);
      navigation.push('Invoice', { id: payment.id });
    },
    // A failed load is not retried in place: opening the entry again loads anew.
    back: () => navigation.goBack(),
  };
}

export function PaymentsScreen() {
  const payments = usePayments();
  const theme = useVelmoraTheme();
  const { load } = payments;
  return (
    <PushedScreen title="Payments & invoices">
      {load.state === 'pending' ? (
        <Spinner />
      ) : load.state === 'failed' ? (
        <ErrorRetry message={errorText(load.error)} onRetry={payments.back} />
      ) : load.value.length === 0 && payments.confirming.length === 0 ? (
        <View style={styles.centre}>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>No payments yet.</Text>
        </View>
      ) : (
        <FlatList<PaymentItem | Paid>
          data={[...payments.confirming, ...load.value]}
          keyExtractor={(item) => ('id' in item ? `paid-${item.id}` : `held-${item.payment_id}`)}
          ItemSeparatorComponent={Divider}
          contentContainerStyle={READABLE}
          renderItem={({ item }) =>
            'id' in item ? <Entry payment={item} onOpen={payments.open} /> : <Confirming paid={item} />
          }
        />
      )}
    </PushedScreen>
  );
}

/** A payment the gateway reported as made, not answered by the service yet: its amount is the service's. */
function Confirming({ paid }: { paid: Paid }) {
  return <Row title="Being confirmed" subtitle={`Payment ${paid.payment_id}`} />;
}

function Entry({ payment, onOpen }: { payment: PaymentItem; onOpen: (payment: Invoiced) => void }) {
  const theme = useVelmoraTheme();
  const invoiced = hasInvoice(payment);
  return (
    <Row
      title={K.rupee(payment.amount_inr)}
      subtitle={paymentSubtitle(payment)}
      trailing={
        invoiced ? (
          <Icon name="receipt-text-outline" size={22} color={theme.colors.onSurfaceVariant} />
        ) : undefined
      }
      onPress={invoiced ? () => onOpen(payment) : undefined}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// The invoice

export function InvoiceScreen({ route }: { route: { params: RootStackParams['Invoice'] } }) {
  const { id } = route.params;
  const payment = opened.get(id);
  return (
    <PushedScreen title="Invoice">
      {payment === undefined ? <LoadedInvoice id={id} /> : <InvoiceBody payment={payment} />}
    </PushedScreen>
  );
}

/** Payment `id` among the service's payments, or undefined when it is not there. */
function usePayment(id: number) {
  const app = AppScope.read();
  return useLoad(async () => (await app.api.payments()).find((p) => p.id === id));
}

/** The invoice of payment `id` when nothing is known of it yet. */
function LoadedInvoice({ id }: { id: number }) {
  const { load, reload } = usePayment(id);
  if (load.state === 'pending') return <Spinner />;
  if (load.state === 'failed') {
    return <ErrorRetry message={errorText(load.error)} onRetry={() => void reload()} />;
  }
  const payment = load.value;
  if (payment === undefined || !hasInvoice(payment)) {
    return (
      <View style={styles.centre}>
        <Text>This invoice is not available.</Text>
      </View>
    );
  }
  return <InvoiceBody payment={payment} />;
}

function useInvoice(payment: Invoiced) {
  const config = AppScope.of().config;
  return {
    // The printable copy is named by the payment, not by the invoice number.
    openPrintable: () => {
      if (config !== null) void openUrl(`${config.base_url}/account/invoice/${payment.id}`);
    },
  };
}

function InvoiceBody({ payment }: { payment: Invoiced }) {
  const screen = useInvoice(payment);
  const theme = useVelmoraTheme();
  const font = theme.velmora.font;
  const muted = { color: theme.colors.onSurfaceVariant };
  const { invoice } = payment;
  const { seller, buyer } = invoice;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[READABLE, styles.invoice]}>
      <Card>
        <View style={styles.card}>
          <Heading text={`Tax invoice ${invoice.invoice_no}`} style={styles.heading} />
          {/* A tax invoice is dated in India's time, wherever it is read. */}
          {invoice.date === null ? null : <Text style={muted}>{K.dayInIndia(invoice.date)}</Text>}
          <Divider style={styles.divider} />
          <Text style={font.semiBold}>{seller.name}</Text>
          {seller.address === '' ? null : <Text>{seller.address}</Text>}
          {seller.gstin === '' ? null : <Text>{`GSTIN ${seller.gstin}`}</Text>}
          <Gap h={8} />
          <Text>{`Billed to ${buyer.name}` + (buyer.state === '' ? '' : ` · ${buyer.state}`)}</Text>
          <Divider style={styles.divider} />
          <Amount label={`Taxable value (SAC ${invoice.sac})`} value={invoice.taxable} />
          {invoice.intra ? (
            <>
              <Amount label={`CGST @ ${halfRate(invoice.rate)}%`} value={invoice.cgst} />
              <Amount label={`SGST @ ${halfRate(invoice.rate)}%`} value={invoice.sgst} />
            </>
          ) : (
            <Amount label={`IGST @ ${invoice.rate}%`} value={invoice.igst} />
          )}
          <Divider style={styles.divider} />
          <Amount label="Total" value={invoice.amount_inr} bold />
          {payment.refund_inr > 0 ? <Amount label="Refunded" value={payment.refund_inr} /> : null}
          {seller.gstin === '' ? (
            <Text style={[styles.note, muted]}>
              Seller GSTIN not configured — this is a receipt, not a valid tax invoice.
            </Text>
          ) : null}
        </View>
      </Card>
      {/* A card, not a button: a button's label stays on one line, and this one is too long for a phone. */}
      <Card onPress={screen.openPrintable} label={PRINTABLE}>
        <Row
          icon="printer"
          iconColor={theme.colors.primary}
          title={PRINTABLE}
          trailing={<Icon name="open-in-new" size={18} color={theme.colors.onSurfaceVariant} />}
        />
      </Card>
    </ScrollView>
  );
}

const PRINTABLE = 'Open printable invoice on the website';

/** A line of the invoice: its label taking the free width, the amount in rupees and paise at the end. */
function Amount({ label, value, bold = false }: { label: string; value: number; bold?: boolean }) {
  const font = useVelmoraTheme().velmora.font;
  const weight = bold ? font.bold : undefined;
  return (
    <View style={styles.amount}>
      <Text style={[styles.fill, weight]}>{label}</Text>
      <Text style={weight}>{K.rupee2(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  invoice: { padding: 16, paddingBottom: 96 },
  card: { padding: 16, alignItems: 'flex-start' },
  heading: { fontSize: 18 },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  amount: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, paddingVertical: 3 },
  note: { marginTop: 12, fontSize: 12 },
});
