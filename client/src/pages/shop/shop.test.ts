/*
 * Checks how the goods list grows page by page, with a fake server whose replies can be held and
 * released in a chosen order. Showing the screen and reaching the bottom both ask for the next
 * page number, and the ids start with their page, so a list of ids tells which pages arrived and
 * how they are ordered. The last tests let a newer reply overtake an older one.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { LoggedRequest } from '../../testing/fakeServer';
import type { screen, ShopState } from './shop.model';

const LIST = '/GoodsApi/goodsList';

/** A page of two goods whose ids tell the page they came from. */
const goodsPage = (page: string) => [
  { id: `${page}1`, imgurl: `/g${page}1.jpg`, name: `商品${page}-1`, goods_price: '38.00' },
  { id: `${page}2`, imgurl: `/g${page}2.jpg`, name: `商品${page}-2`, goods_price: 9 },
];

/** Pages 1 to `last` have goods; later pages answer 0 as the server does. */
const pagesUpTo = (last: number) => (request: LoggedRequest) =>
  Number(request.query.page) <= last ? { status: 1, data: goodsPage(request.query.page ?? '') } : { status: 0, msg: '没有更多商品了', data: [] };

/**
 * The reply is either a fixed envelope or a function of the request. It is set before the page
 * opens, because the first showing already asks for page 1.
 */
async function openShop(reply: unknown): Promise<AppInABox> {
  const box = await startAppInABox();
  box.server.on(LIST, reply);
  await box.open('/pages/shop/shop');
  return box;
}

const shop = (box: AppInABox) => box.screen<ShopState, ReturnType<typeof screen.create>>('pages/shop/shop');
const ids = (box: AppInABox) => shop(box).state.list.map((item) => item.id);
const pagesAsked = (box: AppInABox) => box.server.requests(LIST).map((request) => request.query.page);

describe('goods list', () => {
  it('asks for page 1 with the key header and the filter 0 when shown, under a short bottom toast', async () => {
    const box = await openShop(pagesUpTo(3));
    expect(box.server.lastRequest(LIST)).toMatchObject({ pairs: [['status', '0'], ['page', '1']], headers: { key: '123456' } });
    expect(box.platform.toasts.shown).toEqual([{ title: '数据加载中...', position: 'bottom', duration: 500 }]);
    // The second goods has the number 9 as its price, and the state holds the text '9'.
    expect(shop(box).state.list[1]).toEqual({ id: '12', imgurl: '/g12.jpg', name: '商品1-2', goods_price: '9' });
    expect(shop(box).state.loadingType).toBe(0);
  });

  it('with a first page that already ends shows an empty grid and "no more"', async () => {
    const box = await openShop({ status: 0, msg: '没有更多商品了', data: [] });
    // The page counter stays at 1 although nothing came: it counts pages asked for, not pages
    // received.
    expect(shop(box).state).toMatchObject({ list: [], loadingType: 2, page: 1 });
  });

  it('appends the next page on every return from a goods page, and asks one further after the end', async () => {
    const box = await openShop(pagesUpTo(2));
    await box.act(() => shop(box).model.showdetail(shop(box).state.list[0]!));
    expect(box.stack().at(-1)).toEqual({ route: 'pages/shopxq/shopxq', query: 'id=11' });
    await box.pressBack();
    // Going back shows the list again, and that showing asked for page 2.
    expect(ids(box)).toEqual(['11', '12', '21', '22']);

    await box.open('/pages/shopxq/shopxq?id=21');
    await box.pressBack();
    // The second return asked for page 3, which is past the end, so the state turns to 2.
    expect(shop(box).state.loadingType).toBe(2);
    await box.open('/pages/shopxq/shopxq?id=21');
    await box.pressBack();
    // A showing does not look at loadingType, so the third return still asks for page 4; only
    // bottom events are stopped by the end.
    expect(pagesAsked(box)).toEqual(['1', '2', '3', '4']);
    expect(ids(box)).toEqual(['11', '12', '21', '22']);
  });

  it('loads one page for two quick bottom events, and takes bottom events again once it arrived', async () => {
    const box = await openShop(pagesUpTo(5));
    // Holding starts after page 1 has arrived, so only the replies from page 2 on wait.
    box.server.hold(LIST);
    await box.reachBottom();
    // The first event set loadingType to 1, and a bottom event is dropped unless it is 0.
    await box.reachBottom();
    expect(pagesAsked(box)).toEqual(['1', '2']);
    expect(shop(box).state.loadingType).toBe(1);
    box.server.held(LIST)[0]?.release();
    await box.settle();
    await box.reachBottom();
    expect(pagesAsked(box)).toEqual(['1', '2', '3']);
  });

  it('keeps the pages in order when the reply of a newer page arrives first', async () => {
    const box = await openShop(pagesUpTo(5));
    box.server.hold(LIST);
    await box.open('/pages/shopxq/shopxq?id=11');
    // The return asks for page 2 but leaves loadingType at 0, so the bottom event after it gets
    // through and asks for page 3: two requests wait at once.
    await box.pressBack();
    await box.reachBottom();
    const [second, third] = box.server.held(LIST);
    third?.release();
    await box.settle();
    // Page 3 follows page 1 directly while page 2 is still missing; page 2 is then put between
    // them, not at the end.
    expect(ids(box)).toEqual(['11', '12', '31', '32']);
    second?.release();
    await box.settle();
    expect(ids(box)).toEqual(['11', '12', '21', '22', '31', '32']);
    expect(shop(box).state.loadingType).toBe(0);
  });

  it('keeps "no more" of a newer page when an older page arrives after it', async () => {
    const box = await openShop(pagesUpTo(2));
    box.server.hold(LIST);
    await box.open('/pages/shopxq/shopxq?id=11');
    await box.pressBack();
    await box.reachBottom();
    const [second, third] = box.server.held(LIST);
    third?.release();
    await box.settle();
    // Page 2 brings rows but is no longer the newest page, so it adds them without setting
    // loadingType back to 0.
    second?.release();
    await box.settle();
    expect(shop(box).state).toMatchObject({ loadingType: 2 });
    expect(ids(box)).toEqual(['11', '12', '21', '22']);
  });
});
