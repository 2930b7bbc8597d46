/*
 * Round trips through the console API check that a null sent for a banner's dates or a goods
 * item's stock is read back as null. Each case signs in as owner, creates a row by POST and reads
 * it through a separate GET, so both the write and the read are covered.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../harness';
import { signedInAs } from './client';

// A null sent for an open end or an unlimited stock stays null (a coercing body check read it as 0).
describe('null in a console write', () => {
  const app = useTestApp();

  it('keeps a banner shown from now on and for ever', async () => {
    const owner = await signedInAs(app(), 'owner');
    const store = await app().app.ctx.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow();
    const made = await owner.post('/banners', { img: '/demo/banner-1.jpg', target: { kind: 'store', id: store.id }, cityId: 0, sort: 0, active: true, shownFrom: null, shownUntil: null });
    expect(made.status).toBe(200);
    const { items } = (await owner.get('/banners')).body as { items: { id: number; shownFrom: number | null; shownUntil: number | null }[] };
    // The new banner is picked out by the id the POST returned, since the list may hold others; a
    // 0 in either date fails the match.
    expect(items.find((banner) => banner.id === (made.body as { id: number }).id)).toMatchObject({ shownFrom: null, shownUntil: null });
  });

  it('keeps goods without a stock limit', async () => {
    const owner = await signedInAs(app(), 'owner');
    const made = await owner.post('/goods', { name: '帆布袋', img: '/demo/goods-1.jpg', priceFen: 3900, details: '', active: true, sort: 0, stock: null });
    expect(made.status).toBe(200);
    expect((await owner.get(`/goods/${(made.body as { id: number }).id}`)).body).toMatchObject({ stock: null });
  });
});
