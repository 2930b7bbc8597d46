/*
 * Takes a member through two orders in the mall: one is paid, shipped, received and bought again,
 * the other is cancelled unpaid. The three tests share one page and one server, and each begins on
 * the screen where the last one ended, so they cannot be reordered. Two helpers carry the common
 * path, confirmOrder from the goods page to a filled-in confirmation and submitOrder from there to
 * the payment screen. Shipping happens outside the browser, through an admin command between the
 * first two tests.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../support/admin';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { payInCashier } from '../support/payment';
import { signInFromCardTab } from '../support/signIn';

const MEMBER = '13800000001';
/**
 * Given to the admin command at the end of the first test and expected on the screens of the
 * second.
 */
const PARCEL = 'SF1234567890';

/** The screen shown: buying again puts a second goods page and confirmation on the stack, under the new ones. */
const onTop = (page: Page, route: string) => topScreen(page, route).filter({ visible: true });

describe('the mall: goods, an order, its payment, its parcel and its receipt', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  /** A picture once the short toasts and overlays of the last step have gone. */
  async function screenshot(name: string): Promise<void> {
    // Waits for toasts and overlays to go by themselves; one that stayed would fail the test here
    // and not just spoil the picture.
    await expect.poll(() => journey.page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0);
    await journey.screenshot(name);
  }

  const orders = (page: Page) => onTop(page, 'pages/wodedingdan/wodedingdan');
  const selectedTab = (list: Locator) => list.locator('.orders__tab--selected').innerText();
  const firstOrder = (list: Locator) => list.locator('.order').first();

  /** From the goods page on top to the order confirmation, with the delivery details filled in. */
  async function confirmOrder(page: Page): Promise<Locator> {
    await onTop(page, 'pages/shopxq/shopxq').getByRole('button', { name: '立即购买' }).click();
    const confirm = onTop(page, 'pages/querendingdan/querendingdan');
    // The pattern needs a digit after the currency sign, so the total has been filled in by the
    // time callers read the amounts from the returned screen.
    await expect.poll(() => confirm.locator('.total-bar__total').innerText()).toMatch(/^合计：￥\d/);
    await confirm.getByPlaceholder('请输入姓名').fill('林小满');
    await confirm.getByPlaceholder('请输入电话').fill(MEMBER);
    // The brackets, curly quotes and full-width semicolon are deliberate input: the order goes
    // through only if such punctuation is accepted.
    await confirm.getByPlaceholder('请输入地址').fill('深圳市福田区【华强北】“一号”；3栋');
    return confirm;
  }

  /** "提交" on the confirmation: the order's id, from the payment screen it opens. */
  async function submitOrder(confirm: Locator): Promise<string> {
    await confirm.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => journey.route()).toMatch(/^pages\/pay\/goodspay\?order_id=\d+$/);
    // Strips everything up to the number: pages/pay/goodspay?order_id=12 gives 12. The poll above
    // has made sure that the route has this form.
    return journey.route().replace(/^.*order_id=/, '');
  }

  it('a member goes from the home tile through the goods to a paid order under "待发货"', async () => {
    const { page } = journey;
    await openHomeInShenzhen(journey);
    await signInFromCardTab(page, journey.server.origin, MEMBER);
    const home = onTop(page, 'pages/index/index');
    await home.locator('.van-grid-item', { hasText: '商城' }).click();

    const shop = onTop(page, 'pages/shop/shop');
    const card = shop.locator('.goods-card').first();
    await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const name = await card.locator('.goods-card__name').innerText();
    // ￥20 becomes the number 20. The amounts below are worked out from this price, so the test
    // does not depend on which goods come first in the list.
    const price = Number((await card.locator('.goods-card__price').innerText()).replace('￥', ''));
    await screenshot('mall-goods-list');
    await card.click();

    const goods = onTop(page, 'pages/shopxq/shopxq');
    await expect.poll(() => goods.locator('.goods-page__name').innerText()).toBe(name);
    await goods.getByRole('button', { name: '增加' }).click();
    // One press takes the quantity from 1 to 2; all the sums that follow count on two pieces.
    await expect.poll(() => goods.locator('.stepper__field').inputValue()).toBe('2');
    await screenshot('mall-goods-page');

    const confirm = await confirmOrder(page);
    expect(await confirm.locator('.confirm-order__subtotal').innerText()).toBe(`共2件，小计￥${price * 2}`);
    // The 6 is the freight, which the shipped order later shows as 运费：6元. At a price of 20 the
    // subtotal is 40 and the total 46, and that total must be the same on the confirmation, the
    // payment screen and the paid order.
    const total = String(price * 2 + 6);
    expect(await confirm.locator('.total-bar__total').innerText()).toBe(`合计：￥${total}`);
    await screenshot('mall-order-confirmation');
    const orderId = await submitOrder(confirm);

    const pay = onTop(page, 'pages/pay/goodspay');
    await expect.poll(() => pay.locator('.goods-pay__amount').innerText()).toBe(`￥${total}`);
    expect(await pay.locator('.goods-pay__goods').innerText()).toBe(`商品名称：${name}`);
    await screenshot('mall-goods-payment');
    await pay.getByRole('button', { name: '立即支付' }).click();
    await payInCashier(page);

    // Payment leads back by way of the cashier, hence the longer limit. The idx in the address
    // opens the list on 待发货.
    await expect.poll(() => journey.route(), { timeout: 15000 }).toBe('pages/wodedingdan/wodedingdan?idx=2');
    const list = orders(page);
    expect(await selectedTab(list)).toBe('待发货');
    await expect.poll(() => firstOrder(list).locator('.order__state').innerText()).toBe('待发货');
    expect(await firstOrder(list).locator('.order__sum').innerText()).toBe(`共计2件商品，合计￥${total}元`);
    // While it waits to be shipped, a paid order offers no action.
    expect(await firstOrder(list).locator('.order__button').count()).toBe(0);
    await screenshot('mall-paid-order');

    // Leaves the order shipped, which the next test relies on. The id read from the payment screen
    // makes sure that it is this order.
    expect(await runAdmin(journey.server, 'ship', orderId, PARCEL, '顺丰速运')).toContain(`shipped with parcel ${PARCEL}`);
  });

  it('the shipped order shows its parcel, whose tracking page the server answers; receipt completes it', async () => {
    const { page } = journey;
    const list = orders(page);
    // The list has been open since before the shipping, so the order must be looked for under its
    // new tab.
    await list.getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => firstOrder(list).locator('.order__freight').innerText()).toBe(`运费：6元，物流编号：${PARCEL}`);
    await firstOrder(list).locator('.order__parcel').click();

    await expect.poll(() => journey.route()).toBe(`pages/wodedingdan/kuaidi?ordernum=${PARCEL}`);
    const tracking = onTop(page, 'pages/wodedingdan/kuaidi');
    expect(await tracking.locator('.title-bar__title').innerText()).toBe('快递信息');
    // The tracking page sits in an iframe, whose content ordinary locators on the screen do not
    // reach.
    const parcelPage = tracking.frameLocator('iframe');
    await expect.poll(() => parcelPage.locator('.parcel').innerText()).toBe(PARCEL);
    expect(await parcelPage.locator('li').first().innerText()).toContain('顺丰速运');
    await screenshot('mall-parcel-tracking');

    await tracking.locator('.title-bar__back').click();
    // The address keeps the idx it was opened with, although 待收货 was chosen since. The selected
    // tab therefore has to be checked separately, to see that going back did not reset it.
    await expect.poll(() => journey.route()).toBe('pages/wodedingdan/wodedingdan?idx=2');
    expect(await selectedTab(list)).toBe('待收货');
    // The server's "已确认收货" gives way at once to the reload's own toast; the reload shows the outcome.
    await firstOrder(list).getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => list.locator('.order').count()).toBe(0);
    await expect.poll(() => list.locator('.list-footer').innerText()).toBe('没有更多数据了');

    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => firstOrder(list).locator('.order__state').innerText()).toBe('已完成');
    await screenshot('mall-completed-order');
    await firstOrder(list).getByRole('button', { name: '再次购买' }).click();
    // Buying again opens the goods page, not a finished order. The next test starts from this
    // page, so its name is awaited as well.
    await expect.poll(() => journey.route()).toMatch(/^pages\/shopxq\/shopxq\?id=\d+$/);
    await expect.poll(() => onTop(page, 'pages/shopxq/shopxq').locator('.goods-page__name').innerText()).not.toBe('');
  });

  it('an unpaid order cancelled from "待付款" reads "已取消" under "全部"; the list\'s back key lands on "我的"', async () => {
    const { page } = journey;
    // Starts on the goods page that buying again left open; confirmOrder presses its button at
    // once. The id is kept for the question to the server below.
    const orderId = await submitOrder(await confirmOrder(page));
    await onTop(page, 'pages/pay/goodspay').locator('.title-bar__back').click();
    // Leaving the payment goes to the order list and not back to the confirmation. There is no idx
    // this time, so the list opens on 全部.
    await expect.poll(() => journey.route()).toBe('pages/wodedingdan/wodedingdan');
    const list = orders(page);
    expect(await selectedTab(list)).toBe('全部');

    await list.getByRole('tab', { name: '待付款' }).click();
    // Waits until the unpaid order is shown with its number of 22 digits, before its cancel button
    // is used.
    await expect.poll(() => firstOrder(list).locator('.order__sn').innerText()).toMatch(/^订单编号：\d{22}$/);
    await firstOrder(list).getByRole('button', { name: '取消订单' }).click();
    // The cancelled order leaves this tab, and the member has no other unpaid one, so the list
    // must become empty.
    await expect.poll(() => list.locator('.order').count()).toBe(0);

    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => firstOrder(list).locator('.order__state').innerText()).toBe('已取消');
    expect(await firstOrder(list).getByRole('button').allInnerTexts()).toEqual(['重新购买']);
    // Asks the server itself, so a list that only changed its own display would not pass. The call
    // is made inside the page to reach the token in its storage, and the id is passed as an
    // argument because the function cannot see variables of the test.
    expect(await page.evaluate(async (id) => {
      const reply = await fetch(`/index.php/Api/GoodsOrderApi/orderinfo?order_id=${id}`, { headers: { token: localStorage.getItem('tandrel:token') ?? '' } });
      return ((await reply.json()) as { data: { status: number } }).data.status;
    }, orderId)).toBe(5);
    await screenshot('mall-cancelled-order');

    // The list was reached from the payment screen, yet its back key must lead to the 我的 tab and
    // not to the payment of a cancelled order.
    await list.locator('.title-bar__back').click();
    await expect.poll(() => journey.route()).toBe('pages/my/my');
    expect(await page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('我的');
  });
});
