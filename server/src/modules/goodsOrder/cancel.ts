import type { PaymentsContext } from '../../context';
import { withPaymentGate } from '../payments/gate';
import { closeOpenTrades } from '../payments/service';
import { goodsOrderPayment } from './payment';
import { findOrder, moveOrder, staleUnpaidOrders } from './repository';
import { OrderState } from './states';

/** cancelled; paid: a trade was found paid meanwhile and granted, so the order stays paid; notAwaiting: it had moved on. */
export type CancelOutcome = 'cancelled' | 'paid' | 'notAwaiting' | 'notFound';

/**
 * Cancels an order awaiting payment (of that user, when one is given), under the order's payment
 * gate: its open trades are closed at the provider first, and a trade found paid is granted
 * instead. Answers "busy" (a refusal) when the gate stays taken.
 */
export async function cancelUnpaidOrder(ctx: PaymentsContext, orderId: number, userId: number | null) {
  return withPaymentGate(ctx, goodsOrderPayment, orderId, async (): Promise<CancelOutcome> => {
    const order = await findOrder(ctx.db, orderId);
    if (order === undefined || (userId !== null && order.user_id !== userId)) return 'notFound';
    if (order.status !== OrderState.awaitingPayment) return 'notAwaiting';
    if (!(await closeOpenTrades(ctx, goodsOrderPayment, order.id))) return 'paid';
    // Conditional: a payment granted meanwhile has moved the order on, and then it stays paid.
    const cancelled = await moveOrder(ctx.db, { orderId: order.id, from: OrderState.awaitingPayment, to: OrderState.cancelled, stamp: 'cancelled_at', nowSeconds: ctx.now() });
    return cancelled ? 'cancelled' : 'paid';
  });
}

export interface UnpaidOrdersReport {
  cancelled: number[];
  /** Orders whose trade turned out paid when it was closed: granted instead. */
  paid: number[];
}

/** Orders taken per run, so that one run stays well inside its lease. */
const BATCH = 50;

/** One run: goods orders still unpaid `ORDER_PAY_MINUTES` after they were made are cancelled. */
export async function closeUnpaidOrders(ctx: PaymentsContext): Promise<UnpaidOrdersReport> {
  const report: UnpaidOrdersReport = { cancelled: [], paid: [] };
  for (const orderId of await staleUnpaidOrders(ctx.db, ctx.now() - ctx.settings.orderPayMinutes * 60, BATCH)) {
    try {
      const outcome = await cancelUnpaidOrder(ctx, orderId, null);
      if (outcome === 'cancelled' || outcome === 'paid') report[outcome].push(orderId);
    } catch (error) {
      console.error(`closing unpaid order ${orderId}: ${String(error)}`);
    }
  }
  return report;
}
