import type { Kysely, Selectable } from 'kysely';
import type { Database, SandboxTradeTable } from '../../db/schema';
import type { PayChannel } from '../payment';

// The sandbox's own book of trades, in the database so that every server process sees one book.

type Db = Kysely<Database>;
export type SandboxTrade = Selectable<SandboxTradeTable>;
export type SandboxState = 'pending' | 'paid' | 'closed';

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
