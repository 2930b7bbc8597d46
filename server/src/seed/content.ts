/** Texts and positions of the demo data: the city of 深圳市 with our own made-up merchants. */

export const DEMO_CITY = '深圳市';

/** District centres, BD-09, rounded; the demo stores lie around them. */
export const DISTRICT_CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  罗湖区: [114.1425, 22.5545],
  福田区: [114.066, 22.528],
  南山区: [113.9365, 22.539],
  宝安区: [113.8905, 22.5605],
  龙岗区: [114.2535, 22.7255],
  盐田区: [114.243, 22.563],
  龙华区: [114.051, 22.6965],
  坪山区: [114.357, 22.696],
  光明区: [113.947, 22.7545],
};

/**
 * Longitude comes first, as in the district centres. The seeding also uses this point as the demo
 * users' registration position.
 */
export const CITY_CENTRE: readonly [number, number] = [114.064, 22.549];

export interface DemoCategory {
  name: string;
  /** Brand words of the category's made-up merchants. */
  brands: readonly string[];
  /**
   * Matched to brands by index, wrapping round: the third of three brands takes the first of two
   * slogans. Neither list may be empty.
   */
  slogans: readonly string[];
}

/**
 * Order matters: an entry's index becomes its sort value, picks its picture and decides which
 * stores fall into it.
 */
export const CATEGORIES: readonly DemoCategory[] = [
  { name: '美食', brands: ['禾田小馆', '南巷面馆', '椰风茶餐厅'], slogans: ['会员到店享九折', '招牌菜会员立减十元'] },
  { name: '休闲娱乐', brands: ['星河影城', '声浪KTV'], slogans: ['会员观影第二张半价', '欢唱三小时会员八折'] },
  { name: '丽人美发', brands: ['青丝造型', '花间美甲'], slogans: ['剪发会员价六十八元', '美甲会员享八五折'] },
  { name: '酒店住宿', brands: ['海湾假日酒店', '木棉客栈'], slogans: ['会员入住延迟退房', '连住两晚会员九折'] },
  { name: '运动健身', brands: ['燃动健身', '浪花游泳馆'], slogans: ['会员免费体验私教一次', '游泳次卡会员八折'] },
  { name: '亲子教育', brands: ['小树苗绘本馆', '星星乐园'], slogans: ['会员带娃免费入园', '绘本借阅会员免押金'] },
  { name: '生活服务', brands: ['净衣洗护', '快修家电'], slogans: ['洗衣满百会员减二十', '上门维修会员免上门费'] },
  { name: '购物零售', brands: ['鲜果铺子', '城南书店'], slogans: ['水果会员价九五折', '购书满百会员送书签'] },
];

/** Store pictures under /demo/ (made by scripts/make-pictures.ts); each store gets three. */
export const STORE_PICTURE_COUNT = 12;
/**
 * Wraps round, so a running store counter can be passed in: 11 gives store-12.jpg and 12 gives
 * store-1.jpg.
 */
export const storePicture = (n: number): string => `/demo/store-${(n % STORE_PICTURE_COUNT) + 1}.jpg`;
/**
 * Does not wrap: index 8, a ninth category, would name category-9.png.
 */
export const categoryPicture = (n: number): string => `/demo/category-${n + 1}.png`;

export const ARTICLE = {
  title: '城市会员节',
  content:
    '<h3>城市会员节</h3><p>本月到店出示会员卡，全城合作商家享专属折扣。</p>' +
    '<p>活动时间：每月1日至10日。</p><p>活动规则：每张会员卡每家店每天可享一次优惠。</p>',
};

/**
 * Spread whole into the membership_offers insert, so each field name here must be a column of that
 * table.
 */
export const OFFER = {
  name: '年卡会员',
  price_fen: 19900,
  duration_days: 365,
  introduce:
    '<h2>会员权益</h2><ul><li>全城合作商家到店专属折扣</li><li>每月会员节额外优惠</li>' +
    '<li>商城商品会员价</li></ul><p>会员卡有效期一年，到期后可再次开通。</p>',
};

/**
 * Listed from highest sort value to lowest: with four goods, the first is stored with 4 and the
 * last with 1.
 */
export const GOODS = [
  { name: '城市帆布袋', price_fen: 3900, picture: '/demo/goods-1.jpg', details: '<p>结实耐用的帆布袋，印有城市地标。</p>' },
  { name: '保温随行杯', price_fen: 6800, picture: '/demo/goods-2.jpg', details: '<p>500毫升，保温十二小时。</p>' },
  { name: '会员定制笔记本', price_fen: 2500, picture: '/demo/goods-3.jpg', details: '<p>A5大小，一百六十页。</p>' },
  { name: '手冲咖啡礼盒', price_fen: 12850, picture: '/demo/goods-4.jpg', details: '<p>三种产地咖啡豆，各一百克。</p>' },
] as const;

/**
 * Seven streets and seven stores per district mean that each district with stores uses every
 * street once.
 */
export const STREETS = ['建设路', '人民路', '滨海大道', '学府路', '青年街', '文化路', '公园路'];
