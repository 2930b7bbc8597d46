import type { GoodsOrder } from '../../db/schema';
import { secondText } from '../../lib/chinaTime';
import { escapeHtml } from '../../lib/html';

/** A parcel number as the operator enters it when shipping. */
export const PARCEL_NUMBER = /^[A-Za-z0-9-]{4,40}$/;

/** Scripts, frames and outside resources are refused: the page is text and its own styles. */
export const TRACKING_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

interface TrackingEvent {
  at: number;
  text: string;
}

function eventsOf(order: GoodsOrder): TrackingEvent[] {
  const events: TrackingEvent[] = [];
  if (order.shipped_at !== null) {
    const carrier = order.logistics_company === '' ? '' : `${order.logistics_company}，`;
    events.push({ at: order.shipped_at, text: `商家已发货，${carrier}快递单号：${order.logistics_sn}` });
  }
  if (order.finished_at !== null) events.push({ at: order.finished_at, text: '已签收，感谢使用' });
  return events;
}

const STYLE = `
body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f5f5f5; }
header { padding: 16px; background: #fff; border-bottom: 1px solid #eee; }
h1 { margin: 0 0 4px; font-size: 16px; }
.parcel { color: #ff7b33; font-weight: bold; word-break: break-all; }
.goods { margin: 4px 0 0; color: #666; font-size: 13px; }
ol { margin: 12px 0 0; padding: 0 16px 16px 32px; background: #fff; list-style: none; }
li { position: relative; padding: 12px 0; border-bottom: 1px solid #f0f0f0; }
li::before { content: ""; position: absolute; left: -18px; top: 18px; width: 8px; height: 8px; border-radius: 50%; background: #ccc; }
li:first-child::before { background: #ff7b33; }
li:first-child .what { color: #ff7b33; }
time { display: block; color: #999; font-size: 12px; }
.none { padding: 48px 16px; text-align: center; color: #999; background: #fff; }
`;

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>快递查询</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The parcel page of our own tracking host: the parcel number, the goods in it and what happened
 * to it, newest first, in China time. Every text from the database is escaped.
 */
export function trackingPage(parcel: string, orders: readonly GoodsOrder[]): string {
  if (orders.length === 0) {
    const shown = parcel === '' ? '' : `<p>快递单号：<span class="parcel">${escapeHtml(parcel)}</span></p>`;
    return page(`<div class="none">${shown}<p>未查询到物流信息</p></div>`);
  }
  const goods = orders.map((order) => `${escapeHtml(order.goods_name)} ×${order.number}`).join('，');
  const events = orders.flatMap(eventsOf).sort((a, b) => b.at - a.at);
  const items = events
    .map((event) => `<li><span class="what">${escapeHtml(event.text)}</span><time>${secondText(event.at)}</time></li>`)
    .join('\n');
  return page(`<header>
<h1>快递单号：<span class="parcel">${escapeHtml(parcel)}</span></h1>
<p class="goods">商品：${goods}</p>
</header>
<ol>
${items}
</ol>`);
}
