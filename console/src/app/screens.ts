import type { Component } from 'vue';
import type { Permission } from '../common/permissions';

/** The business areas of the side menu, in its order. */
export const AREAS = ['概览', '商家', '内容', '商城', '订单', '用户', '系统'] as const;
export type Area = (typeof AREAS)[number];

export interface Screen {
  readonly name: string;
  readonly path: string;
  readonly title: string;
  readonly area: Area;
  /** What the account needs to see it in the menu (the server checks each call anyway). */
  readonly permission: Permission;
  /** Each screen is its own chunk: the first load carries the layout and sign-in only. */
  readonly load: () => Promise<Component>;
}

export const SCREENS: readonly Screen[] = [
  { name: 'overview', path: 'overview', title: '概览', area: '概览', permission: 'overview:read', load: () => import('../pages/overview/OverviewPage.vue') },
  { name: 'stores', path: 'stores', title: '商家列表', area: '商家', permission: 'stores:read', load: () => import('../pages/stores/StoresPage.vue') },
  { name: 'categories', path: 'categories', title: '分类', area: '商家', permission: 'stores:read', load: () => import('../pages/categories/CategoriesPage.vue') },
  { name: 'scans', path: 'scans', title: '扫码记录', area: '商家', permission: 'scans:read', load: () => import('../pages/scans/ScansPage.vue') },
  { name: 'home-content', path: 'home-content', title: '首页内容', area: '内容', permission: 'content:read', load: () => import('../pages/homeContent/HomeContentPage.vue') },
  { name: 'articles', path: 'articles', title: '文章', area: '内容', permission: 'content:read', load: () => import('../pages/articles/ArticlesPage.vue') },
  { name: 'notices', path: 'notices', title: '消息', area: '内容', permission: 'notices:read', load: () => import('../pages/notices/NoticesPage.vue') },
  { name: 'offers', path: 'offers', title: '会员卡', area: '商城', permission: 'cards:read', load: () => import('../pages/offers/OffersPage.vue') },
  { name: 'goods', path: 'goods', title: '商品', area: '商城', permission: 'goods:read', load: () => import('../pages/goods/GoodsPage.vue') },
  { name: 'orders', path: 'orders', title: '订单', area: '订单', permission: 'orders:read', load: () => import('../pages/orders/OrdersPage.vue') },
  { name: 'refunds', path: 'refunds', title: '退款', area: '订单', permission: 'refunds:read', load: () => import('../pages/refunds/RefundsPage.vue') },
  { name: 'users', path: 'users', title: '用户', area: '用户', permission: 'users:read', load: () => import('../pages/users/UsersPage.vue') },
  { name: 'audit', path: 'audit', title: '操作日志', area: '系统', permission: 'audit:read', load: () => import('../pages/audit/AuditPage.vue') },
  { name: 'accounts', path: 'accounts', title: '账号', area: '系统', permission: 'accounts:read', load: () => import('../pages/accounts/AccountsPage.vue') },
];

/** The menu: each area with the screens of it the account may see; areas left empty are left out. */
export function menuFor(allowed: (permission: Permission) => boolean): { area: Area; screens: Screen[] }[] {
  return AREAS.map((area) => ({ area, screens: SCREENS.filter((screen) => screen.area === area && allowed(screen.permission)) })).filter(
    (group) => group.screens.length > 0,
  );
}

/** Where an account lands after sign-in, or when it opens a screen it may not see. */
export function homeScreen(allowed: (permission: Permission) => boolean): Screen | null {
  return SCREENS.find((screen) => allowed(screen.permission)) ?? null;
}
