// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive, type App, type Component } from 'vue';
import { screen as typeScreen } from './type.model';
import TypeView from './type.vue';
import { screen as preferredScreen } from '../youxuan/youxuan.model';
import PreferredView from '../youxuan/youxuan.vue';

/**
 * Spies by method name, filled as names are first read.
 */
type Spies = Record<string, ReturnType<typeof vi.fn>>;

const mounted: App[] = [];
// splice(0) hands over the apps and empties the list in one step, so none is unmounted twice. The
// body is cleared as well because some tests search the whole document, where leftovers of an
// earlier test would be found.
afterEach(() => {
  mounted.splice(0).forEach((app) => app.unmount());
  document.body.innerHTML = '';
});

/**
 * Mounts a view inside the document on its screen's initial state, with `changes` laid over it.
 * The returned state is the reactive object the view draws from, so a test can change it later and
 * watch the redraw.
 */
function render<S extends object>(view: Component, initial: S, changes: Partial<S> = {}) {
  const state = reactive({ ...initial, ...changes }) as S;
  // Any method the view asks for becomes a spy on first read and is kept, so the test later reads
  // the same spy the view called. A method the view never called yields a fresh spy, and an
  // expectation of a call on it fails.
  const model = new Proxy<Spies>({}, { get: (spies, name: string) => (spies[name] ??= vi.fn()) });
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp(view, { state, model });
  app.mount(root);
  mounted.push(app);
  return { root, state, model };
}

/**
 * Texts are returned untrimmed, which lets the tests tell one space from two after "距离您".
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);
const rows = [
  { id: '1', name: '山海茶室', introduce: '一杯好茶', img_url_show: '/1.jpg', distance: '1.2km' },
  { id: '2', name: '南巷面馆', introduce: '会员九折', img_url_show: '/2.jpg', distance: '719m' },
];
const categories = [{ id: '', name: '全部' }, { id: '1', name: '美食' }];

describe('category list view', () => {
  it('shows the rows with "距离您" and two spaces, the highlighted category, the current label and the word', () => {
    // With `one` at 1 the second category is highlighted, and pickerindex 3 selects the label
    // "1km".
    const { root } = render(TypeView, typeScreen.state(), { store_list: rows, type: categories, one: 1, pickerindex: 3, word: '茶' });
    expect(texts(root, '.store-row__distance')).toEqual(['距离您  1.2km', '距离您  719m']);
    expect(texts(root, '.categories__entry--on').map((text) => text?.trim())).toEqual(['美食']);
    expect(root.querySelector('.filter-bar__distance')?.textContent).toBe('1km');
    expect(root.querySelector<HTMLInputElement>('.filter-bar__search input')?.value).toBe('茶');
    expect(root.querySelector('.list-footer')?.textContent).toBe('上拉显示更多');
  });

  it('hands typing, "搜索", a category tap and a row tap to the model', () => {
    const { root, model } = render(TypeView, typeScreen.state(), { store_list: rows, type: categories });
    const input = root.querySelector<HTMLInputElement>('.filter-bar__search input');
    if (!input) throw new Error('no search field');
    // Setting the value from code raises no input event, so the event is dispatched by hand.
    input.value = '面';
    input.dispatchEvent(new Event('input'));
    root.querySelector<HTMLElement>('.filter-bar__go')?.click();
    root.querySelectorAll<HTMLElement>('.categories__entry')[1]?.click();
    root.querySelectorAll<HTMLElement>('.store-row')[1]?.click();

    expect(model.onKeyStoreInput).toHaveBeenCalledWith('面');
    expect(model.search).toHaveBeenCalledOnce();
    expect(model.choose).toHaveBeenCalledWith(1, categories[1]);
    expect(model.openStore).toHaveBeenCalledWith(rows[1]);
  });

  // The model's word remains "茶" while the user has typed "咖啡". A redraw caused by new rows must
  // not write the old word back into the field.
  it('keeps the typed text in the field when a reply redraws the screen', async () => {
    const { root, state } = render(TypeView, typeScreen.state(), { word: '茶' });
    const input = root.querySelector<HTMLInputElement>('.filter-bar__search input');
    if (!input) throw new Error('no search field');
    input.value = '咖啡';
    input.dispatchEvent(new Event('input'));

    Object.assign(state, { store_list: rows, loadingType: 2 });
    // Vue applies state changes in a batch; without the wait the field would be read before the
    // redraw.
    await nextTick();

    expect(input.value).toBe('咖啡');
  });
});

describe('preferred tab view', () => {
  it('shows the rows with "距离您" and one space', () => {
    const { root } = render(PreferredView, preferredScreen.state(), { store_list: rows, type: categories });
    expect(texts(root, '.store-row__distance')).toEqual(['距离您 1.2km', '距离您 719m']);
    // The untouched initial state highlights the first entry.
    expect(texts(root, '.categories__entry--on').map((text) => text?.trim())).toEqual(['全部']);
  });

  it('opens the wheel picker when the model says so and reports the confirmed entry', async () => {
    const initial = preferredScreen.state();
    const { state, model } = render(PreferredView, initial);
    // The picker fields change after mounting, as they do when the model opens the picker on a
    // screen already drawn.
    Object.assign(state, { pickerValueArray: state.pickerList, pickerValueDefault: [0], pickerVisible: true });
    await nextTick();
    // A second round, because an update made in the first can schedule another.
    await nextTick();

    // Looked up from the body, since a popup need not sit inside the view's own root.
    expect(texts(document.body, '.van-picker-column__item')).toEqual(['不限', '300m', '500m', '1km', '3km', '5km']);
    const confirm = [...document.body.querySelectorAll<HTMLElement>('.wheel-picker__bar button')].find((button) => button.textContent === '确定');
    // The colour is compared in rgb form; 0, 122, 255 is #007aff.
    expect(confirm?.style.color).toBe('rgb(0, 122, 255)');
    confirm?.click();
    expect(model.onConfirm).toHaveBeenCalledWith({ label: '不限', value: 0 });
  });

  it('hands the picker\'s cancel report to the model', async () => {
    const initial = preferredScreen.state();
    const { state, model } = render(PreferredView, initial);
    Object.assign(state, { pickerValueArray: state.pickerList, pickerValueDefault: [0], pickerVisible: true });
    await nextTick();
    await nextTick();

    const cancel = [...document.body.querySelectorAll<HTMLElement>('.wheel-picker__bar button')].find((button) => button.textContent === '取消');
    cancel?.click();
    // Cancelling sends a report of another shape than confirming, and the view passes it on
    // unchanged.
    expect(model.onCancel).toHaveBeenCalledWith({ cancelled: true, index: 0 });
  });
});
