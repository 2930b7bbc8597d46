/*
 * Turns the overview reply into what the screen shows: texts for the figure cards and option
 * objects for the two charts. The functions are independent of one another and leave the reply
 * unchanged. Money arrives in fen; the cards format it as text with two decimals, while the daily
 * chart divides it into plain numbers for its axis.
 */
import type { Reply } from '../../api';
import { yuan } from '../shared/format';

type Overview = Reply<'overview.figures'>;
/**
 * The type is taken from `today`, and `figureCards` passes the 7 and 30 day figures through the
 * same helper, so the three periods must keep one shape.
 */
type Figures = Overview['today'];

/** The figure cards: each period's sales and counts, as labels and texts. */
export function figureCards(overview: Overview): { period: string; items: { label: string; value: string }[] }[] {
  // One helper builds the rows for each period, which keeps the cards' labels and order alike. A
  // purchase count of 1 with 9900 fen reads "1（99.00 元）".
  const items = (figures: Figures) => [
    { label: '销售额（元）', value: yuan(figures.salesFen) },
    { label: '订单', value: String(figures.orders) },
    { label: '新会员', value: String(figures.newMembers) },
    { label: '购卡', value: `${figures.cardPurchases}（${yuan(figures.cardSalesFen)} 元）` },
    { label: '扫码', value: String(figures.scans) },
  ];
  return [
    { period: '今日', items: items(overview.today) },
    { period: '近 7 天', items: items(overview.days7) },
    { period: '近 30 天', items: items(overview.days30) },
  ];
}

/** The daily chart: sales in yuan on the left axis, members, cards and scans on the right. */
export function dailyChart(overview: Overview) {
  // Cuts the year and its dash off a YYYY-MM-DD day: "2026-12-25" becomes "12-25". The series
  // below map the same `daily` array, so point and label line up by index.
  const days = overview.daily.map((point) => point.day.slice(5));
  // Legend entries find their series by name, so a label has to be changed in both places. A
  // series without `yAxisIndex` uses the first axis, in yuan; the counts set 1, or they would be
  // flattened against the sales amounts.
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['销售额（元）', '新会员', '购卡', '扫码'] },
    grid: { left: 56, right: 48, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: days },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '次数' },
    ],
    series: [
      { name: '销售额（元）', type: 'bar', data: overview.daily.map((point) => point.salesFen / 100) },
      { name: '新会员', type: 'line', yAxisIndex: 1, data: overview.daily.map((point) => point.newMembers) },
      { name: '购卡', type: 'line', yAxisIndex: 1, data: overview.daily.map((point) => point.cardPurchases) },
      { name: '扫码', type: 'line', yAxisIndex: 1, data: overview.daily.map((point) => point.scans) },
    ],
  };
}

/** Scans per store over 30 days, most first. */
export function storeScansChart(overview: Overview) {
  // The copy keeps `sort` from reordering the reply's own array. The slice must come before the
  // reverse: it keeps the ten highest, which are then turned round because a vertical category
  // axis starts at the bottom.
  const stores = [...overview.scansPerStore].sort((a, b) => b.days30 - a.days30).slice(0, 10).reverse();
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['今日', '近 7 天', '近 30 天'] },
    grid: { left: 120, right: 24, top: 40, bottom: 24 },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', data: stores.map((store) => store.name) },
    series: [
      { name: '今日', type: 'bar', data: stores.map((store) => store.today) },
      { name: '近 7 天', type: 'bar', data: stores.map((store) => store.days7) },
      { name: '近 30 天', type: 'bar', data: stores.map((store) => store.days30) },
    ],
  };
}
