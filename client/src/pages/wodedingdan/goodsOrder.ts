import type { DataOf } from '@tandrel/contract';
import { entriesOf, readText, type EntryOf } from '../../common/reply';

/** A goods order as the order list shows it; amounts and ids as texts, as the server sent them. */
export interface GoodsOrder {
  order_id: string;
  order_sn: string;
  /** NaN when the server sent no state the list knows how to read. */
  status: number;
  goods_id: string;
  goods_name: string;
  goods_img: string;
  goods_price: string;
  number: string;
  order_freight: string;
  order_price: string;
  logistics_sn: string;
}

export type OrderAction = 'cancelorder' | 'gotopay' | 'shouhuo' | 'buyagain';

export interface OrderButton {
  text: string;
  action: OrderAction;
  /** Drawn outlined rather than filled. */
  outlined?: boolean;
}

interface OrderStateView {
  label: string;
  buttons: readonly OrderButton[];
}

const STATES: Readonly<Record<number, OrderStateView>> = {
  1: {
    label: '待付款',
    buttons: [
      { text: '取消订单', action: 'cancelorder', outlined: true },
      { text: '去付款', action: 'gotopay' },
    ],
  },
  2: { label: '待收货', buttons: [{ text: '确认收货', action: 'shouhuo' }] },
  3: { label: '已完成', buttons: [{ text: '再次购买', action: 'buyagain' }] },
  4: { label: '待发货', buttons: [] },
  5: { label: '已取消', buttons: [{ text: '重新购买', action: 'buyagain' }] },
};

const UNKNOWN_STATE: OrderStateView = { label: '', buttons: [] };

/** The label and buttons of an order's state; an unknown state shows neither. */
export function orderStateView(status: number): OrderStateView {
  return STATES[status] ?? UNKNOWN_STATE;
}

/** The order filters, by tab position. */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const;

function readStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return Number.NaN;
}

export function readGoodsOrders(value: unknown): GoodsOrder[] {
  return entriesOf<EntryOf<DataOf<'/GoodsOrderApi/orderlist'>['data']>>(value).map((entry) => ({
    order_id: readText(entry.order_id),
    order_sn: readText(entry.order_sn),
    status: readStatus(entry.status),
    goods_id: readText(entry.goods_id),
    goods_name: readText(entry.goods_name),
    goods_img: readText(entry.goods_img),
    goods_price: readText(entry.goods_price),
    number: readText(entry.number),
    order_freight: readText(entry.order_freight),
    order_price: readText(entry.order_price),
    logistics_sn: readText(entry.logistics_sn),
  }));
}
