/**
 * The payments the gateway reported as made whose verification the service has not answered yet, kept
 * in the secure store beside the token, one entry per member: a reload, a closed app or a phone that
 * ended the app while the member was in the UPI app must not lose the member's money. They are no
 * secret (the gateway's ids and the signature that proves them), and nothing else of a purchase is kept.
 */
import { maybeArray, maybeObject, maybeText, memberOf, parseJson, writeJson } from '@velmora/wire';
import type { SecureStore } from './platform/secureStore';

/** What the gateway reported for a payment: what the service verifies. */
export type Paid = { readonly order_id: string; readonly payment_id: string; readonly signature: string };

export const samePayment = (a: Paid, b: Paid): boolean =>
  a.order_id === b.order_id && a.payment_id === b.payment_id;

/** The store's key of the member's entry (the phones' store takes letters, digits, "." "-" "_"). */
export const heldKey = (member: number): string => `velmora_payment_${member}`;

function read(text: string | null): Paid[] {
  if (text === null) return [];
  try {
    const entry = maybeObject(parseJson(text));
    const payments = maybeArray(entry === undefined ? undefined : memberOf(entry, 'payments')) ?? [];
    return payments.flatMap((value) => {
      const payment = maybeObject(value);
      if (payment === undefined) return [];
      const [order_id, payment_id, signature] = ['order_id', 'payment_id', 'signature'].map((key) =>
        maybeText(memberOf(payment, key)),
      );
      return order_id === undefined || payment_id === undefined || signature === undefined
        ? []
        : [{ order_id, payment_id, signature }];
    });
  } catch {
    // An entry this app did not write is none of its payments.
    return [];
  }
}

/**
 * One member's entry at a time is read, changed and written back in turn, so that two payments held
 * together never write over each other in this copy of the app.
 */
export class HeldPayments {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  /** The member's held payments; none when the store cannot be read. */
  async of(member: number): Promise<Paid[]> {
    return this.serial(async () => read(await this.store.getItem(heldKey(member))));
  }

  hold(member: number, paid: Paid): Promise<void> {
    return this.change(member, (held) => [...held.filter((p) => !samePayment(p, paid)), paid]);
  }

  release(member: number, paid: Paid): Promise<void> {
    return this.change(member, (held) => held.filter((p) => !samePayment(p, paid)));
  }

  private change(member: number, next: (held: Paid[]) => Paid[]): Promise<void> {
    return this.serial(async () => {
      const key = heldKey(member);
      const payments = next(read(await this.store.getItem(key)));
      if (payments.length === 0) await this.store.deleteItem(key);
      else await this.store.setItem(key, writeJson({ payments: payments.map((p) => ({ ...p })) }));
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => {});
    return run;
  }
}
