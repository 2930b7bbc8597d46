/*
 * Checks the pure helpers behind the ship dialog and the order list's filters, with no component
 * mounted and no request sent. The shipping cases follow a batch in the order its helpers serve
 * it: one carrier spread over the drafts, each draft checked, the body built, then the reply
 * turned into a summary. The filter cases feed raw form values to `orderQuery` and compare the
 * whole query.
 */
import { describe, expect, it } from 'vitest';
import { orderQuery } from './orderFilters';
import { shipBody, shipmentProblem, shipSummary, spreadCarrier, type ShipmentDraft } from './shipping';

/**
 * Both typed fields default to empty, so a case names just what it is about; `orderSn` follows
 * from the id, which lets the expected messages say SN1 or SN2.
 */
const draft = (orderId: number, carrier = '', parcelNo = ''): ShipmentDraft => ({ orderId, orderSn: `SN${orderId}`, carrier, parcelNo });

describe('a shipment draft', () => {
  // The carrier is checked before the parcel number, and both are trimmed first. Spaces at the
  // ends therefore pass, while the one inside "SF 1234" does not match the pattern; "SF1" is one
  // character short of the minimum of 4, and 33 characters is one over the carrier's limit.
  it.each([
    [draft(1, '顺丰速运', 'SF1234567'), null],
    [draft(1, ' 顺丰速运 ', ' SF-12 '), null],
    [draft(1, '', 'SF1234567'), '订单 SN1：请填写快递公司'],
    [draft(1, '顺丰速运', 'SF1'), '订单 SN1：快递单号须为 4 到 40 位字母、数字或“-”'],
    [draft(1, '顺丰速运', 'SF 1234'), '订单 SN1：快递单号须为 4 到 40 位字母、数字或“-”'],
    [draft(1, '快'.repeat(33), 'SF1234567'), '订单 SN1：快递公司最多 32 个字'],
  ])('%j: %j', (given, problem) => {
    expect(shipmentProblem(given)).toBe(problem);
  });

  it('sends what was typed without the spaces around it', () => {
    expect(shipBody([draft(3, ' 中通 ', ' ZT001 ')])).toEqual({ items: [{ orderId: 3, carrier: '中通', parcelNo: 'ZT001' }] });
  });
});

describe('a batch of shipments', () => {
  it('takes the first carrier typed for every order left empty', () => {
    // Order 2 holds the first carrier typed, so 圆通 also goes back to order 1 before it; order 3
    // keeps its own 韵达.
    const drafts = [draft(1, '', 'A0001'), draft(2, '圆通', 'A0002'), draft(3, '韵达', 'A0003'), draft(4, '', 'A0004')];
    spreadCarrier(drafts);
    expect(drafts.map((item) => item.carrier)).toEqual(['圆通', '圆通', '韵达', '圆通']);
  });

  it('keeps the refused orders in the dialog with the reason of each', () => {
    const drafts = [draft(1, '圆通', 'A0001'), draft(2, '圆通', 'A0002'), draft(3, '圆通', 'A0003')];
    // The count comes from `shipped`, while `remaining` is filtered out of the drafts by refused
    // id, so order 2 keeps what was typed for it.
    const summary = shipSummary(drafts, { shipped: [{ orderId: 1, auditId: 10 }, { orderId: 3, auditId: 11 }], refused: [{ orderId: 2, message: '订单未付款' }] });
    expect(summary).toEqual({ text: '已发货 2 单\nSN2：订单未付款', failed: true, remaining: [drafts[1]] });
  });

  it('is done when every order shipped', () => {
    expect(shipSummary([draft(1, '圆通', 'A0001')], { shipped: [{ orderId: 1, auditId: 10 }], refused: [] })).toMatchObject({ failed: false, remaining: [] });
  });
});

describe('the order filters', () => {
  it('sends the filters the server can take and leaves out what it would refuse', () => {
    expect(orderQuery({ status: 4, days: ['2026-12-01', '2026-12-25'], phone: ' 13800000000 ', orderSn: ' 2026122500001 ' })).toEqual({
      status: 4,
      from: '2026-12-01',
      until: '2026-12-25',
      phone: '13800000000',
      orderSn: '2026122500001',
    });
    // Status 9 is outside 1 to 5, null days count as an empty range and 1380 is not 11 digits.
    // `toEqual` treats an undefined key like an absent one, so this proves that no value is sent,
    // not that the keys exist.
    expect(orderQuery({ status: 9, days: null, phone: '1380', orderSn: '' })).toEqual({ status: undefined, from: undefined, until: undefined, phone: undefined, orderSn: undefined });
  });
});
