/*
 * Checks that the overview's figures become the card texts and chart options the screen draws,
 * using plain objects and no rendering. One builder makes the whole reply, and its store count is
 * the one thing a case varies.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../api';
import { dailyChart, figureCards, storeScansChart } from './charts';

const figures = (salesFen: number) => ({ salesFen, orders: 2, newMembers: 3, cardPurchases: 1, cardSalesFen: 9900, scans: 7 });
/**
 * Each store's scans grow with its index, so the ranking is known beforehand: 店1 has 0 in 30 days,
 * 店14 has 39.
 */
const overview = (stores: number): Reply<'overview.figures'> => ({
  today: figures(12345),
  days7: figures(50000),
  days30: figures(100000),
  daily: [
    { day: '2026-12-24', ...figures(150) },
    { day: '2026-12-25', ...figures(12345) },
  ],
  scansPerStore: Array.from({ length: stores }, (_, index) => ({ storeId: index + 1, name: `店${index + 1}`, today: index, days7: index * 2, days30: index * 3 })),
  ordersToShip: 4,
  refundsDue: 1,
});

describe('the overview', () => {
  it('shows money in yuan and the card sales beside their count', () => {
    const [today] = figureCards(overview(0));
    expect(today).toEqual({
      period: '今日',
      items: [
        { label: '销售额（元）', value: '123.45' },
        { label: '订单', value: '2' },
        { label: '新会员', value: '3' },
        { label: '购卡', value: '1（99.00 元）' },
        { label: '扫码', value: '7' },
      ],
    });
  });

  it('charts each day by its month and day, sales in yuan', () => {
    const chart = dailyChart(overview(0));
    expect(chart.xAxis.data).toEqual(['12-24', '12-25']);
    // Chart data must be numbers, so 150 fen is 1.5 here and not the text "1.50" a card would
    // show.
    expect(chart.series[0]?.data).toEqual([1.5, 123.45]);
  });

  it('charts the ten stores with most scans in 30 days, the most at the top of the bars', () => {
    const chart = storeScansChart(overview(14));
    // Of 14 stores the four with fewest scans drop out. The rest run from fewest to most, because
    // the last category of a vertical axis is drawn at the top.
    expect(chart.yAxis.data).toEqual(['店5', '店6', '店7', '店8', '店9', '店10', '店11', '店12', '店13', '店14']);
  });
});
