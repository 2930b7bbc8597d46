/*
 * Declares the query fields and reply schemas of the store endpoints, keyed by request path. Each
 * entry lists its reply under the key 1. The two list endpoints take the same storeListQuery and
 * return the same StoreRow, so a change to either one reaches both.
 */
import Type from 'typebox';
import { keyed } from '../endpoint';
import { id, latitude, longitude, required } from '../fields';
import { Category, cityField, keywordField, StoreName, storeListQuery, StoreRow } from '../shared/stores';

/**
 * distance is text while longitude and latitude are numbers; imgs may be an empty array.
 */
const StoreInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduce: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  distance: Type.String(),
  details: Type.String({ description: 'HTML' }),
  img_url_show: Type.String(),
  imgs: Type.Array(Type.String()),
  longitude: Type.Number(),
  latitude: Type.Number(),
});

/** The store lists, the title-bar search and one store's page. */
export const storeEndpoints = {
  '/StoreApi/storeList': keyed(storeListQuery, { 1: Type.Object({ types: Type.Array(Category), list: Type.Array(StoreRow) }) }),
  '/StoreApi/searchStoreList': keyed(storeListQuery, { 1: Type.Array(StoreRow) }),
  '/StoreApi/searchStore': keyed({ city: cityField(), keyword: keywordField() }, { 1: Type.Array(StoreName) }),
  '/StoreApi/storeInfo': keyed({ store_id: required(id(), '店铺不存在'), longitude: longitude(), latitude: latitude() }, { 1: StoreInfo }),
} as const;
