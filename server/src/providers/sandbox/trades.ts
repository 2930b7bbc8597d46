import type { Kysely, Selectable } from 'kysely';
import type { Database, SandboxTradeTable } from '../../db/schema';
import type { PayChannel } from '../payment';

// The sandbox's own book of trades, in the database so that every server process sees one book.

type Db = Kysely<Database>;
export type SandboxTrade = Selectable<SandboxTradeTable>;
export type SandboxState = 'pending' | 'paid' | 'closed' | 'refunded';

export interface NewSandboxTrade {
  outTradeNo: string;
  channel: PayChannel;
  amountFen: number;
  subject: string;
  providerTradeNo: string;
  nowSeconds: number;
}

/** False when a trade of that number exists already (a provider refuses a reused number). */
export async function openSandboxTrade(db: Db, trade: NewSandboxTrade): Promise<boolean> {
  const result = await db
    .insertInto('sandbox_trades')
    .values({
      out_trade_no: trade.outTradeNo,
      channel: trade.channel,
      amount_fen: trade.amountFen,
      subject: trade.subject,
      state: 'pending',
      provider_trade_no: trade.providerTradeNo,
      created_at: trade.nowSeconds,
      paid_at: null,
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findSandboxTrade(db: Db, outTradeNo: string, channel?: PayChannel): Promise<SandboxTrade | undefined> {
  let query = db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo);
  if (channel !== undefined) query = query.where('channel', '=', channel);
  return query.executeTakeFirst();
}

/** Moves a pending trade to paid or closed; false when it was no longer pending. */
export async function finishSandboxTrade(db: Db, outTradeNo: string, state: 'paid' | 'closed', nowSeconds: number): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_trades')
    .set({ state, paid_at: state === 'paid' ? nowSeconds : null })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface SandboxRefundAsk {
  outTradeNo: string;
  outRefundNo: string;
  amountFen: number;
  providerRefundNo: string;
  nowSeconds: number;
}

/** made: refunded now; again: that refund number was refunded before; unpaid and tooMuch: refused. */
export type SandboxRefundOutcome = 'made' | 'again' | 'unpaid' | 'tooMuch';

/**
 * A refund of a paid trade, at most what is left of its amount; a trade refunded in full is
 * "refunded", as the providers then show it.
 */
export async function refundSandboxTrade(db: Db, ask: SandboxRefundAsk): Promise<SandboxRefundOutcome> {
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('sandbox_refunds').select('out_trade_no').where('out_refund_no', '=', ask.outRefundNo).executeTakeFirst();
    if (known !== undefined) return known.out_trade_no === ask.outTradeNo ? 'again' : 'unpaid';
    const trade = await findSandboxTrade(trx, ask.outTradeNo);
    if (trade === undefined || (trade.state !== 'paid' && trade.state !== 'refunded')) return 'unpaid';
    const before = await trx
      .selectFrom('sandbox_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
      .where('out_trade_no', '=', ask.outTradeNo)
      .executeTakeFirstOrThrow();
    const refundedFen = Number(before.total) + ask.amountFen;
    if (ask.amountFen <= 0 || refundedFen > trade.amount_fen) return 'tooMuch';
    await trx
      .insertInto('sandbox_refunds')
      .values({ out_refund_no: ask.outRefundNo, out_trade_no: ask.outTradeNo, amount_fen: ask.amountFen, provider_refund_no: ask.providerRefundNo, created_at: ask.nowSeconds })
      .execute();
    if (refundedFen === trade.amount_fen) await trx.updateTable('sandbox_trades').set({ state: 'refunded' }).where('out_trade_no', '=', ask.outTradeNo).execute();
    return 'made';
  });
}

export async function findSandboxRefund(db: Db, outRefundNo: string) {
  return db.selectFrom('sandbox_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}
