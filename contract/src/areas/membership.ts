/*
 * Declares the requests and replies of the membership endpoints: card information, paying for an
 * offer, and the merchant's scans. Each entry pairs a path with its query fields and the reply
 * data by status; all of them go through `signedIn`. The two payment paths are spread in from the
 * shared payment statement, so amount and return address follow the same rules as for goods
 * orders.
 */
import Type from 'typebox';
import { signedIn } from '../endpoint';
import { Empty } from '../envelope';
import { id, required, text } from '../fields';
import { payOrderEndpoint, payOrderEndpoints, tradeNoField } from './payment';

/** Buying a membership offer at any channel. */
export const membershipPayOrder = payOrderEndpoint({ vip_id: required(id(), '缺少会员卡编号') });

/**
 * `IsVip` tells the two replies of `vipcardinfo` apart: 1 comes with this shape, 2 with the offer
 * below. A client has to test it before reading any other field except `introduce`, which both
 * have.
 */
const CardHolder = Type.Object({
  IsVip: Type.Literal(1),
  photo: Type.String(),
  realname: Type.String(),
  admin_id: Type.Integer(),
  serial_number: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  introduce: Type.String({ description: 'HTML' }),
});
const CardOffer = Type.Object({ IsVip: Type.Literal(2), id: Type.Integer(), price: Type.String(), introduce: Type.String({ description: 'HTML' }) });

const ScannedVisit = Type.Object({
  photo: Type.String(),
  realname: Type.String(),
  serial_number: Type.String({ description: 'masked' }),
  start_time: Type.String(),
  end_time: Type.String(),
  consumption: Type.String(),
});

/**
 * Shared by both parts of a scanned code, so whichever fails its pattern, the merchant reads the
 * same message. The patterns use `*` and so accept empty text as well.
 */
const codeRule = { msg: '二维码无效，请扫描会员卡二维码' };

/** The member's card, buying one, and the merchant's scan of a member's card code. */
export const membershipEndpoints = {
  '/VipcardApi/vipcardinfo': signedIn({}, { 1: Type.Union([CardHolder, CardOffer]) }),
  ...payOrderEndpoints('membership', membershipPayOrder),
  '/OrderApi/updateOrder': signedIn({ out_trade_no: tradeNoField(), vip_id: id() }, { 1: Empty }),
  '/VipcardApi/sweepCount': signedIn({}, { 1: Type.Integer({ minimum: 0 }) }),
  '/VipcardApi/sweepCode': signedIn(
    {
      number: text({ max: 64, pattern: /^[A-Za-z0-9]*$/, ...codeRule }),
      time: text({ max: 20, pattern: /^\d*$/, ...codeRule }),
    },
    { 1: Type.Object({ id: Type.Integer(), s_id: Type.Integer() }) },
  ),
  '/VipcardApi/vipinfo': signedIn({ cid: required(id(), '缺少记录编号'), sid: required(id(), '缺少门店编号') }, { 1: ScannedVisit }),
} as const;
