import type { PaymentsContext } from '../../context';
import type { Payment } from '../../db/schema';
import type { TradeFacts } from '../../providers/payment';
import { confirmPayment } from './confirm';
import { providerOf } from './providerOf';
import { reconcileRefund } from './refunds';
import { unfinishedRefunds } from './refundRepository';
import { markClosed, stalePendingPayments } from './repository';

// Trades whose notification never came, and refunds the provider had not finished when asked, are
// settled by asking the provider. Every step is conditional on the state it found, so a run that
// overlaps a notification, a report or another run settles each trade and refund once.

/** Trades and refunds taken per run, so that one run stays well inside its lease. */
const BATCH = 50;

export interface ReconcileReport {
  /** Trade numbers granted, found closed (or closed now), and paid for what can no longer be granted. */
  granted: string[];
  closed: string[];
  refundDue: string[];
  /** Refund numbers finished. */
  refunded: string[];
  refundsFailed: string[];
}

type TradeOutcome = 'granted' | 'closed' | 'refundDue' | 'open';

async function reconcileTrade(ctx: PaymentsContext, payment: Payment, nowSeconds: number): Promise<TradeOutcome> {
  const provider = providerOf(ctx, payment);
  if (provider === undefined) return 'open';
  let facts: TradeFacts = await provider.query(payment.out_trade_no);
  // Past the time its channel lets it be paid, a trade still open is closed.
  const expired = payment.created_at <= nowSeconds - provider.payableSeconds;
  if ((facts.state === 'pending' || facts.state === 'unknown') && expired) facts = await provider.close(payment.out_trade_no);
  if (facts.state === 'paid') {
    const outcome = await confirmPayment(ctx, payment, facts);
    return outcome === 'granted' ? 'granted' : outcome === 'refundDue' ? 'refundDue' : 'open';
  }
  // Unknown after its lifetime: the provider never had it (never prepared, or an order string never submitted and now expired).
  if (facts.state === 'closed' || (facts.state === 'unknown' && expired)) {
    await markClosed(ctx.db, payment.id);
    return 'closed';
  }
  return 'open';
}

/** One run: trades pending longer than `PAYMENT_QUERY_MINUTES`, and refunds asked that long ago and not finished. */
export async function reconcilePayments(ctx: PaymentsContext): Promise<ReconcileReport> {
  const nowSeconds = ctx.now();
  const since = nowSeconds - ctx.settings.paymentQueryMinutes * 60;
  const report: ReconcileReport = { granted: [], closed: [], refundDue: [], refunded: [], refundsFailed: [] };
  for (const payment of await stalePendingPayments(ctx.db, since, BATCH)) {
    try {
      const outcome = await reconcileTrade(ctx, payment, nowSeconds);
      if (outcome !== 'open') report[outcome].push(payment.out_trade_no);
    } catch (error) {
      console.error(`reconciling trade ${payment.out_trade_no}: ${String(error)}`);
    }
  }
  for (const refund of await unfinishedRefunds(ctx.db, since, BATCH)) {
    try {
      const settled = await reconcileRefund(ctx, refund);
      if (settled.state === 'refunded') report.refunded.push(refund.out_refund_no);
      if (settled.state === 'failed') report.refundsFailed.push(refund.out_refund_no);
    } catch (error) {
      console.error(`reconciling refund ${refund.out_refund_no}: ${String(error)}`);
    }
  }
  return report;
}
