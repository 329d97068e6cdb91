/** Rows as SQLite hands them back (truth values are 0 or 1, times integer milliseconds). */

export interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * The form used for lookups and duplicates; compare it with emailKey(address), not with the
   * address as typed.
   */
  email_key: string;
  phone: string;
  /**
   * Empty or a name as canonicalState returns it; sign-up does not set it.
   */
  state: string;
  password_hash: string;
  email_verified: number;
  kyc_status: string;
  pan_masked: string;
  is_admin: number;
  created_at: number;
}

export interface PlanRow {
  id: number;
  slug: string;
  name: string;
  segment: string;
  description: string;
  price_inr: number;
  period_days: number;
}

export interface OrderRow {
  id: string;
  user_id: number;
  plan_id: number;
  amount_paise: number;
  status: 'created' | 'paid';
  created_at: number;
  /** Until then the order holds its plan's period against the limit of what may be paid ahead. */
  expires_at: number;
}

export interface SubscriptionRow {
  id: number;
  user_id: number;
  plan_id: number;
  payment_id: number;
  starts_at: number;
  ends_at: number;
  amount_inr: number;
  refund_inr: number;
  cancelled_at: number | null;
  /** 1 while the plan waits for the member's PAN to be verified: its period is not set yet. */
  waits_for_kyc: number;
}

export interface PaymentRow {
  id: number;
  order_id: string;
  gateway_payment_id: string;
  user_id: number;
  amount_inr: number;
  status: string;
  refund_inr: number;
  created_at: number;
}

export interface InvoiceRow {
  id: number;
  payment_id: number;
  invoice_no: string;
  date: number;
  amount_inr: number;
  /**
   * The tax parts are kept in paise although amount_inr in the same row is in rupees, so convert
   * before adding or comparing them.
   */
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  rate: number;
  intra: number;
  sac: string;
  seller_name: string;
  seller_address: string;
  seller_gstin: string;
  buyer_name: string;
  buyer_state: string;
}

export type IdeaStatus = 'draft' | 'open' | 'closed';

export interface IdeaRow {
  id: number;
  segment: string;
  instrument: string;
  side: string;
  entry_low: number;
  entry_high: number;
  target: number;
  stop_loss: number;
  horizon: string;
  status: IdeaStatus;
  rationale: string;
  risks: string;
  analyst_holding: string;
  uses_algorithm: number;
  published_at: number | null;
  /**
   * Set together with exit_price and result_pct by the update that closes the idea; null before
   * that.
   */
  closed_at: number | null;
  exit_price: number | null;
  result_pct: number | null;
  /** Moved by the database on every change of the idea or its updates. */
  revision: number;
}

export interface IdeaUpdateRow {
  idea_id: number;
  kind: string;
  /**
   * Null for a note; the other kinds carry a price above zero.
   */
  price: number | null;
  note: string;
  at: number;
}

/** A payment of an order as the gateway records it. */
export interface GatewayPaymentRow {
  id: string;
  order_id: string;
  amount_paise: number;
  /** pending: the bank has not decided (a UPI request not yet approved, say). */
  status: 'pending' | 'captured' | 'failed' | 'refunded';
  created_at: number;
}
