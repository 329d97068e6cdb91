import { FormScreen } from '../../widgets/common';

export function PaymentsScreen() {
  return <FormScreen title="Payments & invoices">{null}</FormScreen>;
}

export function InvoiceScreen() {
  return <FormScreen title="Invoice">{null}</FormScreen>;
}
