/*
 * Drives the console's write endpoints and checks each result where it should show: in the app's
 * API, the database, the audit trail or the console's own lists. Tests sign in under a console
 * role with signedInAs and, where an app user is needed, create one with signInNewAccount on the
 * same app. Several write replies carry an auditId, which auditOf turns into the stored entry. The
 * last suite covers the CSV export of orders.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp, type TestApp } from '../harness';
import { signInNewAccount } from '../accounts';
import { signedInAs, type ConsoleBrowser } from './client';

const NANSHAN = 440305;

/**
 * A full store body in which only name and category vary. Its details hold an event handler and
 * scripts on purpose, so that the create test can see them removed.
 */
const storeForm = (name: string, categoryId: number) => ({
  name,
  categoryId,
  districtId: NANSHAN,
  introduce: '新店开业',
  address: '科技园南路 1 号',
  longitude: 113.95,
  latitude: 22.54,
  img: '/demo/store-1.jpg',
  imgs: [],
  details: '<p>欢迎<img src="/demo/store-2.jpg" onerror="alert(1)"></p><script>alert(2)</script>',
  phone: '0755-1234567',
  recommended: false,
  sort: 0,
});

/**
 * Throws when no entry has this id, so a write that recorded nothing fails here and not in a later
 * comparison.
 */
async function auditOf(t: TestApp, auditId: number) {
  return t.app.ctx.db.selectFrom('audit_entries').selectAll().where('id', '=', auditId).executeTakeFirstOrThrow();
}

/**
 * Takes the lowest id so that the choice does not depend on the order in which rows come back;
 * throws if there are no categories.
 */
