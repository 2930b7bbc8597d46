import { randomBytes } from 'node:crypto';
import type { PaymentsContext } from '../../context';
import { refused } from '../../http/envelope';
import type { PaymentPurpose } from './purposes';

/**
 * A gate lets one payment step (opening a trade, cancelling) of an order or an account run at a
 * time, across every server process, without a database lock held while the provider answers:
 * the steps take the gate, and the database is locked only for the short writes inside.
 */

/** A holder that died lets go after this long; a step's provider calls time out well before. */
const GATE_LEASE_SECONDS = 60;
/** How long a step waits for the gate before the request is answered "busy". */
const WAIT_MS = 20_000;
const POLL_MS = 15;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the leased row `name` for `holder` when it is free or its lease ran out; a holder that died
 * lets go after `leaseSeconds`.
 */
export async function takeLease(ctx: PaymentsContext, name: string, holder: string, leaseSeconds: number): Promise<boolean> {
  const now = ctx.now();
  const result = await ctx.db
    .insertInto('payment_gates')
    .values({ name, holder, expires_at: now + leaseSeconds })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + leaseSeconds })
        .where('payment_gates.expires_at', '<', now),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function releaseLease(ctx: PaymentsContext, name: string, holder: string): Promise<void> {
  await ctx.db.deleteFrom('payment_gates').where('name', '=', name).where('holder', '=', holder).execute();
}

/**
 * Runs `work` holding the gate of one purpose's subject ("goods_order:7": one payment step at a
 * time per goods order; per account for memberships); answers "busy" when it stays taken.
 */
export async function withPaymentGate<R>(ctx: PaymentsContext, purpose: PaymentPurpose, subjectId: number, work: () => Promise<R>): Promise<R | ReturnType<typeof refused>> {
  const name = `${purpose.name}:${subjectId}`;
  const holder = randomBytes(12).toString('hex');
  const deadline = Date.now() + WAIT_MS;
  while (!(await takeLease(ctx, name, holder, GATE_LEASE_SECONDS))) {
    if (Date.now() > deadline) return refused('支付处理中，请稍后再试');
    await sleep(POLL_MS);
  }
  try {
    return await work();
  } finally {
    await releaseLease(ctx, name, holder);
  }
}
