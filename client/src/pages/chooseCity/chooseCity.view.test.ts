// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { screen, type ChooseCityState } from './chooseCity.model';
import ChooseCityView from './chooseCity.vue';

type Model = ReturnType<typeof screen.create>;

/**
 * Each call starts from a fresh initial state with the given changes laid over it. The state is
 * reactive, so a later Object.assign redraws the view after a tick.
 */
function render(changes: Partial<ChooseCityState> = {}) {
  const state = reactive<ChooseCityState>({ ...screen.state(), ...changes });
  // Stands in for the model: the first read of a name makes a spy and ??= keeps it, so the view
  // and the expectation get the same one. A new spy at each read would never show the call. As no
  // real method runs, the state changes only where a test changes it.
  const model = new Proxy<Record<string, unknown>>({}, {
    get: (spies, name: string) => (spies[name] ??= vi.fn()),
  }) as unknown as Model & Record<string, ReturnType<typeof vi.fn>>;
  const root = document.createElement('div');
  createApp(ChooseCityView, { state, model }).mount(root);
  return { root, state, model };
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());
const cities = [{ id: '1', name: '深圳市' }, { id: '2', name: '广州市' }];

describe('city chooser view', () => {
  it('highlights "当前城市" or the province, the city at onlyidx, and marks the first city only while city_show', async () => {
    const { root, state } = render({ province: [{ id: '9', name: '广东省' }], cicy_often: cities, onlyidx: 1, city_show: true });
    expect(texts(root, '.chooser__province--on')).toEqual(['当前城市']);
    expect(texts(root, '.chooser__cell--on')).toEqual(['广州市']);
    expect(root.querySelectorAll('.chooser__marker')).toHaveLength(1);
    // The marker sits on the first city although onlyidx is 1 and highlights the second, so the
    // two do not depend on each other.
    expect(root.querySelector('.chooser__cell')?.querySelector('.chooser__marker')).not.toBeNull();

    Object.assign(state, { ciy: false, one: 0, city_show: false });
    await nextTick();
    expect(texts(root, '.chooser__province--on')).toEqual(['广东省']);
    expect(root.querySelector('.chooser__marker')).toBeNull();
  });

  it('sends each change of the unbound search text to focus, and shows the overlay rows while show', async () => {
    const { root, state, model } = render();
    const input = root.querySelector<HTMLInputElement>('.chooser__search input');
    if (!input) throw new Error('no search field');
    // Setting the value by script fires no event, so the input event has to be sent separately.
    input.value = '广';
    input.dispatchEvent(new Event('input'));
    expect(model.focus).toHaveBeenCalledWith('广');
    // The focus spy does not set show as the real method does, so the overlay stays absent until
    // the test raises it below.
    expect(root.querySelector('.chooser__overlay')).toBeNull();

    Object.assign(state, { show: true, mohu: [{ name: '广州市' }] });
    await nextTick();
    root.querySelector<HTMLElement>('.chooser__match')?.click();
    expect(model.choiceCity).toHaveBeenCalledWith({ name: '广州市' });
  });

  it('hands a district tap its index and entry', () => {
    const { root, model } = render({ cicy_hot: [{ id: '5', name: '全城' }, { id: '6', name: '南山区' }] });
    // The second grid holds the districts and the first the cities. Cell 1 there is 南山区, whose
    // index and whole entry must both reach choose_area.
    root.querySelectorAll<HTMLElement>('.chooser__grid')[1]?.querySelectorAll<HTMLElement>('.chooser__cell')[1]?.click();
    expect(model.choose_area).toHaveBeenCalledWith(1, { id: '6', name: '南山区' });
  });
});
