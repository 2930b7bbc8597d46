/*
 * Orders goods through the API from inside the signed-in page, waits for the server to close the
 * order, and checks what the order list then says. The server runs with a one-minute payment
 * limit, so the wait is real time. The list is read before and after it, while the status is
 * polled through the API.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, useJourney } from '../support/journey';
import { openUserCentre } from '../support/userCentre';

const MEMBER = '13800000001';
/** The order must be a minute old, and the server's background work runs once a minute. */
const CLOSED_WITHIN_MS = 150_000;

describe('an order left unpaid', () => {
  const journey = useJourney({ serverEnv: { ORDER_PAY_MINUTES: '1' } });

  it('is cancelled by the server after ORDER_PAY_MINUTES and reads "已取消" under "全部"', { timeout: CLOSED_WITHIN_MS + 60_000 }, async () => {
    const { page } = journey;
    await openUserCentre(page, journey.server.origin, MEMBER);
    // Runs in the page so that the relative addresses and the stored token belong to the signed-in
    // member. It gives the new order's id, which the status poll below needs.
    const orderId = await page.evaluate(async () => {
      const token = localStorage.getItem('tandrel:token') ?? '';
      const goods = (await (await fetch('/index.php/Api/GoodsApi/goodsList?status=0&page=1', { headers: { key: '123456' } })).json()) as { data: Array<{ id: number }> };
      const order = new URLSearchParams({ goods_id: String(goods.data[0]?.id), number: '1', receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' });
      return ((await (await fetch(`/index.php/Api/GoodsOrderApi/addgoodsorder?${order.toString()}`, { headers: { token } })).json()) as { data: number }).data;
    });
    await page.getByText('我的订单').click();
    const list = topScreen(page, 'pages/wodedingdan/wodedingdan').filter({ visible: true });
    await list.getByRole('tab', { name: '待付款' }).click();
    await expect.poll(() => list.locator('.order').count()).toBe(1);

    const status = () =>
      page.evaluate(async (id) => {
        const reply = await fetch(`/index.php/Api/GoodsOrderApi/orderinfo?order_id=${id}`, { headers: { token: localStorage.getItem('tandrel:token') ?? '' } });
        return ((await reply.json()) as { data: { status: number } }).data.status;
      }, orderId);
    // The limit covers 60 s until the order is old enough plus up to 60 s until the next
    // background run, which leaves 30 s of the 150 to spare.
    await expect.poll(status, { timeout: CLOSED_WITHIN_MS, interval: 2000 }).toBe(5);
    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => list.locator('.order').first().locator('.order__state').innerText()).toBe('已取消');
  });
});
