import type { PaymentsContext } from '../../context';
import type { Payment } from '../../db/schema';
import { isPayChannel, type ChannelProvider } from '../../providers/payment';

/** The provider that opened a payment (its channel's), or undefined when this installation no longer takes that channel. */
export function providerOf(ctx: PaymentsContext, payment: Payment): ChannelProvider | undefined {
  return isPayChannel(payment.provider) ? ctx.payments.channel(payment.provider) : undefined;
}
