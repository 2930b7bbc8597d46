import type { Kysely } from 'kysely';
import type { payOrderEndpoint, ParsedQuery, Refusal } from '@tandrel/contract';
import type { PaymentsContext } from '../../context';
import type { Database, Payment, User } from '../../db/schema';

declare module '../../context' {
  interface AppContext {
    /** What trades pay for, as each purpose registered it when the app was built. */
    readonly paymentPurposes: PaymentPurposes;
  }
}

type Db = Kysely<Database>;

/** The column of `payments` whose trades go one at a time: the payer's (memberships), or what is paid for (a goods order). */
export type TradeGate = 'user_id' | 'subject_id';

/** The statement of a payment-order endpoint, whatever the purpose's own field. */
export type PayOrderEndpoint = ReturnType<typeof payOrderEndpoint>;

/** What a payment order is to pay: what for (`payments.subject_id`), how much, and the text the payer sees. */
export interface OrderedTrade {
  subjectId: number;
  amountFen: number;
  description: string;
}

/**
 * The payment-order endpoint of a purpose, the same at every channel: the channel's registration
 * names its path, payments routes it.
 */
export interface PayOrder<E extends PayOrderEndpoint = PayOrderEndpoint> {
  readonly endpoint: E;
  /** The id whose payment gate the order takes (the account, or the goods order). */
  gateId(user: User, query: ParsedQuery<E>): number;
  /** Under the gate: the trade to open, or why none can be (the offer withdrawn, the order no longer awaiting payment). */
  trade(ctx: PaymentsContext, user: User, query: ParsedQuery<E>): Promise<OrderedTrade | Refusal>;
  /** The refusal when an older trade of the gate turned out paid as it was closed. */
  readonly paidMeanwhile: string;
}

/** A purpose's payment order, its handlers typed by its own statement's fields. */
export const payOrderOf = <E extends PayOrderEndpoint>(order: PayOrder<E>): PayOrder => order;

/**
 * What a purpose (buying a membership, paying a goods order) registers with payments. Payments
 * opens, closes and confirms trades; holding and granting what was paid for is the purpose's, so
 * payments knows purposes only through this record.
 */
export interface PaymentPurpose {
  /** Stored in `payments.purpose`, saying what kind of thing `subject_id` is; also names the purpose's payment gates and channel endpoints. */
  readonly name: string;
  /** Trades of one value of this column are opened, closed and granted one at a time. */
  readonly gatedBy: TradeGate;
  /**
   * Runs `work` in a transaction that holds the row its trades are gated by (the account, the
   * order), so that its grants happen one after another, each seeing what the previous one left.
   * No provider is called inside it.
   */
  lock<T>(ctx: PaymentsContext, gateId: number, work: (trx: Db) => Promise<T>): Promise<T>;
  /** Inside the lock: whether what the payment bought can still be granted. */
  grantable(trx: Db, payment: Payment): Promise<boolean>;
  /** Inside the lock, once per trade: grants what the payment bought. */
  grant(ctx: PaymentsContext, trx: Db, payment: Payment, nowSeconds: number): Promise<void>;
  /** What the payment was for, in the log line of a payment due for refund ("goods order 7"). */
  describe(payment: Payment): string;
  readonly payOrder: PayOrder;
}

/** The purposes registered when the app is built, by name. */
export class PaymentPurposes {
  private readonly byName = new Map<string, PaymentPurpose>();

  constructor(purposes: readonly PaymentPurpose[]) {
    for (const purpose of purposes) {
      if (this.byName.has(purpose.name)) throw new Error(`payment purpose "${purpose.name}" is registered twice`);
      this.byName.set(purpose.name, purpose);
    }
  }

  all(): PaymentPurpose[] {
    return [...this.byName.values()];
  }

  /** The purpose of a recorded trade; a trade of a purpose nobody registered is a fault of ours. */
  of(payment: Payment): PaymentPurpose {
    const purpose = this.byName.get(payment.purpose);
    if (purpose === undefined) throw new Error(`payment ${payment.out_trade_no} has the unregistered purpose "${payment.purpose}"`);
    return purpose;
  }
}
