// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import RemotePicture from './RemotePicture.vue';

/**
 * RemotePicture is mounted under a render function that reads current, so assigning current.value
 * hands the same component a new src, as a parent screen would. The returned readers query the DOM
 * anew at each call, so a test has to await nextTick after a change before it uses them.
 */
async function mounted(src: string) {
  const current = ref(src);
  const root = document.createElement('div');
  createApp({ render: () => h(RemotePicture, { src: current.value, class: 'goods-page__picture' }) }).mount(root);
  await nextTick();
  const box = () => root.querySelector('.remote-picture');
  const phase = () => [...(box()?.classList ?? [])].find((name) => name.startsWith('remote-picture--'));
  // The two icons are told apart by their number of path elements: no icon reads as 'none',
  // exactly two paths as 'failed', and another count as 'waiting'. Redrawing an icon with a
  // different number of paths therefore changes what these tests see.
  const mark = () => (root.querySelector('.picture-icon') === null ? 'none' : root.querySelectorAll('.picture-icon path').length === 2 ? 'failed' : 'waiting');
  return { root, current, phase, mark, img: () => root.querySelector('img') };
}

describe('a picture from the server', () => {
  it('shows the waiting mark until it loads, then only the picture, in the box the screen sized', async () => {
    const picture = await mounted('https://img.test/goods.jpg');
    expect([picture.phase(), picture.mark()]).toEqual(['remote-picture--loading', 'waiting']);
    expect(picture.root.querySelector('.remote-picture.goods-page__picture')).not.toBeNull();
    // The load event is sent by hand, because jsdom does not fetch pictures by default.
    picture.img()?.dispatchEvent(new Event('load'));
    await nextTick();
    expect([picture.phase(), picture.mark()]).toEqual(['remote-picture--shown', 'none']);
  });

  it('shows the refused mark, with the picture hidden, when it cannot be loaded, and waits again for a new address', async () => {
    const picture = await mounted('https://img.test/gone.jpg');
    picture.img()?.dispatchEvent(new Event('error'));
    await nextTick();
    expect([picture.phase(), picture.mark()]).toEqual(['remote-picture--failed', 'failed']);
    // The component that has just failed stays mounted, so the return to loading has to come from
    // the change of src and not from a fresh start.
    picture.current.value = 'https://img.test/other.jpg';
    await nextTick();
    expect([picture.phase(), picture.mark()]).toEqual(['remote-picture--loading', 'waiting']);
  });

  it('draws no picture element at all for an empty address', async () => {
    const picture = await mounted('');
    expect([picture.img(), picture.mark()]).toEqual([null, 'waiting']);
  });
});
