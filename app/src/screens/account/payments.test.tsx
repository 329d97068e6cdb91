import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openExternal } from '../../platform/urlOpener';
import { type Scripted, on } from '../../platform/scriptedHttp';
import { ok, openAccount } from '../../testApp';
import { K, buildTheme } from '../../theme';
import { halfRate } from './payments';

jest.mock('../research', () => ({ ...jest.requireActual('../research'), ResearchScreen: () => null }));
jest.mock('../plans', () => ({ PlansScreen: () => null }));
// The inbox tab stands in for the app opened at an invoice's address: the invoice with no list before it.
jest.mock('../inbox', () => ({
  InboxScreen: function OpensInvoice() {
    const { createElement } = jest.requireActual('react');
    const { Button } = jest.requireActual('react-native');
    const navigation = jest.requireActual('../../navigation').useRootNavigation();
    return createElement(Button, {
      title: 'Open invoice 42',
      onPress: () => navigation.push('Invoice', { id: 42 }),
    });
  },
}));
jest.mock('../../platform/urlOpener', () => ({ openExternal: jest.fn(async () => true) }));
beforeEach(() => jest.mocked(openExternal).mockClear());

const MADE = '2026-03-05T09:07:00Z';
const INVOICE = {
  invoice_no: 'VR/25-26/0007',
  date: '2026-03-05T10:00:00Z',
  amount_inr: 1180,
  taxable: 1000,
  cgst: 90.01,
  sgst: 89.99,
  igst: 0,
  rate: 18,
  intra: true,
  sac: '998399',
  seller: { name: 'Velmora Research LLP', address: '12 MG Road, Bengaluru', gstin: '29ABCDE1234F1Z5' },
  buyer: { name: 'Asha Rao', state: 'Karnataka' },
};
const PAID = { id: 42, amount_inr: 1180, status: 'paid', created_at: MADE, invoice_no: 'VR/25-26/0007' };
const paymentsJson = (...payments: object[]) => ok(JSON.stringify({ payments }));
/** The reply of one paid payment with its invoice: `over` laid on the invoice, `payment` on the payment. */
const invoiced = (over: object = {}, payment: object = {}) =>
  paymentsJson({ ...PAID, ...payment, invoice: { ...INVOICE, ...over } });
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));

/** Signs in, opens the payments from the account tab, and waits until they are loaded. */
async function openPayments(...replies: Scripted[]) {
  const app = await openAccount({}, on('GET /payments', ...replies));
  await fireEvent.press(await screen.findByRole('button', { name: 'Payments & invoices' }));
  await loaded();
  return app;
}

/** Opens the payments and then the invoice of the first one. */
async function openInvoice(reply: Scripted) {
  const app = await openPayments(reply);
  await press(/^₹1,180\./);
  await screen.findByRole('header', { name: /^Tax invoice/ });
  return app;
}

test.each([
  [18, '9.0'],
  [5, '2.5'],
  [28, '14.0'],
  [3, '1.5'],
  [0, '0.0'],
])('half of the rate %p is written %p', (rate, half) => {
  expect(halfRate(rate)).toBe(half);
});

test('entries in the order received; only a payment with an invoice opens', async () => {
  const app = await openPayments(
    paymentsJson(
      { ...PAID, invoice: INVOICE },
      { id: 43, amount_inr: 1770, status: 'created' },
      { id: 44, amount_inr: 150000, status: 'paid', invoice_no: 'VR/25-26/0009' },
    ),
  );
  expect(screen.getAllByText(/^₹/).map((t) => t.props.children)).toEqual(['₹1,180', '₹1,770', '₹1,50,000']);
  expect(screen.getByText(`${K.dayInIndia(new Date(MADE))} · paid · VR/25-26/0007`)).toBeOnTheScreen();
  expect(screen.getByText('created')).toBeOnTheScreen();
  expect(screen.getByText('paid · VR/25-26/0009')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /^₹/ }).map((b) => b.props.accessibilityLabel)).toEqual([
    `₹1,180. ${K.dayInIndia(new Date(MADE))} · paid · VR/25-26/0007`,
  ]);
  await fireEvent.press(screen.getByText('paid · VR/25-26/0009'));
  expect(screen.queryByText('Invoice')).toBeNull();
  await press(/^₹1,180\./);
  await screen.findByRole('header', { name: 'Tax invoice VR/25-26/0007' });
  expect(app.http.count('GET /payments')).toBe(1);
});

test('the invoice line by line, each amount as the service sent it, and the printable copy by payment id', async () => {
  await openInvoice(invoiced({}, { id: 42, refund_inr: 500 }));
  expect(screen.getByText(K.dayInIndia(new Date(INVOICE.date)))).toBeOnTheScreen();
  expect(screen.getByText('Velmora Research LLP')).toBeOnTheScreen();
  expect(screen.getByText('12 MG Road, Bengaluru')).toBeOnTheScreen();
  expect(screen.getByText('GSTIN 29ABCDE1234F1Z5')).toBeOnTheScreen();
  expect(screen.getByText('Billed to Asha Rao · Karnataka')).toBeOnTheScreen();
  const rows: [string, string][] = [
    ['Taxable value (SAC 998399)', '₹1,000.00'],
    ['CGST @ 9.0%', '₹90.01'],
    ['SGST @ 9.0%', '₹89.99'],
    ['Total', '₹1,180.00'],
    ['Refunded', '₹500.00'],
  ];
  for (const [label, value] of rows) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(value)).toBeOnTheScreen();
  }
  const bold = buildTheme('light').velmora.font.bold;
  expect(screen.getByText('Total')).toHaveStyle(bold);
  expect(screen.getByText('₹1,180.00')).toHaveStyle(bold);
  expect(screen.queryByText(/^IGST/)).toBeNull();
  expect(screen.queryByText(/receipt, not a valid tax invoice/)).toBeNull();
  await press('Open printable invoice on the website');
  await waitFor(() =>
    expect(openExternal).toHaveBeenCalledWith('https://velmora.example/account/invoice/42'),
  );
});

