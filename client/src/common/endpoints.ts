/*
 * Decides which header a request carries: `headersFor` looks the endpoint up here and sends either
 * the stored token or the fixed key. The table is checked against the contract at compile time, so
 * a path added there, removed there or given another header kind stops the build until its line
 * here follows. `as const` keeps the literal texts, from which the types below are derived.
 */
import type { Contract, Path } from '@tandrel/contract';

/** Every endpoint of the API server with the header kind the contract gives it; none missing, none more. */
export const ENDPOINTS = {
  '/LoginApi/location': 'key',
  '/HomeApi/homelist': 'key',
  '/HomeApi/getStoreList': 'key',
  '/StoreApi/searchStore': 'key',
  '/LoginApi/sendSms': 'key',
  '/LoginApi/login': 'key',
  '/LoginApi/checkphone': 'key',
  '/LoginApi/register': 'key',
  '/RegionApi/provincelist': 'key',
  '/RegionApi/citylist': 'key',
  '/RegionApi/arealist': 'key',
  '/RegionApi/cityfuzzylist': 'key',
  '/StoreApi/storeList': 'key',
  '/StoreApi/searchStoreList': 'key',
  '/StoreApi/storeInfo': 'key',
  '/LoginApi/danye': 'key',
  '/VipcardApi/vipcardinfo': 'token',
  '/WxpayApi/pay': 'token',
  '/AlipayApi/pay': 'token',
  '/OrderApi/updateOrder': 'token',
  '/VipcardApi/sweepCount': 'token',
  '/VipcardApi/sweepCode': 'token',
  '/VipcardApi/vipinfo': 'token',
  '/UserApi/userInfo': 'token',
  '/UserApi/edituserInfo': 'token',
  '/UserApi/userqrcode': 'token',
  '/InformApi/informlist': 'token',
  '/GoodsApi/goodsList': 'key',
  '/GoodsApi/goodsinfo': 'key',
  '/GoodsOrderApi/addgoodsorder': 'token',
  '/GoodsOrderApi/orderinfo': 'token',
  '/GoodsOrderApi/wxpay': 'token',
  '/GoodsOrderApi/alipay': 'token',
  '/GoodsOrderApi/updateOrder': 'token',
  '/GoodsOrderApi/orderlist': 'token',
  '/GoodsOrderApi/cancelorder': 'token',
  '/GoodsOrderApi/shouhuo': 'token',
} as const satisfies { readonly [P in Path]: Contract[P]['header'] };

/**
 * Derived from the table's keys, so it follows the table without a second list to maintain.
 */
export type Endpoint = keyof typeof ENDPOINTS;
/**
 * Comes out as the union 'key' | 'token'.
 */
export type HeaderKind = (typeof ENDPOINTS)[Endpoint];
export type { QueryPath, UploadPath } from '@tandrel/contract';
