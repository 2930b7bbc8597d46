/*
 * Checks how PaymentPurposes gets from the purpose name in a trade to the registered object: known
 * names find their own, a doubled name fails at construction, an unknown one at lookup.
 */
import { describe, expect, it } from 'vitest';
import type { Payment } from '../src/db/schema';
import { paymentPurposes } from '../src/modules';
import { PaymentPurposes, type PaymentPurpose } from '../src/modules/payments/purposes';

/**
 * Only the purpose varies. The trade number is fixed because the last test looks for it in the
 * error text.
 */
const trade = (purpose: string): Payment => ({
  id: 1,
  out_trade_no: '2026010112000012345678901234',
  user_id: 1,
  provider: 'wxpay',
  purpose,
  subject_id: 0,
  amount_fen: 100,
  state: 'pending',
  provider_trade_no: '',
  created_at: 0,
  paid_at: null,
  granted_at: null,
});

describe('payment purposes', () => {
  it('finds each registered purpose by the name its trades store', () => {
    const registered = new PaymentPurposes(paymentPurposes);
    for (const purpose of paymentPurposes) expect(registered.of(trade(purpose.name))).toBe(purpose);
  });

  it('refuses two purposes of one name, which would grant one purpose for the other', () => {
    const [first] = paymentPurposes as [PaymentPurpose];
    // The copy is a different object, so only comparing names can catch it.
    expect(() => new PaymentPurposes([first, { ...first }])).toThrow(`"${first.name}" is registered twice`);
  });

  it('treats a trade of an unregistered purpose as a fault, naming the trade', () => {
    expect(() => new PaymentPurposes(paymentPurposes).of(trade('gift'))).toThrow(/2026010112000012345678901234.*"gift"/);
  });
});
