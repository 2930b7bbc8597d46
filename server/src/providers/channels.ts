import { alipayRegistration } from './alipay/registration';
import type { ChannelRegistration } from './payment';
import { wechatPayRegistration } from './wechatPay/registration';

/** The payment channels the server knows, in the order the app offers them. A new provider is one more entry. */
export const PAYMENT_CHANNELS: readonly ChannelRegistration[] = [wechatPayRegistration, alipayRegistration];
