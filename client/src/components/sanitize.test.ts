// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

describe('rich text', () => {
  // The whole output is compared, so each row also checks what must survive: the javascript: link
  // loses its href but keeps its element and text. The first column merely fills the test title.
  it.each([
    ['scripts', '<p>店铺介绍</p><script>alert(1)</script>', '<p>店铺介绍</p>'],
    ['event handlers', '<img src="https://cdn.example/a.jpg" onerror="alert(1)">', '<img src="https://cdn.example/a.jpg">'],
    ['javascript: links', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['inline frames', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it('keeps pictures, links and formatting', () => {
    const html = '<p style="text-align:center"><strong>会员</strong>九折</p><img src="/uploads/a.png" alt="店">';
    // The input is its own expected value, so a dropped attribute or a rewritten style would fail
    // here.
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('opens links outside the app, so the app itself stays where it is', () => {
    // The link arrives with target="_self", which shows that a target given by the server is
    // overridden, not just a missing one filled in.
    expect(sanitizeRichText('<a href="https://tandrel.example/x" target="_self">详情</a>')).toBe(
      '<a href="https://tandrel.example/x" target="_blank" rel="noopener noreferrer">详情</a>',
    );
  });
});
