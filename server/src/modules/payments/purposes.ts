import type { Kysely } from 'kysely';
import type { PaymentsContext } from '../../context';
import type { Database, Payment } from '../../db/schema';

declare module '../../context' {
  interface AppContext {
    /** What trades pay for, as each purpose registered it when the app was built. */
    readonly paymentPurposes: PaymentPurposes;
  }
}

type Db = Kysely<Database>;

/** The column of `payments` that names what one trade pays for: the account, or the goods order. */
export type TradeSubject = 'user_id' | 'goods_order_id';

/**
 * What a purpose (buying a membership, paying a goods order) registers with payments. Payments
 * opens, closes and confirms trades; holding and granting what was paid for is the purpose's, so
 * payments knows purposes only through this record.
 */
export interface PaymentPurpose {
  /** Stored in `payments.purpose`; also names the purpose's payment gates. */
  readonly name: string;
  /** Trades of one subject are opened, closed and granted one at a time. */
  readonly subject: TradeSubject;
  /**
   * Runs `work` in a transaction that holds the subject's row, so that its grants happen one after
   * another, each seeing what the previous one left. No provider is called inside it.
   */
  lock<T>(ctx: PaymentsContext, subjectId: number, work: (trx: Db) => Promise<T>): Promise<T>;
  /** Inside the lock: whether what the payment bought can still be granted. */
  grantable(trx: Db, payment: Payment): Promise<boolean>;
  /** Inside the lock, once per trade: grants what the payment bought. */
  grant(ctx: PaymentsContext, trx: Db, payment: Payment, nowSeconds: number): Promise<void>;
  /** What the payment was for, in the log line of a payment due for refund ("goods order 7"). */
  describe(payment: Payment): string;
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

  /** The purpose of a recorded trade; a trade of a purpose nobody registered is a fault of ours. */
  of(payment: Payment): PaymentPurpose {
    const purpose = this.byName.get(payment.purpose);
    if (purpose === undefined) throw new Error(`payment ${payment.out_trade_no} has the unregistered purpose "${payment.purpose}"`);
    return purpose;
  }
}
