import { membershipPayOrder } from '@tandrel/contract';
import { refused } from '../../http/envelope';
import { payOrderOf, type PaymentPurpose } from '../payments/purposes';
import { grantMembership } from './cards';
import { withLockedUser } from './lock';
import { findActiveOffer } from './offers';

/**
 * Buying a membership, as registered with payments: a trade pays for an offer, the membership
 * trades of one account go one at a time, and a payment makes a card or extends the live one.
 */
export const membershipPayment: PaymentPurpose = {
  name: 'membership',
  gatedBy: 'user_id',
  lock: withLockedUser,
  // Any paid membership trade that was not closed for a newer one grants: a card can always be made or extended.
  grantable: async () => true,
  grant: async (ctx, trx, payment, nowSeconds) => {
    await grantMembership(trx, {
      userId: payment.user_id,
      offerId: payment.subject_id,
      paymentId: payment.id,
      nowSeconds,
      validitySeconds: ctx.settings.cardValidityDays * 86400,
    });
  },
  describe: () => 'a membership',
  payOrder: payOrderOf({
    endpoint: membershipPayOrder,
    // One payable membership trade per account: the older ones are closed first.
    gateId: (user) => user.id,
    trade: async (ctx, _user, query) => {
      const offer = await findActiveOffer(ctx.db, query.vip_id);
      return offer === undefined ? refused('该会员卡已下架，请刷新后重试') : { subjectId: offer.id, amountFen: offer.price_fen, description: offer.name };
    },
    paidMeanwhile: '会员卡已开通，请刷新后查看',
  }),
};
