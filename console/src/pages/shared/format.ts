/** Whole fen as yuan with two decimals: 12345 → "123.45". */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** Yuan as typed in a form (up to two decimals) to whole fen. */
export const fenOf = (yuanValue: number): number => Math.round(yuanValue * 100);

const CHINA_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Unix seconds in China time, "2026/12/25 14:03"; empty for none. */
export const moment = (seconds: number | null | undefined): string => (seconds ? CHINA_TIME.format(new Date(seconds * 1000)) : '');

/** A goods order's states as the app names them. */
export const ORDER_STATES: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待收货',
  3: '已完成',
  4: '待发货',
  5: '已取消',
};

export const yesNo = (value: boolean): string => (value ? '是' : '否');

/** Payment channels as an operator names them. */
export const PAY_CHANNELS: Readonly<Record<string, string>> = { wxpay: '微信支付', alipay: '支付宝', sandbox: '沙箱' };

/** Where a refund stands. */
export const REFUND_STATES = { due: '待退款', requested: '退款中', refunded: '已退款', failed: '退款失败' } as const;
