import { isRecord, readList, readText } from '../../common/reply';

/** A slide of the banner carousel; `ad_type` 1 leads to the store `content_id`. */
export interface Banner {
  id: string;
  ad_img: string;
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
  return readList(value)
    .filter(isRecord)
    .map((entry) => ({
      id: readText(entry.id),
      ad_img: readText(entry.ad_img),
      ad_type: readText(entry.ad_type),
      content_id: readText(entry.content_id),
    }));
}

export function readAdvert(value: unknown): Advert {
  return isRecord(value) ? { ad_img: readText(value.ad_img) } : {};
}

/** The recommended store, or null where the feed has none (an empty text or list). */
export function readRecommendedStore(value: unknown): RecommendedStore | null {
  if (!isRecord(value)) return null;
  return {
    id: readText(value.id),
    name: readText(value.name),
    distance: readText(value.distance),
    introduce: readText(value.introduce),
    img: readList(value.img).map((picture) => readText(picture)),
  };
}

export function readCategoryEntries(value: unknown): CategoryEntry[] {
  return readList(value)
    .filter(isRecord)
    .map((entry) => ({ id: readText(entry.id), name: readText(entry.name), img: readText(entry.img) }));
}

export function readSearchEntries(value: unknown): SearchEntry[] {
  return readList(value)
    .filter(isRecord)
    .map((entry) => ({ id: readText(entry.id), name: readText(entry.name) }));
}
