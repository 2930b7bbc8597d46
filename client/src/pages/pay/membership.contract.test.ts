/*
 * Buys a membership through the app's own screens against a real server backend, once for each
 * provider. The platform's payment call is replaced by one that settles the trade in the sandbox,
 * so the report that follows finds a paid trade and the card tab can show the member's code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import { signInOnScreen } from '../../testing/signInScreen';
import { cardView, type VipModel, type VipState } from '../vip/vip.model';
import type { PayModel, PayState } from './pay.model';

const PLAIN_ACCOUNT = '13800000002';

describe('buying a membership on the real server', () => {
  // A fresh server each time: the purchase turns the demo account into a member.
  let backend: RealServerBackend;
  beforeEach(async () => {
    backend = await realServerBackend();
  });
  afterEach(() => backend.close());

  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ] as const)('a user without a card pays by option %s (%s) in the sandbox and the card tab shows the member\'s code', async (choice, provider) => {
    const box = await startAppInABox({ backend });
    // The customer confirms in the provider's screen: the sandbox settles the trade named in the order.
    box.platform.payment.pay = (given, orderInfo, trade) => {
      // A mismatch throws inside the screen's payWith, whose catch turns it into a failed payment.
      // It would therefore surface below as an unexpected toast.
      expect(given).toBe(provider);
      return backend.payInSandbox(given, orderInfo, trade);
    };
    await signInOnScreen(box, backend, PLAIN_ACCOUNT);
    await box.tapTab('/pages/vip/vip');
    const card = () => box.screen<VipState, VipModel>('/pages/vip/vip');
    expect(cardView(card().state.info)).toBe('offer');

    await box.act(() => card().model.buy());
    const pay = box.top<PayState, PayModel>();
    // The payment takes its price from the query as a text, and toBe compares types too, so the
    // offer's price must be a text as well.
    expect(pay.state.price).toBe(card().state.info?.price);
    await box.act(() => pay.model.choose(choice));
    await box.act(() => pay.model.pay());

    expect(box.platform.toasts.shown).toEqual([]);
    expect(box.stack().map((entry) => entry.route)).toEqual(['pages/vip/vip']);
    const { state } = card();
    expect(cardView(state.info)).toBe('member');
    expect(state.card_id).toMatch(/^\d{20}$/);
    // The code joins the card number and the box clock in whole seconds, rounded down: 1999 ms
    // would give 1.
    expect(state.val).toBe(`${state.card_id}_${Math.floor(box.clock.now() / 1000)}`);
  });
});
