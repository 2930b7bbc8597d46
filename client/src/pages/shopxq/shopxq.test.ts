/*
 * Checks the goods page from its request to the query it opens the order confirmation with. That
 * query is the visible result of the count and the id, so the tests read it from the created
 * confirmation page. The count belongs to the page and not to the reply, which is why it works
 * after a refusal and outlives a visit to the confirmation.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { screen, ShopxqState } from './shopxq.model';

const INFO = '/GoodsApi/goodsinfo';
const GOODS = { imgurl: '/bag.jpg', name: '城市帆布袋', goods_price: '38.00', details: '<p>结实耐用</p>' };

async function openGoods(reply: unknown, id = '7'): Promise<AppInABox> {
  // The token and the user reply below are for the confirmation screen, which some tests open from
  // here.
  const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
  box.server.on('/UserApi/userInfo', { status: 1, data: {} });
  box.server.on(INFO, reply);
  await box.open(`/pages/shopxq/shopxq?id=${id}`);
  return box;
}

/** The query the order confirmation was opened with (without a token it then sends the user to sign in). */
const confirmationQuery = (box: AppInABox) => box.created('pages/querendingdan/querendingdan').at(-1)?.queryText;

const goodsPage = (box: AppInABox) => box.screen<ShopxqState, ReturnType<typeof screen.create>>('pages/shopxq/shopxq');

describe('goods page', () => {
  it('asks for the goods of its id with the key header and shows the record', async () => {
    const box = await openGoods({ status: 1, data: GOODS });
    expect(box.server.lastRequest(INFO)).toMatchObject({ query: { id: '7' }, headers: { key: '123456' } });
    expect(goodsPage(box).state).toEqual({
      goods_id: '7',
      imgUrls: '/bag.jpg',
      name: '城市帆布袋',
      goods_price: '38.00',
      article: '<p>结实耐用</p>',
      count: 1,
    });
  });

  it('on a refusal shows its message for 1000 ms, stays empty, and still opens the confirmation with the id', async () => {
    const box = await openGoods({ status: -1, msg: '商品不存在或已下架', data: {} });
    expect(box.platform.toasts.shown).toEqual([{ title: '商品不存在或已下架', duration: 1000 }]);
    // A refusal leaves the initial empty texts in place.
    expect(goodsPage(box).state).toMatchObject({ name: '', imgUrls: '', goods_price: '' });
    await box.act(() => goodsPage(box).model.querendingdan());
    // The id comes from the page's own query, so it is there although no record arrived.
    expect(confirmationQuery(box)).toBe('id=7&count=1');
  });

  it('counts up without a limit and down to 0, where "-" does nothing, and passes the count on', async () => {
    const box = await openGoods({ status: 1, data: GOODS });
    const { model } = goodsPage(box);
    // Three steps from 1: the first gives 0, the other two are ignored.
    for (let i = 0; i < 3; i++) await box.act(() => model.reduce(-1));
    expect(goodsPage(box).state.count).toBe(0);
    await box.act(() => model.querendingdan());
    expect(confirmationQuery(box)).toBe('id=7&count=0');

    // The goods page lies under the confirmation now, but its model still counts, from 0 up to
    // 120.
    for (let i = 0; i < 120; i++) await box.act(() => model.reduce(1));
    await box.act(() => model.querendingdan());
    expect(confirmationQuery(box)).toBe('id=7&count=120');
  });

  it('keeps the chosen count when coming back from the confirmation, without asking again', async () => {
    const box = await openGoods({ status: 1, data: GOODS });
    await box.act(() => goodsPage(box).model.reduce(1));
    await box.act(() => goodsPage(box).model.querendingdan());
    // Counted before going back, so the check below shows that the return itself sent nothing: the
    // page asks on loading, not on showing.
    const asked = box.server.requests(INFO).length;
    await box.pressBack();
    expect(goodsPage(box).state.count).toBe(2);
    expect(box.server.requests(INFO)).toHaveLength(asked);
  });
});
