import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { moveOrder } from '../goodsOrder/repository';
import { OrderState } from '../goodsOrder/states';

export interface Shipment {
  orderId: number;
  parcelNo: string;
  carrier: string;
}

export type ShipResult =
  | { shipped: true; orderId: number; orderSn: string; auditId: number }
  | { shipped: false; orderId: number; message: string };

/**
 * Ships a paid order (待发货 → 待收货) with its parcel number and carrier. The console's ship
 * action and the ship command both come here; each order is its own transaction with its audit entry.
 */
export async function shipOrder(db: Kysely<Database>, doer: Doer, shipment: Shipment): Promise<ShipResult> {
  const carrier = shipment.carrier.trim();
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('goods_orders').select(['id', 'order_sn', 'status']).where('id', '=', shipment.orderId).executeTakeFirst();
    if (order === undefined) return { shipped: false, orderId: shipment.orderId, message: `订单 ${shipment.orderId} 不存在` };
    const moved = await moveOrder(trx, {
      orderId: order.id,
      from: OrderState.paid,
      to: OrderState.shipped,
      stamp: 'shipped_at',
      nowSeconds: doer.now,
      parcel: { sn: shipment.parcelNo, company: carrier },
    });
    if (!moved) return { shipped: false, orderId: order.id, message: `订单 ${order.order_sn} 不是待发货状态（当前状态 ${order.status}）` };
    const auditId = await auditBy(trx, doer, {
      action: 'order.ship',
      subject: { kind: 'goods_order', id: String(order.id) },
      before: { status: order.status },
      after: { status: OrderState.shipped, logisticsSn: shipment.parcelNo, logisticsCompany: carrier },
      reason: null,
    });
    return { shipped: true, orderId: order.id, orderSn: order.order_sn, auditId };
  });
}

/** Ships each order apart: one that cannot be shipped leaves the others shipped. */
export async function shipOrders(db: Kysely<Database>, doer: Doer, shipments: readonly Shipment[]) {
  const shipped: Array<{ orderId: number; auditId: number }> = [];
  const refused: Array<{ orderId: number; message: string }> = [];
  for (const shipment of shipments) {
    const result = await shipOrder(db, doer, shipment);
    if (result.shipped) shipped.push({ orderId: result.orderId, auditId: result.auditId });
    else refused.push({ orderId: result.orderId, message: result.message });
  }
  return { shipped, refused };
}
