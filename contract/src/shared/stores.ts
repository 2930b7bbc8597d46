import Type from 'typebox';
import { id, integer, latitude, longitude, page, text } from '../fields';

/** Pieces the home feed and the store lists share. */

export const cityField = () => text({ max: 32 });
export const keywordField = () => text({ max: 30 });

/** A store as the lists show it; `distance` is empty when the request carried no position. */
export const StoreRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduce: Type.String(),
  distance: Type.String(),
  img_url_show: Type.String(),
});

/** An entry of the category column; the first ("全部", id '') stands for all categories. */
export const Category = Type.Object({ id: Type.Union([Type.Integer(), Type.Literal('')]), name: Type.String() });

/** A store's name for the title-bar search. */
export const StoreName = Type.Object({ id: Type.Integer(), name: Type.String() });

export const storeListQuery = {
  longitude: longitude(),
  latitude: latitude(),
  keyword: keywordField(),
  type_id: id(),
  sort_distance: integer({ min: 0, max: 100_000 }),
  city: cityField(),
  page: page(),
};
