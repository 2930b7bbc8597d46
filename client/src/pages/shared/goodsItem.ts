import type { DataOf } from '@tandrel/contract';
import { entriesOf, fieldsOf, readText, type EntryOf } from '../../common/reply';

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

export function readGoodsRecord(data: unknown): GoodsRecord {
  const goods = fieldsOf<DataOf<'/GoodsApi/goodsinfo'>>(data);
  return {
    imgurl: readText(goods.imgurl),
    name: readText(goods.name),
    goods_price: readText(goods.goods_price),
    details: readText(goods.details),
  };
}
