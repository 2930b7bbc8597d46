// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { readGoodsOrders } from './goodsOrder';
import { screen, type WodedingdanState } from './wodedingdan.model';
import WodedingdanView from './wodedingdan.vue';

/**
 * A row as the server would send it, with numeric ids. `readGoodsOrders` makes texts of them,
 * which is why a click is expected to report `order_id` as '1'.
 */
const ORDER = {
  order_id: 1,
  order_sn: '2026122409000100000001',
  status: 1,
  goods_id: 7,
  goods_name: '城市帆布袋',
  goods_img: '/bag.jpg',
  goods_price: '38',
  number: 2,
  order_freight: '6',
  order_price: '82',
  logistics_sn: '',
};

/**
 * Mounts the real view with a stubbed model. The state starts from the screen's own defaults, and
 * the rows pass through `readGoodsOrders`, so the view sees the shapes it gets in the app. The
 * root is not attached to the document, yet `click()` still reaches the handlers inside it.
 */
function render(orders: unknown[], idx = 0) {
  const state = reactive<WodedingdanState>({ ...screen.state(), idx, orderlist: readGoodsOrders(orders) });
  const model = { navTab: vi.fn(), logistics: vi.fn(), cancelorder: vi.fn(), gotopay: vi.fn(), shouhuo: vi.fn(), buyagain: vi.fn() };
  const root = document.createElement('div');
  createApp(WodedingdanView, { state, model }).mount(root);
  return { root, model };
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());

describe('order list view', () => {
  it('shows the five tabs with the selected one marked, and an order awaiting payment with its two buttons', () => {
    // Filter 2 marks 待发货 while the order in state 1 reads 待付款. Tab positions and order states are
    // separate numberings: state 2 would be 待收货, which is tab 3.
    const { root, model } = render([ORDER], 2);
    expect(texts(root, '.orders__tab')).toEqual(['全部', '待付款', '待发货', '待收货', '已完成']);
    expect(texts(root, '.orders__tab--selected')).toEqual(['待发货']);
    expect(root.querySelector('.order__sn')?.textContent).toBe('订单编号：2026122409000100000001');
    expect(root.querySelector('.order__state')?.textContent).toBe('待付款');
    expect(root.querySelector('.order__price-line')?.textContent).toBe('￥38X2');
    expect(root.querySelector('.order__freight')?.textContent?.trim()).toBe('运费：6元');
    // Without a parcel number the element is absent, not merely blank, so there is nothing to tap.
    expect(root.querySelector('.order__parcel')).toBeNull();
    expect(root.querySelector('.order__sum')?.textContent).toBe('共计2件商品，合计￥82元');
    expect(texts(root, '.order__button')).toEqual(['取消订单', '去付款']);
    expect(texts(root, '.order__button--outlined')).toEqual(['取消订单']);
    // Buttons follow the order of the state's table, so index 1 is 去付款, after 取消订单.
    root.querySelectorAll<HTMLElement>('.order__button')[1]?.click();
    expect(model.gotopay).toHaveBeenCalledWith(expect.objectContaining({ order_id: '1' }));
  });

  it('a shipped order shows its parcel number after the freight, tappable, and "确认收货"', () => {
    const { root, model } = render([{ ...ORDER, status: 2, logistics_sn: 'SF1234567890' }]);
    // The comma and the parcel label come only with a number; for the order above the same line
    // ends at 元.
    expect(root.querySelector('.order__freight')?.textContent?.trim()).toBe('运费：6元，物流编号：SF1234567890');
    root.querySelector<HTMLElement>('.order__parcel')?.click();
    expect(model.logistics).toHaveBeenCalledWith(expect.objectContaining({ logistics_sn: 'SF1234567890' }));
    expect(texts(root, '.order__button')).toEqual(['确认收货']);
  });

  it('an order of an unknown state shows no label and no buttons', () => {
    // State 9 has no entry in the state table, so the empty fallback applies: the label's element
    // remains without text, while the button row is not drawn at all.
    const { root } = render([{ ...ORDER, status: 9 }]);
    expect(root.querySelector('.order__state')?.textContent).toBe('');
    expect(root.querySelector('.order__buttons')).toBeNull();
  });
});
