import type { PaymentPurpose } from '../payments/purposes';
import { grantMembership } from './cards';
import { withLockedUser } from './lock';

/**
 * Buying a membership, as registered with payments: the membership trades of one account go one
 * at a time, and a payment makes a card or extends the live one.
 */
export const membershipPayment: PaymentPurpose = {
  name: 'membership',
  subject: 'user_id',
  lock: withLockedUser,
  // Any paid membership trade that was not closed for a newer one grants: a card can always be made or extended.
  grantable: async () => true,
  grant: async (ctx, trx, payment, nowSeconds) => {
    await grantMembership(trx, {
      userId: payment.user_id,
      offerId: payment.offer_id,
      paymentId: payment.id,
      nowSeconds,
      validitySeconds: ctx.settings.cardValidityDays * 86400,
    });
  },
  describe: () => 'a membership',
};
