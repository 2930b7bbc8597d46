import type { DataOf } from '@tandrel/contract';
import { entriesOf, fieldsOf, isSuccess, messageOf, readText, type EntryOf } from '../../common/reply';
import type { ScreenContext } from '../../runtime/screen';
import { showShortToast } from './shortToast';

/** A goods item of the mall's grid; every field a text as the server sent it. */
export interface GoodsItem {
  id: string;
  imgurl: string;
  name: string;
  goods_price: string;
}

export function readGoodsItems(value: unknown): GoodsItem[] {
  return entriesOf<EntryOf<DataOf<'/GoodsApi/goodsList'>>>(value).map((entry) => ({
    id: readText(entry.id),
    imgurl: readText(entry.imgurl),
    name: readText(entry.name),
    goods_price: readText(entry.goods_price),
  }));
}

/** The goods page of one goods id. */
export function goodsPageTarget(goodsId: string): string {
  return `/pages/shopxq/shopxq?id=${encodeURIComponent(goodsId)}`;
}

/** The goods record of "/GoodsApi/goodsinfo", which the goods page and the order confirmation read. */
export interface GoodsRecord {
  imgurl: string;
  name: string;
  goods_price: string;
  details: string;
}

/**
 * Asks "/GoodsApi/goodsinfo" for one goods id, writes the raw reply to the console, and hands the
 * record on; a refusal shows the server's message for 1000 ms.
 */
export function fetchGoods(ctx: ScreenContext, goodsId: string, onGoods: (goods: GoodsRecord) => void): void {
  ctx.api.get('/GoodsApi/goodsinfo', { id: goodsId }, (reply) => {
    console.log(reply);
    if (!isSuccess(reply)) {
      showShortToast(ctx, messageOf(reply));
      return;
    }
    onGoods(readGoodsRecord(reply.data));
  });
}

export function readGoodsRecord(data: unknown): GoodsRecord {
  const goods = fieldsOf<DataOf<'/GoodsApi/goodsinfo'>>(data);
  return {
    imgurl: readText(goods.imgurl),
    name: readText(goods.name),
    goods_price: readText(goods.goods_price),
    details: readText(goods.details),
  };
}
