import Type from 'typebox';
import { required, text } from '../fields';

/** `total` of a payment-order request: the amount the client shows, checked against the server's. */
export const totalField = () =>
  required(text({ max: 16, pattern: /^\d{1,9}(\.\d{1,2})?$/, msg: '支付金额不正确' }), '缺少支付金额');

export const tradeNoField = () => required(text({ max: 64, pattern: /^[A-Za-z0-9]+$/, msg: '交易号不正确' }), '缺少交易号');

/** The `data` of a payment-order reply: the trade number and what the phone's payment call takes. */
export const OpenedTrade = Type.Union([
  Type.Object({ out_trade_no: Type.String(), orderinfo: Type.Record(Type.String(), Type.String()) }),
  Type.Object({ out_trade_no: Type.String(), response: Type.String() }),
]);
