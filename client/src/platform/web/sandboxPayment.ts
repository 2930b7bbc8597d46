import type { Dialogs, Payment } from '../types';

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const;

/**
 * Payment where no provider's app is at hand (a browser, the demo): the user confirms or cancels
 * a dialog in place of the provider's own screen, and that answer is the payment's outcome.
 */
export function createSandboxPayment(dialogs: Dialogs): Payment {
  return {
    pay: (provider) => dialogs.confirm({ title: `${PROVIDER_NAMES[provider]}（演示）`, content: '确认支付此订单？' }),
  };
}
