/*
 * Builds the refund list from two sources: payments that wait for a refund, and refunds already
 * asked for. Both queries select the same payment columns and pass through one mapper, so their
 * items have the same shape and can be joined into one list. The requested state decides which of
 * the two queries runs, or whether both do.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { REFUND_PAYMENT_COLUMNS, type RefundDue } from '../payments/repository';

export type RefundListState = 'due' | 'requested' | 'refunded' | 'failed';

/** A payment as the refund list reads it. */
type PaymentPart = Omit<RefundDue, 'refund_state'>;

/**
 * A due payment comes without a refund, so its refund number and failure are null; an empty
 * failure text also becomes null.
 */
const item = (row: PaymentPart, state: RefundListState, refund: { outRefundNo: string; failure: string } | null) => ({
  paymentId: row.id,
  outTradeNo: row.out_trade_no,
  provider: row.provider,
  purpose: row.purpose,
  subjectId: row.subject_id,
  userPhone: row.phone,
  amountFen: row.amount_fen,
  paidAt: row.paid_at,
  state,
  outRefundNo: refund?.outRefundNo ?? null,
  failure: refund === null || refund.failure === '' ? null : refund.failure,
});

/** Payments due for refund that no live refund covers yet, oldest first. */
async function due(db: Kysely<Database>) {
  // A failed refund does not count as cover, so a payment still marked refund_due whose refunds
  // have all failed is listed here again. In the unfiltered list it then shows both as due and as
  // failed.
  const rows = await db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select(REFUND_PAYMENT_COLUMNS)
    .where('payments.state', '=', 'refund_due')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id').where('refunds.state', '!=', 'failed'))))
    .orderBy('payments.id')
    .limit(500)
    .execute();
  return rows.map((row) => item(row, 'due', null));
}

/** Refunds asked of the providers, newest first. */
async function asked(db: Kysely<Database>, state: Exclude<RefundListState, 'due'> | undefined) {
  let query = db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([...REFUND_PAYMENT_COLUMNS, 'refunds.out_refund_no', 'refunds.state as refund_state', 'refunds.provider_reason'])
    .orderBy('refunds.id', 'desc')
    .limit(500);
  // The database applies this condition before the limit, so the 500 rows are the newest of the
  // wanted state.
  if (state !== undefined) query = query.where('refunds.state', '=', state);
  const rows = await query.execute();
  // A stored state other than refunded or failed is shown as requested.
  return rows.map((row) =>
    item(row, row.refund_state === 'refunded' || row.refund_state === 'failed' ? row.refund_state : 'requested', { outRefundNo: row.out_refund_no, failure: row.provider_reason }),
  );
}

/** What the refunds screen lists: payments due, then the refunds asked for. */
export async function listRefunds(db: Kysely<Database>, state: RefundListState | undefined) {
  if (state === 'due') return due(db);
  if (state !== undefined) return asked(db, state);
  // Each part has its own limit of 500, so the joined list can hold up to 1000 items.
  return [...(await due(db)), ...(await asked(db, undefined))];
}
