/*
 * Serves the member's view of their card and the merchant's side of scanning it. A member with a
 * live card gets its details, and one without gets the offer to buy. A merchant submits a scanned
 * code, then reads the recorded visit by its id and store; the store routes refuse users whose
 * store_id is not positive.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../http/envelope';
import { userEndpoint } from '../../http/endpoint';
import { dayText, minuteText } from '../../lib/chinaTime';
import { maskedSerial } from '../../lib/serial';
import { yuanText } from '../../lib/money';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { currentOffer, findOffer } from './offers';
import { findLiveCard } from './cards';
import { acceptCardCode, NOT_A_MERCHANT } from './scan';
import { countStoreVisits, findStoreVisit, previousVisit } from './visits';

/** The member's card, and the merchant's scan of a member's card code. */
export async function vipcardRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/VipcardApi/vipcardinfo', async ({ ctx, user, origin }) => {
    const card = await findLiveCard(ctx.db, user.id, ctx.now());
    if (card !== undefined) {
      // The card's own offer supplies the introduction even when inactive; the current offer
      // stands in only if that row is gone, and with neither the text is empty.
      const offer = (await findOffer(ctx.db, card.offer_id)) ?? (await currentOffer(ctx.db));
      return ok({
        IsVip: 1,
        photo: publicUrl(origin, user.photo),
        realname: user.realname,
        admin_id: user.id,
        serial_number: card.serial_number,
        start_time: dayText(card.start_at),
        end_time: dayText(card.end_at),
        introduce: absoluteHtml(origin, offer?.introduce ?? ''),
      });
    }
    // No card is live now, which includes an expired card and one that has not started, so the
    // reply switches to IsVip 2 with an offer and its price.
    const offer = await currentOffer(ctx.db);
    if (offer === undefined) return refused('暂无可开通的会员卡');
    return ok({ IsVip: 2, id: offer.id, price: yuanText(offer.price_fen), introduce: absoluteHtml(origin, offer.introduce) });
  });

  userEndpoint(app, '/VipcardApi/sweepCount', async ({ ctx, user }) => {
    if (user.store_id <= 0) return refused(NOT_A_MERCHANT);
    return ok(await countStoreVisits(ctx.db, user.store_id));
  });

  userEndpoint(app, '/VipcardApi/sweepCode', async ({ query, ctx, user }) => {
    // No store check is needed here, because acceptCardCode makes it first; that way a refused
    // non-merchant is counted in the metric too.
    const reply = await acceptCardCode(ctx, user, query.number, query.time);
    ctx.metrics.cardScans.inc({ result: reply.status === 1 ? 'accepted' : 'refused' });
    return reply;
  });

  userEndpoint(app, '/VipcardApi/vipinfo', async ({ query, ctx, user, origin }) => {
    if (user.store_id <= 0) return refused(NOT_A_MERCHANT);
    if (query.sid !== user.store_id) return refused('只能查看本店的扫码记录');
    const visit = await findStoreVisit(ctx.db, query.cid, query.sid);
    if (visit === undefined) return refused('扫码记录不存在');
    // Looked up by member and not by store or card, so the earlier visit may have been at another
    // store.
    const before = await previousVisit(ctx.db, visit.member_id, visit.id);
    return ok({
      photo: publicUrl(origin, visit.photo),
      realname: visit.realname,
      serial_number: maskedSerial(visit.serial_number),
      start_time: dayText(visit.start_at),
      end_time: dayText(visit.end_at),
      consumption: before === undefined ? '' : `${minuteText(before.created_at)} ${before.store_name ?? ''}`.trim(),
    });
  });
}
