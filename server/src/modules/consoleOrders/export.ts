import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { secondText } from '../../lib/chinaTime';
import { yuanText } from '../../lib/money';
import { ordersForExport, type OrderFilter } from './repository';

const STATE_NAMES: Readonly<Record<number, string>> = { 1: '待付款', 2: '待收货', 3: '已完成', 4: '待发货', 5: '已取消' };

export const ORDER_CSV_COLUMNS = [
  ['order_sn', '订单号'],
  ['status', '状态'],
  ['created_at', '下单时间'],
  ['paid_at', '付款时间'],
  ['phone', '用户手机号'],
  ['goods_name', '商品'],
  ['number', '数量'],
  ['order_price', '实付(元)'],
  ['receiving_name', '收货人'],
  ['receiving_phone', '收货电话'],
  ['receiving_address', '收货地址'],
  ['logistics_company', '快递公司'],
  ['logistics_sn', '快递单号'],
] as const;

/**
 * One CSV field: quoted where it holds a separator, a quote or a line break; and a leading
 * "=", "+", "-", "@" is defused so a spreadsheet does not run a customer's text as a formula.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The export's lines: a byte-order mark and the header first (for spreadsheets), then each order as it is read. */
export async function* orderCsvLines(db: Kysely<Database>, filter: OrderFilter): AsyncGenerator<string> {
  yield `\uFEFF${ORDER_CSV_COLUMNS.map(([, title]) => title).join(',')}\r\n`;
  let chunk = '';
  for await (const row of ordersForExport(db, filter)) {
    const fields = [
      row.order_sn,
      STATE_NAMES[row.status] ?? String(row.status),
      secondText(row.created_at),
      row.paid_at === null ? '' : secondText(row.paid_at),
      row.phone,
      row.goods_name,
      String(row.number),
      yuanText(row.order_price_fen),
      row.receiving_name,
      row.receiving_phone,
      row.receiving_address,
      row.logistics_company,
      row.logistics_sn,
    ];
    chunk += `${fields.map(csvField).join(',')}\r\n`;
    if (chunk.length > 64_000) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}