const firstCategory = async (t: TestApp) => (await t.app.ctx.db.selectFrom('store_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/**
 * Searches through the app's API and keeps the order of the reply. A reply without data gives an
 * empty list, which is what the wait for a hidden store to vanish compares with.
 */
async function appStoreNames(t: TestApp, keyword: string): Promise<string[]> {
  const reply = await t.get('/StoreApi/searchStoreList', { city: '深圳市', keyword, page: '1' });
  return ((reply.data as Array<{ name: string }> | undefined) ?? []).map((row) => row.name);
}

describe('console writes', () => {
  const t = useTestApp();

  it('creates a store that the app lists within a second, hides it, and records both with before and after', async () => {
    const owner = await signedInAs(t(), 'owner');
    const created = await owner.post('/stores', storeForm('云杉咖啡', await firstCategory(t())));
    expect(created.status).toBe(200);
    const { id, auditId } = created.body as { id: number; auditId: number };
    // Polled because the app's list may lag behind the write: a try every 50 ms, for one second at
    // most.
    await expect.poll(() => appStoreNames(t(), '云杉'), { timeout: 1000, interval: 50 }).toEqual(['云杉咖啡']);

    const entry = await auditOf(t(), auditId);
    // `before_json` holds the text `null`, JSON for no earlier state, and not a database NULL.
    expect(entry).toMatchObject({ action: 'store.create', subject_kind: 'store', subject_id: String(id), actor_kind: 'operator', actor_name: 'owner', before_json: 'null' });
    const kept = JSON.parse(entry.after_json) as { details: string; cityId: number };
    // The form names only a district; the stored city is derived from it, here 4403 for district
    // 440305.
    expect(kept.cityId).toBe(4403);
    expect(kept.details).not.toMatch(/script|onerror/);
    // Cleaning must drop the handler without dropping the image or its src.
    expect(kept.details).toContain('<img src="/demo/store-2.jpg">');

    const hidden = await owner.post(`/stores/${id}/active`, { active: false });
    // The comparison is exact, so the entry for hiding a store may record the `active` field and
    // nothing else.
    expect(JSON.parse((await auditOf(t(), (hidden.body as { auditId: number }).auditId)).before_json)).toEqual({ active: true });
    await expect.poll(() => appStoreNames(t(), '云杉'), { timeout: 1000, interval: 50 }).toEqual([]);
  });

  it('finds stores by name, area and category, a keyset page at a time', async () => {
    const owner = await signedInAs(t(), 'operator');
    const category = await firstCategory(t());
    // Created one after the other, since the newest-first order expected below depends on the
    // order of creation.
    for (const name of ['青柠甲', '青柠乙', '青柠丙']) expect((await owner.post('/stores', storeForm(name, category))).status).toBe(200);
    const first = (await owner.get('/stores', { q: '青柠', districtId: String(NANSHAN), categoryId: String(category), limit: '2' })).body as {
      items: Array<{ name: string }>;
      next: string | null;
    };
    expect(first.items.map((s) => s.name)).toEqual(['青柠丙', '青柠乙']);
    // Passes the first page's `next` as `after`. Area and category are left out, which changes
    // nothing here because the three stores share them. One store remains, and a null `next` marks
    // the end.
    const second = (await owner.get('/stores', { q: '青柠', limit: '2', after: first.next ?? '' })).body as { items: Array<{ name: string }>; next: string | null };
    expect(second).toEqual({ items: [expect.objectContaining({ name: '青柠甲' })], next: null });
  });

  // Each case creates the same three stores: two names begin with 青柠, the third shares only 青. 柠咖
  // starts at the second character, so a search that matched beginnings alone would miss it.
  it.each([
    ['the whole name', '青柠咖啡', ['青柠咖啡']],
    ['a part of the name past its first two characters', '柠咖', ['青柠咖啡']],
    ['a beginning several names share, narrowed by the rest', '青柠茶', ['青柠茶室']],
    ['a beginning several names share', '青柠', ['青柠茶室', '青柠咖啡']],
    ['a name no store has', '无此店名', []],
  ])('finds stores by %s', async (_case, q, names) => {
    const owner = await signedInAs(t(), 'operator');
    const category = await firstCategory(t());
    for (const name of ['青柠咖啡', '青柠茶室', '青木书店']) expect((await owner.post('/stores', storeForm(name, category))).status).toBe(200);
    const found = (await owner.get('/stores', { q, limit: '20' })).body as { items: Array<{ name: string }> };
    // Order counts as well: 青柠茶室 was created after 青柠咖啡 and so comes first.
    expect(found.items.map((s) => s.name)).toEqual(names);
  });

  it('refuses an order beyond the stock with a clear message and gives a cancelled order back to it', async () => {
    const operator = await signedInAs(t(), 'operator');
    const made = await operator.post('/goods', { name: '限量礼盒', img: '/demo/goods-1.jpg', priceFen: 9900, details: '', active: true, sort: 0, stock: 2 });
    const goodsId = (made.body as { id: number }).id;
    const { token } = await signInNewAccount(t(), '13900000021');
    const order = (number: number) =>
      t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goodsId), number: String(number), receiving_name: '张三', phone: '13900000021', receiving_address: '南山区' });

    // With a stock of 2, an order for three is refused and takes nothing, since the order for two
    // then succeeds. That empties the stock, so even one more gets the sold-out message instead of
    // the one naming what is left. Cancelling returns both units, 0 + 2 = 2.
    expect(await order(3)).toMatchObject({ status: -1, msg: '库存不足，仅剩2件' });
    const placed = await order(2);
    expect(placed.status).toBe(1);
    expect(await order(1)).toMatchObject({ status: -1, msg: '该商品已售罄' });
    expect((await t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(placed.data) })).status).toBe(1);
    expect(((await operator.get(`/goods/${goodsId}`)).body as { stock: number }).stock).toBe(2);
  });

  it('ships the paid orders of a batch and names the others with why', async () => {
    const operator = await signedInAs(t(), 'operator');
    const { id: userId } = await signInNewAccount(t(), '13900000022');
    const db = t().app.ctx.db;
    const orderIds: number[] = [];
    // Status 4 is paid and waiting to be shipped, 1 is unpaid. The status is part of order_sn so
    // that the two numbers differ even when both rows are made in the same second.
    for (const status of [4, 1]) {
      const row = await db
        .insertInto('goods_orders')
        .values({
          order_sn: `T${status}${t().now()}`, user_id: userId, goods_id: 1, goods_name: '礼盒', goods_img: '', goods_price_fen: 100, number: 1, freight_fen: 0,
          order_price_fen: 100, receiving_name: '李四', receiving_phone: '13900000022', receiving_address: '福田区', remark: '', status, logistics_sn: '',
          logistics_company: '', created_at: t().now(), paid_at: status === 4 ? t().now() : null, shipped_at: null, finished_at: null, cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orderIds.push(row.id);
    }
    // The ids follow the order of the loop, so the first belongs to the order with status 4.
    const [paid, unpaid] = orderIds;
    const reply = await operator.post('/orders/shipments', {
      items: [
        { orderId: paid, carrier: '顺丰', parcelNo: 'SF1234567' },
        { orderId: unpaid, carrier: '顺丰', parcelNo: 'SF7654321' },
      ],
    });
    const body = reply.body as { shipped: Array<{ orderId: number; auditId: number }>; refused: Array<{ orderId: number; message: string }> };
    // One unpaid order does not sink the batch: the paid one ships with an audit entry of its own,
    // and the other comes back with its reason.
    expect(body.shipped.map((s) => s.orderId)).toEqual([paid]);
    expect(body.refused).toEqual([{ orderId: unpaid, message: expect.stringContaining('不是待发货') }]);
    expect(await db.selectFrom('goods_orders').select(['status', 'logistics_sn']).where('id', '=', paid ?? 0).executeTakeFirst()).toEqual({ status: 2, logistics_sn: 'SF1234567' });
    expect(JSON.parse((await auditOf(t(), body.shipped[0]?.auditId ?? 0)).after_json)).toMatchObject({ status: 2, logisticsSn: 'SF1234567', logisticsCompany: '顺丰' });
  });

  it("disables a user with a reason: the app's token ends and sign-in is refused until enabled", async () => {
    const owner = await signedInAs(t(), 'owner');
    const { id, token } = await signInNewAccount(t(), '13900000023');
    const reply = await owner.post(`/users/${id}/disabled`, { disabled: true, reason: '恶意刷单' });
    expect((await auditOf(t(), (reply.body as { auditId: number }).auditId)).reason).toBe('恶意刷单');
    // This token was issued before the account was disabled; -6 shows that it is refused although
    // the user never signed out.
    expect((await t().getAs(token, '/UserApi/userInfo')).status).toBe(-6);
    // Sign-in is stopped at its first step, when the SMS code is asked for.
    expect(await t().get('/LoginApi/sendSms', { phone: '13900000023', type: '1' })).toMatchObject({ status: -1, msg: '该账号已被停用，请联系客服' });
    await owner.post(`/users/${id}/disabled`, { disabled: false, reason: '申诉通过' });
    expect(await t().signIn('13900000023')).toMatch(/\S+/);
  });

  it('sends a notice the user reads in the app, and lists it in the history', async () => {
    const support = await signedInAs(t(), 'support');
    const { token } = await signInNewAccount(t(), '13900000024');
    expect((await support.post('/notices', { audience: { kind: 'user', phone: '13900000024' }, detail: '您的会员卡即将到期' })).body).toMatchObject({ sent: 1 });
    const notices = (await t().getAs(token, '/InformApi/informlist')).data as Array<{ detail: string }>;
    expect(notices.map((n) => n.detail)).toContain('您的会员卡即将到期');
    const history = (await support.get('/notices')).body as { items: Array<{ audience: string; sent: number; actorName: string }> };
    // The audience object sent above is listed as one string, its kind and phone joined by a
    // colon.
    expect(history.items[0]).toMatchObject({ audience: 'user:13900000024', sent: 1, actorName: 'support' });
  });

  it('keeps an article cleaned as the app shows rich text', async () => {
    const operator = await signedInAs(t(), 'operator');
    const reply = await operator.post('/articles', { title: '春节活动', content: '<p onclick="x()">好礼</p><a href="javascript:alert(1)">点</a><a href="https://x.test/">外链</a>' });
    const { content } = reply.body as { content: string };
    // Exact equality checks three rules at once: the onclick goes, the script link loses its href
    // but keeps its text, and the outside link gains target and rel.
    expect(content).toBe('<p>好礼</p><a>点</a><a href="https://x.test/" target="_blank" rel="noopener noreferrer">外链</a>');
  });

  it('lists the audit trail newest first, filtered by subject and by actor', async () => {
    const owner = await signedInAs(t(), 'owner');
    const category = await firstCategory(t());
    const { id } = (await owner.post('/stores', storeForm('审计店', category))).body as { id: number };
    await owner.put(`/stores/${id}`, { ...storeForm('审计店二号', category) });
    const bySubject = (await owner.get('/audit', { subjectKind: 'store', subjectId: String(id) })).body as { items: Array<{ action: string; before: unknown }> };
    // The update came second and so is listed first; its `before` holds the store as it was
    // created, under the old name.
    expect(bySubject.items.map((e) => e.action)).toEqual(['store.update', 'store.create']);
    expect(bySubject.items[0]?.before).toMatchObject({ name: '审计店' });
    const ownerId = ((await owner.get('/session')).body as { account: { id: number } }).account.id;
    // The owner has made two writes in this test, so a page of one entry must leave a `next`.
    const byActor = (await owner.get('/audit', { actorId: String(ownerId), limit: '1' })).body as { items: unknown[]; next: string | null };
    expect(byActor.items).toHaveLength(1);
    expect(byActor.next).not.toBeNull();
  });
});

