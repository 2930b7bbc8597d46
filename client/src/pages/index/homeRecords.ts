/*
 * Turns the untyped data of the home feed and the store search into the records the home screen
 * shows. Each field is read on its own into a text or a list of texts, so the screen need not
 * check raw values. The contract types help the compiler with field names; they check nothing at
 * run time.
 */
import type { DataOf } from '@tandrel/contract';
import { entriesOf, fieldsOf, isRecord, readList, readText, type EntryOf } from '../../common/reply';

type Feed = DataOf<'/HomeApi/homelist'>;

/** A slide of the banner carousel; `ad_type` 1 leads to the store `content_id`. */
export interface Banner {
  id: string;
  ad_img: string;
  /**
   * With any value but the text '1', the home screen opens the article page with `id` instead.
   */
  ad_type: string;
  content_id: string;
}

export interface Advert {
  ad_img?: string;
}

export interface RecommendedStore {
  id: string;
  name: string;
  distance: string;
  introduce: string;
  img: string[];
}

export interface CategoryEntry {
  id: string;
  name: string;
  img: string;
}

export interface SearchEntry {
  id: string;
  name: string;
}

export function readBanners(value: unknown): Banner[] {
  return entriesOf<EntryOf<Feed['shufflingtop']>>(value).map((entry) => ({
    id: readText(entry.id),
    ad_img: readText(entry.ad_img),
    ad_type: readText(entry.ad_type),
    content_id: readText(entry.content_id),
  }));
}

export function readAdvert(value: unknown): Advert {
  // Without a record the result has no `ad_img` at all, like the initial state.
  return isRecord(value) ? { ad_img: readText(fieldsOf<Feed['shufflingmiddle']>(value).ad_img) } : {};
}

/** The recommended store, or null where the feed has none (an empty text or list). */
export function readRecommendedStore(value: unknown): RecommendedStore | null {
  if (!isRecord(value)) return null;
  const store = fieldsOf<Feed['recom_store']>(value);
  return {
    id: readText(store.id),
    name: readText(store.name),
    distance: readText(store.distance),
    introduce: readText(store.introduce),
    img: readList(store.img).map((picture) => readText(picture)),
  };
}

/**
 * Order matters here: the home screen looks a category up by its index and passes that index on as
 * `idx`.
 */
export function readCategoryEntries(value: unknown): CategoryEntry[] {
  return entriesOf<EntryOf<Feed['store_type']>>(value).map((entry) => ({ id: readText(entry.id), name: readText(entry.name), img: readText(entry.img) }));
}

export function readSearchEntries(value: unknown): SearchEntry[] {
  return entriesOf<EntryOf<DataOf<'/StoreApi/searchStore'>>>(value).map((entry) => ({ id: readText(entry.id), name: readText(entry.name) }));
}
