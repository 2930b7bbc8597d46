import type { Kysely } from 'kysely';
import type { Database, Payment } from '../../db/schema';
import type { TradeGate } from './purposes';

type Db = Kysely<Database>;

export interface NewPayment {
  out_trade_no: string;
  user_id: number;
  provider: string;
  /** The registered purpose's name. */
  purpose: string;
  subject_id: number;
  amount_fen: number;
  created_at: number;
}

export async function insertPayment(db: Db, payment: NewPayment): Promise<number> {
  const row = await db.insertInto('payments').values({ ...payment, state: 'pending', provider_trade_no: '' }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findPaymentByTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The trade of one user, so that another account's trade number finds nothing. */
export async function findUserPayment(db: Db, userId: number, outTradeNo: string): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The trades of one purpose's gate (an order, an account) that may still be paid at the provider. */
export async function pendingPayments(db: Db, purpose: string, gatedBy: TradeGate, gateId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where(gatedBy, '=', gateId)
    .where('purpose', '=', purpose)
    .where('state', '=', 'pending')
    .execute();
}

export async function findPayment(db: Db, paymentId: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
}

/** What became of a paid trade: it granted what it bought, or it came too late and is owed back. */
export type Settlement = 'paid' | 'refund_due';

/**
 * Records the provider's payment of a trade, once: only the first caller gets true, so a replayed
 * notification or a second report never grants again. A grant sets `granted_at`; a payment due
 * for refund keeps it empty and is found by its state.
 */
export async function claimPayment(db: Db, paymentId: number, settlement: Settlement, nowSeconds: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: settlement, paid_at: nowSeconds, granted_at: settlement === 'paid' ? nowSeconds : null })
    .where('id', '=', paymentId)
    .where('granted_at', 'is', null)
    .where('state', 'not in', ['refund_due', 'refunded'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A trade the provider never prepared: nothing can be paid through it. */
export async function markFailed(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'failed' }).where('id', '=', paymentId).where('state', '=', 'pending').execute();
}

export async function markClosed(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'closed' }).where('id', '=', paymentId).where('state', '=', 'pending').execute();
}

/** What a list of refunds shows of a payment: its trade, what it paid for, and the payer's phone. */
export const REFUND_PAYMENT_COLUMNS = [
  'payments.id',
  'payments.out_trade_no',
  'payments.provider',
  'payments.purpose',
  'payments.subject_id',
  'payments.amount_fen',
  'payments.paid_at',
  'users.phone',
] as const;

export interface RefundDue {
  id: number;
  out_trade_no: string;
  provider: string;
  purpose: string;
  subject_id: number;
  amount_fen: number;
  paid_at: number | null;
  phone: string;
  /** The state of its refund at the provider: "requested" while asked, null before any (or after a failed one). */
  refund_state: string | null;
}

/** Payments the provider took for something that could no longer be granted (or was taken back), not yet refunded, oldest first. */
export async function paymentsDueForRefund(db: Db): Promise<RefundDue[]> {
  return db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      ...REFUND_PAYMENT_COLUMNS,
      (eb) =>
        eb
          .selectFrom('refunds')
          .select('refunds.state')
          .whereRef('refunds.payment_id', '=', 'payments.id')
          .where('refunds.state', '!=', 'failed')
          .as('refund_state'),
    ])
    .where('payments.state', '=', 'refund_due')
    .orderBy('payments.id')
    .execute();
}

/** The payment that granted what a purpose sold (the order's one payment), if any still stands granted. */
export async function findGrantedPayment(db: Db, purpose: string, subjectId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .where('purpose', '=', purpose)
    .where('state', '=', 'paid')
    .where('granted_at', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Trades still pending that were opened before `openedBefore`, oldest first. */
export async function stalePendingPayments(db: Db, openedBefore: number, limit: number): Promise<Payment[]> {
  return db.selectFrom('payments').selectAll().where('state', '=', 'pending').where('created_at', '<', openedBefore).orderBy('created_at').limit(limit).execute();
}
