/*
 * Lists the app's screens as data: each entry joins a path to its title bar, its two loaders and,
 * where needed, a tab item and flags. The loaders are dynamic imports wrapped in functions, so
 * reading the table loads no page code; a model and its view are fetched separately, when their
 * loader is called. Icon paths are completed once, while the table is built. Paths carry no
 * leading slash: navigation puts '/' in front of them and the address bar '#/'.
 */
import type { RouteConfig, TabItem } from '../runtime/routeTable';

/**
 * Shared by the screens without a title bar. The const assertion keeps kind as the literal 'none'
 * instead of widening it to string, so it fits the title bar type.
 */
const NONE = { kind: 'none' } as const;

/**
 * Returns a copy with full icon paths, so entries give bare file names: 'font_vip.png' becomes
 * '/static/images/font_vip.png'. A name that already held the folder would get it twice.
 */
function tab(item: TabItem): TabItem {
  return { ...item, icon: `/static/images/${item.icon}`, selectedIcon: `/static/images/${item.selectedIcon}` };
}

/** The app's 23 screens in their fixed order; the first is the entry screen. */
export const ROUTES: readonly RouteConfig[] = [
  {
    path: 'pages/index/index',
    titleBar: { kind: 'search', placeholder: '请输入店铺名称进行搜索...', buttons: [{ text: '北京市', side: 'left', dropDown: true }] },
    tab: tab({ position: 1, text: '首页', icon: 'font_index.png', selectedIcon: 'font_index_1.png' }),
    // The import path has to stay a literal, because the bundler resolves it at build time to
    // split the page into its own chunk. With the model apart from the view, a screen's logic can
    // run without drawing anything.
    loadModel: () => import('../pages/index/index.model'),
    loadView: () => import('../pages/index/index.vue'),
  },
  {
    path: 'pages/vip/vip',
    titleBar: { kind: 'title', title: '会员' },
    tab: tab({ position: 3, text: '会员', icon: 'font_vip.png', selectedIcon: 'font_vip_1.png' }),
    // The tab's position is independent of the place in this list: this entry is second but has
    // position 3, while position 2 belongs to pages/youxuan/youxuan further down.
    loadModel: () => import('../pages/vip/vip.model'),
    loadView: () => import('../pages/vip/vip.vue'),
  },
  {
    path: 'pages/login/login',
    titleBar: NONE,
    noBounce: true,
    loadModel: () => import('../pages/login/login.model'),
    loadView: () => import('../pages/login/login.vue'),
  },
  {
    path: 'pages/register/register',
    titleBar: NONE,
    noBounce: true,
    loadModel: () => import('../pages/register/register.model'),
    loadView: () => import('../pages/register/register.vue'),
  },
  {
    path: 'pages/sweepCode/sweepCode',
    titleBar: { kind: 'title', title: '商家扫码' },
    loadModel: () => import('../pages/sweepCode/sweepCode.model'),
    loadView: () => import('../pages/sweepCode/sweepCode.vue'),
  },
  {
    path: 'pages/chooseCity/chooseCity',
    titleBar: { kind: 'title', title: '城市选择' },
    loadModel: () => import('../pages/chooseCity/chooseCity.model'),
    loadView: () => import('../pages/chooseCity/chooseCity.vue'),
  },
  {
    path: 'pages/type/type',
    titleBar: { kind: 'title', title: '分类' },
    pullDown: true,
    // This is the only entry that sets pullDown.
    loadModel: () => import('../pages/type/type.model'),
    loadView: () => import('../pages/type/type.vue'),
  },
  {
    path: 'pages/my/my',
    titleBar: NONE,
    tab: tab({ position: 4, text: '我的', icon: 'font_my.png', selectedIcon: 'font_my_1.png' }),
    noBounce: true,
    loadModel: () => import('../pages/my/my.model'),
    loadView: () => import('../pages/my/my.vue'),
  },
  {
    path: 'pages/shopdetail/shopdetail',
    titleBar: { kind: 'title', title: '店铺详情' },
    loadModel: () => import('../pages/shopdetail/shopdetail.model'),
    loadView: () => import('../pages/shopdetail/shopdetail.vue'),
  },
  {
    path: 'pages/danye/danye',
    titleBar: { kind: 'title', title: '活动详情' },
    loadModel: () => import('../pages/danye/danye.model'),
    loadView: () => import('../pages/danye/danye.vue'),
  },
  {
    path: 'pages/code/code',
    titleBar: { kind: 'title', title: '推广二维码' },
    loadModel: () => import('../pages/code/code.model'),
    loadView: () => import('../pages/code/code.vue'),
  },
  {
    path: 'pages/message/message',
    titleBar: { kind: 'title', title: '消息中心' },
    loadModel: () => import('../pages/message/message.model'),
    loadView: () => import('../pages/message/message.vue'),
  },
  {
    path: 'pages/scanresults/scanresults',
    titleBar: { kind: 'title', title: '扫码结果' },
    loadModel: () => import('../pages/scanresults/scanresults.model'),
    loadView: () => import('../pages/scanresults/scanresults.vue'),
  },
  {
    path: 'pages/pay/pay',
    titleBar: { kind: 'title', title: '支付' },
    // A web payment remembers this path with its query, such as 'pages/pay/pay?id=3&price=199',
    // and the app reopens it on return. Renaming the path would break returns still under way.
    loadModel: () => import('../pages/pay/pay.model'),
    loadView: () => import('../pages/pay/pay.vue'),
  },
  {
    path: 'pages/youxuan/youxuan',
    titleBar: {
      kind: 'search',
      placeholder: '请输入商家名称...',
      buttons: [
        { text: '附近', side: 'left', dropDown: true, bold: true },
        { text: '搜索', side: 'right', grey: true },
      ],
    },
    tab: tab({ position: 2, text: '优选', icon: 'font_yx.png', selectedIcon: 'font_yx_1.png' }),
    loadModel: () => import('../pages/youxuan/youxuan.model'),
    loadView: () => import('../pages/youxuan/youxuan.vue'),
  },
  {
    path: 'pages/gerenxinxi/gerenxinxi',
    titleBar: { kind: 'title', title: '个人信息' },
    loadModel: () => import('../pages/gerenxinxi/gerenxinxi.model'),
    loadView: () => import('../pages/gerenxinxi/gerenxinxi.vue'),
  },
  {
    path: 'pages/guide/guide',
    titleBar: NONE,
    noBounce: true,
    loadModel: () => import('../pages/guide/guide.model'),
    loadView: () => import('../pages/guide/guide.vue'),
  },
  {
    path: 'pages/shop/shop',
    titleBar: { kind: 'title', title: '商城' },
    loadModel: () => import('../pages/shop/shop.model'),
    loadView: () => import('../pages/shop/shop.vue'),
  },
  {
    path: 'pages/shopxq/shopxq',
    titleBar: { kind: 'title', title: '商品详情' },
    loadModel: () => import('../pages/shopxq/shopxq.model'),
    loadView: () => import('../pages/shopxq/shopxq.vue'),
  },
  {
    path: 'pages/querendingdan/querendingdan',
    titleBar: { kind: 'title', title: '确认订单' },
    loadModel: () => import('../pages/querendingdan/querendingdan.model'),
    loadView: () => import('../pages/querendingdan/querendingdan.vue'),
  },
  {
    path: 'pages/wodedingdan/wodedingdan',
    titleBar: { kind: 'title', title: '我的订单' },
    loadModel: () => import('../pages/wodedingdan/wodedingdan.model'),
    loadView: () => import('../pages/wodedingdan/wodedingdan.vue'),
  },
  {
    path: 'pages/wodedingdan/kuaidi',
    titleBar: { kind: 'title', title: '快递信息' },
    // The last part of the path names the module, which here shares the order list's folder
    // instead of having its own.
    loadModel: () => import('../pages/wodedingdan/kuaidi.model'),
    loadView: () => import('../pages/wodedingdan/kuaidi.vue'),
  },
  {
    path: 'pages/pay/goodspay',
    titleBar: { kind: 'title', title: '商品订单支付' },
    // Web payments for goods orders return to this path too, with the order_id in the query.
    loadModel: () => import('../pages/pay/goodspay.model'),
    loadView: () => import('../pages/pay/goodspay.vue'),
  },
];

/**
 * Repeats the path of the first route by hand. Nothing here ties the two together, so a change to
 * one has to be made to the other.
 */
export const ENTRY_ROUTE = 'pages/index/index';