test('an inter-state supply has one IGST line at the whole rate, and no CGST or SGST', async () => {
  await openInvoice(invoiced({ intra: false, cgst: 0, sgst: 0, igst: 180 }));
  expect(screen.getByText('IGST @ 18%')).toBeOnTheScreen();
  expect(screen.getByText('₹180.00')).toBeOnTheScreen();
  expect(screen.queryByText(/^[CS]GST/)).toBeNull();
});

test('without a seller GSTIN it is a receipt: no GSTIN line, the note at the end; no refund, no row', async () => {
  await openInvoice(
    invoiced(
      { date: null, seller: { name: 'Velmora Research' }, buyer: { name: 'Asha Rao' } },
      { refund_inr: 0 },
    ),
  );
  expect(
    screen.getByText('Seller GSTIN not configured — this is a receipt, not a valid tax invoice.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/^GSTIN /)).toBeNull();
  expect(screen.getByText('Billed to Asha Rao')).toBeOnTheScreen();
  expect(screen.queryByText('Refunded')).toBeNull();
  expect(screen.getByText('Total')).toBeOnTheScreen();
});

test('no payments yet', async () => {
  await openPayments(paymentsJson());
  expect(screen.getByText('No payments yet.')).toBeOnTheScreen();
});

test('a payment the service has not answered yet is listed as being confirmed, then as the service has it', async () => {
  const app = await openAccount({});
  const verification = app.http.hold('POST /checkout/verify');
  await act(() => app.state.purchases.confirm({ order_id: 'order_1', payment_id: 'pay_1', signature: 's' }));
  app.http.push(on('GET /payments', paymentsJson()));
  await fireEvent.press(await screen.findByRole('button', { name: 'Payments & invoices' }));
  await loaded();
  expect(screen.getByText('Being confirmed')).toBeOnTheScreen();
  expect(screen.getByText('Payment pay_1')).toBeOnTheScreen();
  expect(screen.queryByText('No payments yet.')).toBeNull();

  const subscription = {
    id: 4,
    plan: { slug: 'p', name: 'Pro', segment: 'fno', price_inr: 1180, period_days: 30 },
  };
  app.http.push(
    on('GET /me', ok('{"id":1,"name":"Asha Rao","email":"asha@example.in","kyc_status":"verified"}')),
    on('GET /payments', invoiced()),
  );
  verification(ok(JSON.stringify({ subscription: { ...subscription, status: 'active', amount_inr: 1180 } })));
  await waitFor(() => expect(screen.queryByText('Being confirmed')).toBeNull());
  await screen.findByText(K.rupee(1180));
  // Once the payment was verified the member and the list were loaded again: the invoice is the second list's.
  expect(['POST /checkout/verify', 'GET /payments', 'GET /me'].map(app.http.count, app.http)).toEqual([
    1, 2, 2,
  ]);
});

test('a failed load shows its message; "Try again" goes back, and the entry loads anew', async () => {
  const app = await openPayments({ status: 503, body: '{"message":"Down for a moment."}' }, paymentsJson());
  expect(screen.getByText('Down for a moment.')).toBeOnTheScreen();
  await press('Try again');
  await fireEvent.press(await screen.findByRole('button', { name: 'Payments & invoices' }));
  await screen.findByText('No payments yet.');
  expect(app.http.count('GET /payments')).toBe(2);
});

describe('opened at its address, the invoice loads the payments itself', () => {
  async function openFromInbox() {
    await fireEvent.press(await screen.findByRole('button', { name: 'Inbox' }));
    await press('Open invoice 42');
    await loaded();
  }
  async function openDirectly(...replies: Scripted[]) {
    const app = await openAccount({}, on('GET /payments', ...replies));
    await openFromInbox();
    return app;
  }

  test('and finds its payment among them', async () => {
    await openDirectly(paymentsJson({ ...PAID, id: 41 }, { ...PAID, invoice: INVOICE }));
    expect(screen.getByRole('header', { name: 'Tax invoice VR/25-26/0007' })).toBeOnTheScreen();
    await press('Open printable invoice on the website');
    await waitFor(() =>
      expect(openExternal).toHaveBeenCalledWith('https://velmora.example/account/invoice/42'),
    );
  });

  test('once the list has closed, the payment it handed on is loaded afresh', async () => {
    const app = await openInvoice(invoiced());
    await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await fireEvent.press(await screen.findByLabelText('Back'));
    await screen.findByRole('button', { name: 'Payments & invoices' });
    app.http.push(on('GET /payments', invoiced({ invoice_no: 'VR/25-26/0008' })));
    await openFromInbox();
    expect(screen.getByRole('header', { name: 'Tax invoice VR/25-26/0008' })).toBeOnTheScreen();
    expect(app.http.count('GET /payments')).toBe(2);
  });

  test.each([
    ['an unknown payment', paymentsJson({ ...PAID, id: 41, invoice: INVOICE })],
    ['a payment without an invoice', paymentsJson(PAID)],
  ])('%s is not available', async (_, reply) => {
    await openDirectly(reply);
    expect(screen.getByText('This invoice is not available.')).toBeOnTheScreen();
  });

  test('a failed load is tried again in place', async () => {
    // A payment that is no record: the reply is not an ApiException.
    const app = await openDirectly(paymentsJson({ id: 42 }), invoiced());
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    await press('Try again');
    await screen.findByRole('header', { name: 'Tax invoice VR/25-26/0007' });
    expect(app.http.count('GET /payments')).toBe(2);
  });
});
