import type { Body, Reply } from '../../api';

/** One order in the ship dialog, with what the operator typed for it. */
export interface ShipmentDraft {
  readonly orderId: number;
  readonly orderSn: string;
  carrier: string;
  parcelNo: string;
}

const PARCEL_NO = /^[A-Za-z0-9-]{4,40}$/;

/** What is wrong with a draft, or null; the server checks the same and the order's state. */
export function shipmentProblem(draft: ShipmentDraft): string | null {
  const carrier = draft.carrier.trim();
  if (carrier === '') return `订单 ${draft.orderSn}：请填写快递公司`;
  if ([...carrier].length > 32) return `订单 ${draft.orderSn}：快递公司最多 32 个字`;
  if (!PARCEL_NO.test(draft.parcelNo.trim())) return `订单 ${draft.orderSn}：快递单号须为 4 到 40 位字母、数字或“-”`;
  return null;
}

export function shipBody(drafts: readonly ShipmentDraft[]): Body<'orders.ship'> {
  return { items: drafts.map((draft) => ({ orderId: draft.orderId, carrier: draft.carrier.trim(), parcelNo: draft.parcelNo.trim() })) };
}

/**
 * The operator's summary of a batch: how many were shipped and, for each refused order, its number
 * and why (the orders left in the dialog are the refused ones, to correct and send again).
 */
export function shipSummary(drafts: readonly ShipmentDraft[], reply: Reply<'orders.ship'>): { text: string; failed: boolean; remaining: ShipmentDraft[] } {
  const refused = new Map(reply.refused.map((item) => [item.orderId, item.message]));
  const remaining = drafts.filter((draft) => refused.has(draft.orderId));
  const lines = [`已发货 ${reply.shipped.length} 单`, ...remaining.map((draft) => `${draft.orderSn}：${refused.get(draft.orderId) ?? ''}`)];
  return { text: lines.join('\n'), failed: remaining.length > 0, remaining };
}

/** Fills every draft's empty carrier with the first one typed (a batch usually goes with one carrier). */
export function spreadCarrier(drafts: ShipmentDraft[]): void {
  const first = drafts.find((draft) => draft.carrier.trim() !== '')?.carrier.trim();
  if (!first) return;
  for (const draft of drafts) if (draft.carrier.trim() === '') draft.carrier = first;
}