describe('the order export', () => {
  const t = useTestApp();

  async function exportCsv(browser: ConsoleBrowser, query: Record<string, string> = {}) {
    return browser.get('/orders/export.csv', query);
  }

  it("streams the filter's orders as CSV, defusing cells a spreadsheet would run", async () => {
    const finance = await signedInAs(t(), 'finance');
    const { id: userId } = await signInNewAccount(t(), '13900000025');
    // Inserted directly to give the export the cells it has to cope with: a comma in the goods
    // name, and a receiver's name that starts with `=` and contains quotes.
    await t()
      .app.ctx.db.insertInto('goods_orders')
      .values({
        order_sn: 'X1', user_id: userId, goods_id: 1, goods_name: '礼盒, 大号', goods_img: '', goods_price_fen: 1990, number: 1, freight_fen: 0, order_price_fen: 1990,
        receiving_name: '=HYPERLINK("x")', receiving_phone: '13900000025', receiving_address: '南山区', remark: '', status: 4, logistics_sn: '', logistics_company: '',
        created_at: t().now(), paid_at: t().now(), shipped_at: null, finished_at: null, cancelled_at: null,
      })
      .execute();
    const reply = await exportCsv(finance, { status: '4' });
    expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    const lines = String(reply.body).split('\r\n');
    // The text opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(lines[0]).toMatch(/^\uFEFF订单号,状态,/);
    expect(lines[1]).toContain('X1,待发货,');
    expect(lines[1]).toContain('"礼盒, 大号"');
    // Two steps show here: an apostrophe before the `=` makes the cell text instead of a formula,
    // then the cell is quoted and its inner quotes doubled, so that "x" becomes ""x"".
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    // Without this check, an export that ignored the status filter would still pass.
    expect((await exportCsv(finance, { status: '2' })).body).not.toContain('X1');
  });
});
