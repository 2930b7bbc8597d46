import type { PaymentsContext } from '../../context';
import type { Payment } from '../../db/schema';
import type { ChannelProvider } from '../../providers/payment';

/** The provider that opened a payment (its channel's), or undefined when this installation no longer takes that channel. */
export function providerOf(ctx: PaymentsContext, payment: Payment): ChannelProvider | undefined {
  return ctx.payments.channel(payment.provider);
}
