/*
 * Tests content that operators publish: banners with a display window, uploaded pictures and goods
 * fields. Each test writes through the console and then looks at the result from outside it,
 * through the app's home reply, the served file or the audit table.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@tandrel/contract/console';
import { useTestApp, type TestApp } from '../harness';
import { multipartBody } from '../multipart';
import { signedInAs, type ConsoleBrowser } from './client';

/**
 * Returns the picture addresses of the home banners, or an empty list when the reply has none, so
 * that toContain and its opposite both work.
 */
async function appBanners(t: TestApp): Promise<string[]> {
  const reply = await t.get('/HomeApi/homelist', { city: '深圳市' });
  return ((reply.data as { shufflingtop: Array<{ ad_img: string }> }).shufflingtop ?? []).map((b) => b.ad_img);
}

/**
 * Sends the request directly because the body is multipart and ConsoleBrowser.call() sets no
 * content type of its own. The cookie and CSRF token are therefore copied from the browser by
 * hand.
 */
async function upload(t: TestApp, browser: ConsoleBrowser, bytes: Buffer, contentType: string) {
  const { payload, headers } = await multipartBody({}, { field: 'file', filename: 'banner', contentType, bytes });
  return t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}/pictures`,
    payload,
    headers: { ...headers, cookie: browser.cookie ?? '', [CSRF_HEADER]: browser.csrf },
  });
}

describe('console content', () => {
  const t = useTestApp();

  it("publishes a banner on the app's home while it is shown, and takes it off when its time is over", async () => {
    const operator = await signedInAs(t(), 'operator');
    const store = await t().app.ctx.db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    // The window opened a minute ago and closes in an hour, so the banner is visible at once.
    const banner = {
      img: '/demo/banner-new.jpg',
      target: { kind: 'store', id: store.id },
      cityId: 4403,
      sort: 100,
      active: true,
      shownFrom: t().now() - 60,
      shownUntil: t().now() + 3600,
    };
    const created = await operator.post('/banners', banner);
    expect(created.status).toBe(200);
    // The stored path is relative, and the app receives it with the server's origin in front.
    expect(await appBanners(t())).toContain('http://tandrel.test/demo/banner-new.jpg');
    const missing = await operator.post('/banners', { ...banner, target: { kind: 'article', id: 999_999 } });
    expect(missing).toMatchObject({ status: 400, body: { error: 'bad_request', message: '目标文章不存在' } });
    // Moves the clock to shownUntil itself, a moment that must already count as over.
    t().advance(3600);
    expect(await appBanners(t())).not.toContain('http://tandrel.test/demo/banner-new.jpg');
  });

  it('keeps an uploaded picture as the app keeps its own, and refuses a file that is no picture', async () => {
    const operator = await signedInAs(t(), 'operator');
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366ff' } }).png().toBuffer();
    const kept = await upload(t(), operator, png, 'image/png');
    expect(kept.statusCode).toBe(200);
    const { path } = kept.json<{ path: string }>();
    // A PNG went in, yet the kept name ends in .jpg after 32 hex digits, so neither the name nor
    // the type sent decides the path.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect((await t().app.inject({ method: 'GET', url: path })).statusCode).toBe(200);

    const refused = await upload(t(), operator, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ error: 'bad_request' });
  });

  it('refuses a field outside its schema with the field named, before any write', async () => {
    const operator = await signedInAs(t(), 'operator');
    // The name is empty and the price negative. The message may name either field, hence the
    // alternation below.
    const reply = await operator.post('/goods', { name: '', img: '', priceFen: -1, details: '', active: true, sort: 0, stock: null });
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toMatch(/name|priceFen/);
    // Filtered by action, because making the operator may leave entries of its own.
    expect(await t().app.ctx.db.selectFrom('audit_entries').select('id').where('action', '=', 'goods.create').execute()).toEqual([]);
  });
});
