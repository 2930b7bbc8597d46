import type { AppContext } from '../../context';
import type { User } from '../../db/schema';
import { ok, refused, type Envelope } from '../../http/envelope';
import { findCardBySerial } from './cards';
import { insertVisit } from './visits';

export const NOT_A_MERCHANT = '仅商家账号可以扫码';

/** The seconds of a card code: a decimal whole number without sign or leading zeros. */
const CODE_TIME = /^(0|[1-9]\d{0,11})$/;

/**
 * Judges a scanned card code (serial number and the seconds at which the member's phone made it)
 * and records the visit at the merchant's store when the code is good.
 */
export async function acceptCardCode(ctx: AppContext, merchant: User, serialNumber: string, time: string): Promise<Envelope> {
  if (merchant.store_id <= 0) return refused(NOT_A_MERCHANT);
  if (serialNumber === '' || !CODE_TIME.test(time)) return refused('二维码无效，请扫描会员卡二维码');
  const card = await findCardBySerial(ctx.db, serialNumber);
  if (card === undefined) return refused('会员卡不存在');
  const nowSeconds = ctx.now();
  if (card.end_at <= nowSeconds) return refused('会员卡已过期');
  if (card.start_at > nowSeconds) return refused('会员卡尚未生效');
  const codeTime = Number(time);
  if (Math.abs(nowSeconds - codeTime) > ctx.settings.codeWindowSeconds) return refused('二维码已失效，请刷新后重试');
  const visitId = await insertVisit(ctx.db, {
    card_id: card.id,
    member_id: card.user_id,
    store_id: merchant.store_id,
    merchant_id: merchant.id,
    code_time: codeTime,
    created_at: nowSeconds,
  });
  if (visitId === null) return refused('该二维码已使用，请刷新后重试');
  return ok({ id: visitId, s_id: merchant.store_id }, '验证成功');
}
