import type { Kysely } from 'kysely';
import type { Database, Refund } from '../../db/schema';

type Db = Kysely<Database>;

export interface NewRefund {
  outRefundNo: string;
  paymentId: number;
  amountFen: number;
  reason: string;
  nowSeconds: number;
}

/** The new refund, or undefined when the payment has a live (requested or refunded) one already. */
export async function insertRefund(db: Db, refund: NewRefund): Promise<Refund | undefined> {
  return db
    .insertInto('refunds')
    .values({
      out_refund_no: refund.outRefundNo,
      payment_id: refund.paymentId,
      amount_fen: refund.amountFen,
      reason: refund.reason,
      state: 'requested',
      provider_reason: '',
      requested_at: refund.nowSeconds,
      finished_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findLiveRefund(db: Db, paymentId: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).where('state', '!=', 'failed').executeTakeFirst();
}

export async function findRefundByNo(db: Db, outRefundNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

/** Finishes a requested refund once; false when it had finished already. */
export async function finishRefund(db: Db, refundId: number, state: 'refunded' | 'failed', providerReason: string, nowSeconds: number): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ state, provider_reason: providerReason.slice(0, 256), finished_at: nowSeconds })
    .where('id', '=', refundId)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refunds asked before `askedBefore` that the provider has not finished, oldest first. */
export async function unfinishedRefunds(db: Db, askedBefore: number, limit: number): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('state', '=', 'requested')
    .where('requested_at', '<', askedBefore)
    .orderBy('requested_at')
    .limit(limit)
    .execute();
}

/** A granted payment whose purchase was taken back: the money is now owed to the payer. */
export async function markRefundDue(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'refund_due' }).where('id', '=', paymentId).where('state', 'in', ['paid', 'refund_due']).execute();
}

export async function markRefunded(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'refunded' }).where('id', '=', paymentId).where('state', '=', 'refund_due').execute();
}
