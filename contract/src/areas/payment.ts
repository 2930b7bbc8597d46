import Type from 'typebox';
import { signedIn } from '../endpoint';
import { required, text, type QuerySchema } from '../fields';

/** `total` of a payment-order request: the amount the client shows, checked against the server's. */
export const totalField = () =>
  required(text({ max: 16, pattern: /^\d{1,9}(\.\d{1,2})?$/, msg: '支付金额不正确' }), '缺少支付金额');

export const tradeNoField = () => required(text({ max: 64, pattern: /^[A-Za-z0-9]+$/, msg: '交易号不正确' }), '缺少交易号');

/**
 * `return_url` of a payment-order request from a web build: the page the provider's own page sends
 * the browser back to. Its presence asks for a web payment (WeChat Pay H5, Alipay mobile web);
 * without it the order information is the phone app's.
 */
export const returnUrlField = () => text({ max: 512, pattern: /^https?:\/\/[^\s"'<>\\]+$/, msg: 'return_url 不是一个网址' });

/**
 * The `data` of a payment-order reply: the trade number and what the phone's payment call takes; for a
 * web payment, WeChat Pay's `orderinfo` holds `h5_url` and Alipay's `response` is the page's address.
 */
export const OpenedTrade = Type.Union([
  Type.Object({ out_trade_no: Type.String(), orderinfo: Type.Record(Type.String(), Type.String()) }),
  Type.Object({ out_trade_no: Type.String(), response: Type.String() }),
]);

/**
 * The statement of a purpose's payment-order endpoint: the amount, the purpose's own field (what
 * is paid for) and the return address; every channel's endpoint of that purpose shares it.
 */
export const payOrderEndpoint = <Q extends QuerySchema>(fields: Q) =>
  signedIn({ total: totalField(), ...fields, return_url: returnUrlField() }, { 1: OpenedTrade });

/**
 * The payment-order endpoint of each channel for each purpose. The app requests these paths, so
 * they keep their names; the server's channel registrations and the app take them from here.
 */
export const PAY_ORDER_PATHS = {
  wxpay: { membership: '/WxpayApi/pay', goods_order: '/GoodsOrderApi/wxpay' },
  alipay: { membership: '/AlipayApi/pay', goods_order: '/GoodsOrderApi/alipay' },
} as const;

type PayOrderPaths = typeof PAY_ORDER_PATHS;
type PayOrderPurpose = keyof PayOrderPaths[keyof PayOrderPaths];

/** The statement of a purpose's payment order at every channel's path for it. */
export function payOrderEndpoints<K extends PayOrderPurpose, E>(purpose: K, endpoint: E): { readonly [P in PayOrderPaths[keyof PayOrderPaths][K]]: E } {
  return Object.fromEntries(Object.values(PAY_ORDER_PATHS).map((paths) => [paths[purpose], endpoint])) as { readonly [P in PayOrderPaths[keyof PayOrderPaths][K]]: E };
}
