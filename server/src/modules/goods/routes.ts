import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { yuanText } from '../../lib/money';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { findGoodsOnSale, listGoods } from './repository';

const GOODS_PAGE_SIZE = 10;

/** The mall's goods: a paged list and one goods record. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  // `status` is the list's filter; the mall has one list, so every value lists all goods on sale.
  publicEndpoint(app, '/GoodsApi/goodsList', async ({ query, ctx, origin }) => {
    const rows = await listGoods(ctx.db, (query.page - 1) * GOODS_PAGE_SIZE, GOODS_PAGE_SIZE);
    // A page past the end answers 0: the client ends its list there.
    if (rows.length === 0) return { status: 0, msg: '没有更多商品了', data: [] };
    return ok(
      rows.map((goods) => ({
        id: goods.id,
        imgurl: publicUrl(origin, goods.imgurl),
        name: goods.name,
        goods_price: yuanText(goods.price_fen),
      })),
    );
  });

  publicEndpoint(app, '/GoodsApi/goodsinfo', async ({ query, ctx, origin }) => {
    const goods = await findGoodsOnSale(ctx.db, query.id);
    if (goods === undefined) return refused('商品不存在或已下架');
    return ok({
      id: goods.id,
      imgurl: publicUrl(origin, goods.imgurl),
      name: goods.name,
      goods_price: yuanText(goods.price_fen),
      details: absoluteHtml(origin, goods.details),
    });
  });
}
