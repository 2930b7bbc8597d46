/** The reply pieces that readers of several replies share, by name. */
export { ARTICLE_MISSING } from './areas/article';
export { GoodsInfo, GoodsRow, OrderRecord } from './areas/goods';
export { Banner, HomeCategory, RecommendedStore } from './areas/home';
export { CardHolder, CardOffer, ScannedVisit } from './areas/membership';
export { OpenedTrade, totalField, tradeNoField } from './areas/payment';
export { RegionEntry } from './areas/region';
export { StoreInfo } from './areas/store';
export { Category, cityField, keywordField, StoreName, StoreRow } from './areas/stores';
export { Notice, UserRecord } from './areas/user';
