/*
 * Defines the background jobs and words what each one settled. A job calls its service once, turns
 * every non-empty list of the report into a labelled part and joins the parts with semicolons.
 * When all the lists are empty it answers null, so the runner logs nothing for it.
 */
import { closeUnpaidOrders } from '../goodsOrder/cancel';
import { reconcilePayments } from '../payments/reconcile';
import type { BackgroundJob } from './runner';

/**
 * An empty list gives no element, so spreading it leaves no trace; label "granted" with items 4
 * and 9 gives "granted 2 (4, 9)".
 */
const listed = (label: string, items: ReadonlyArray<string | number>) => (items.length === 0 ? [] : [`${label} ${items.length} (${items.join(', ')})`]);

/** What runs in the background, in this order: trades and refunds are settled before unpaid orders are closed. */
export const backgroundJobs: readonly BackgroundJob[] = [
  {
    name: 'payment reconciliation',
    run: async (ctx) => {
      const report = await reconcilePayments(ctx);
      const parts = [
        ...listed('granted', report.granted),
        ...listed('closed', report.closed),
        ...listed('paid too late, due for refund', report.refundDue),
        ...listed('refunds made', report.refunded),
        ...listed('refunds failed', report.refundsFailed),
      ];
      return parts.length === 0 ? null : parts.join('; ');
    },
  },
  {
    name: 'unpaid orders',
    run: async (ctx) => {
      const report = await closeUnpaidOrders(ctx);
      const parts = [...listed('cancelled', report.cancelled), ...listed('found paid and granted', report.paid)];
      return parts.length === 0 ? null : parts.join('; ');
    },
  },
];
