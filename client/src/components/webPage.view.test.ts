// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import WebPage from './WebPage.vue';

/**
 * Mounting draws synchronously, so the frame can be queried at once without awaiting a tick.
 */
function frameOf(url: string): HTMLIFrameElement | null {
  const root = document.createElement('div');
  createApp(WebPage, { url, title: '快递信息' }).mount(root);
  return root.querySelector('iframe');
}

describe('web page inside a screen', () => {
  // The last column says whether the sandbox may contain allow-same-origin. Scripts are allowed in
  // both cases, and a page of the app's own origin holding both permissions could reach the app
  // around it and lift its own sandbox.
  it.each([
    ['the app\'s own origin, without an origin of its own', `${window.location.origin}/result.jsp?nu=SF1`, false],
    ['another site, with its own origin', 'https://track.example/result.jsp?nu=SF1', true],
  ])('shows a page of %s', (_case, url, ownOrigin) => {
    const frame = frameOf(url);
    expect(frame?.getAttribute('src')).toBe(url);
    expect(frame?.getAttribute('sandbox')?.includes('allow-same-origin')).toBe(ownOrigin);
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it('shows nothing before it has an address', () => {
    expect(frameOf('')).toBeNull();
  });
});
