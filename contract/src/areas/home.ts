import Type from 'typebox';
import { keyed } from '../endpoint';
import { latitude, longitude, page } from '../fields';
import { cityField, StoreRow } from '../shared/stores';

const feedQuery = { longitude: longitude(), latitude: latitude(), city: cityField() };

const Banner = Type.Object({ id: Type.Integer(), ad_type: Type.Integer(), content_id: Type.Integer(), ad_img: Type.String() });
const RecommendedStore = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  distance: Type.String(),
  introduce: Type.String(),
  img: Type.Array(Type.String()),
});
const HomeCategory = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() });

/** The home feed and its store list. */
export const homeEndpoints = {
  '/HomeApi/homelist': keyed(feedQuery, {
    1: Type.Object({
      shufflingtop: Type.Array(Banner),
      // No advert is an empty record.
      shufflingmiddle: Type.Union([Type.Object({ id: Type.Integer(), ad_img: Type.String() }), Type.Object({}, { additionalProperties: false })]),
      // No recommended store is an empty text.
      recom_store: Type.Union([RecommendedStore, Type.Literal('')]),
      store_type: Type.Array(HomeCategory),
      /** 1 shows the mall's tab, 2 hides it. */
      goods_show: Type.Union([Type.Literal(1), Type.Literal(2)]),
    }),
  }),
  '/HomeApi/getStoreList': keyed({ ...feedQuery, page: page() }, { 1: Type.Array(StoreRow) }),
} as const;
