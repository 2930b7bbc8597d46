/*
 * Checks the request bodies built from form values: the nested target, the defaults and the
 * showing window.
 */
import { describe, expect, it } from 'vitest';
import { advertBody, bannerBody, bannerValues } from './homeContent';

describe('a banner as sent', () => {
  it('carries its target and its showing window', () => {
    // sort 0 and active true come from bannerValues(null), not from the values given here.
    expect(bannerBody({ ...bannerValues(null), img: '/uploads/console/x.jpg', targetKind: 'article', targetId: 8, cityId: 4403, shownFrom: 100, shownUntil: 200 })).toEqual({
      img: '/uploads/console/x.jpg',
      target: { kind: 'article', id: 8 },
      cityId: 4403,
      sort: 0,
      active: true,
      shownFrom: 100,
      shownUntil: 200,
    });
  });

  it('leaves an open window open and refuses one that ends before it starts', () => {
    expect(advertBody({ img: 'a', cityId: 0, sort: 0, active: false, shownFrom: null, shownUntil: null })).toMatchObject({ shownFrom: null, shownUntil: null });
    // The error is thrown while the body is being built, so the call is wrapped in a function.
    expect(() => advertBody({ img: 'a', shownFrom: 200, shownUntil: 100 })).toThrow('结束显示须晚于开始显示');
  });
});
