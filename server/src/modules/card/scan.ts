import type { AppContext } from '../../context';
import { withHeldRow } from '../../db/dialect';
import type { User } from '../../db/schema';
import type { Contract, ReplyOf } from '@tandrel/contract';
import { ok, refused } from '../../http/envelope';
import { findCardBySerial } from './cards';
import { insertVisit, lastAcceptedCodeTime, lastVisitAtStore } from './visits';

export const NOT_A_MERCHANT = '仅商家账号可以扫码';
export const CODE_USED = '该二维码已使用，请会员刷新后重试';
export const CODE_OUTDATED = '二维码已失效，请会员刷新后重试';

/** The seconds of a card code: a decimal whole number without sign or leading zeros. */
const CODE_TIME = /^(0|[1-9]\d{0,11})$/;

/** "8分钟" or "40秒": how long until the next scan of the card at this store is accepted. */
function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}

/**
 * Judges a scanned card code (serial number and the seconds at which the member's phone made it)
 * and records the visit at the merchant's store when the code is good. A code carries no secret,
 * so a card's codes count only with increasing times, and a card is recorded at a store at most
 * once per scan interval; both are judged holding the card's row, so that parallel submissions
 * of one card see each other.
 */
export async function acceptCardCode(ctx: AppContext, merchant: User, serialNumber: string, time: string): Promise<ReplyOf<Contract['/VipcardApi/sweepCode']>> {
  if (merchant.store_id <= 0) return refused(NOT_A_MERCHANT);
  if (serialNumber === '' || !CODE_TIME.test(time)) return refused('二维码无效，请扫描会员卡二维码');
  const found = await findCardBySerial(ctx.db, serialNumber);
  if (found === undefined) return refused('会员卡不存在');
  const nowSeconds = ctx.now();
  if (found.end_at <= nowSeconds) return refused('会员卡已过期');
  if (found.start_at > nowSeconds) return refused('会员卡尚未生效');
  const codeTime = Number(time);
  // Codes count only with increasing times, so a code accepted from the future holds the card's
  // genuine codes back until the clock reaches it: the window ahead stays short for that reason.
  const { codeWindowSeconds, codeAheadSeconds } = ctx.settings;
  if (codeTime < nowSeconds - codeWindowSeconds || codeTime > nowSeconds + codeAheadSeconds) return refused(CODE_OUTDATED);

  return withHeldRow(ctx.db, ctx.dialect, 'cards', found.id, async (trx) => {
    const last = await lastAcceptedCodeTime(trx, found.id);
    if (last !== null && codeTime <= last) return refused(codeTime === last ? CODE_USED : CODE_OUTDATED);
    const before = await lastVisitAtStore(trx, found.id, merchant.store_id);
    const waited = before === undefined ? Infinity : nowSeconds - before.created_at;
    if (waited < ctx.settings.scanIntervalSeconds) {
      return refused(`该会员卡刚在本店扫过码，请${waitText(ctx.settings.scanIntervalSeconds - waited)}后再扫`);
    }
    const visitId = await insertVisit(trx, {
      card_id: found.id,
      member_id: found.user_id,
      store_id: merchant.store_id,
      merchant_id: merchant.id,
      code_time: codeTime,
      created_at: nowSeconds,
    });
    if (visitId === null) return refused(CODE_USED);
    return ok({ id: visitId, s_id: merchant.store_id }, '验证成功');
  });
}
