export { refundPaymentDue, type RefundDueInput } from './refundDue';
export { refundGoodsOrder, type GoodsOrderRefundInput } from './goodsOrderRefund';
export { refundMembership, type MembershipRefundInput } from './membershipRefund';
export type { RefundActionResult, RefundRefusal, RefundSummary } from './result';
export { REFUND_REASON_MAX } from './result';
