/*
 * Runs each audited write of the console contract once and checks the audit entry it leaves. The
 * list of endpoints is derived from the contract, while WRITES holds, for each of them, the
 * request to send and the action and subject kind the entry must show. A case first prepares the
 * rows its request needs, then the test sends the request as a signed-in owner, takes the audit id
 * from the reply and reads that entry from the database. A separate test keeps the contract and
 * the cases in step.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_CONTRACT, type ConsoleEndpoint } from '@tandrel/contract/console';
import { DEMO_ACCOUNTS, signInNewAccount } from '../accounts';
import { devPay } from '../sandbox';
import { useTestApp, type TestApp } from '../harness';
import { makeOperator, PASSWORD, signedInAs, totpCode, type ConsoleBrowser } from './client';

/** The endpoints whose reply carries the audit entry of their write: every single write of the console. */
const AUDITED = Object.entries(CONSOLE_CONTRACT)
  .filter(([, endpoint]: [string, ConsoleEndpoint]) => 'properties' in endpoint.reply && 'auditId' in (endpoint.reply.properties as object))
  .map(([name]) => name);

interface Write {
  /** What to call, made ready on a fresh app with the demo data. */
  call(t: TestApp, owner: ConsoleBrowser): Promise<{ method: 'POST' | 'PUT' | 'DELETE'; path: string; body?: object }>;
  /**
   * The action the entry must hold, which need not follow the endpoint's name: stores.setActive
   * with active false must record store.hide, and adding and removing a merchant both record
   * merchant.set.
   */
  action: string;
  /**
   * The kind of thing the entry is about, which can differ from the path: the merchant writes go
   * to /stores but their subject is the user.
   */
  subjectKind: string;
}

/**
 * Takes the lowest id of a table, so a case picks the same demo row each time. It throws on an
 * empty table, which stops a case before it sends a request for a row that is not there.
 */
const firstId = async (t: TestApp, table: 'stores' | 'store_categories' | 'articles' | 'membership_offers' | 'goods' | 'banners' | 'adverts') =>
  (await t.app.ctx.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/**
 * The delivery fields of the order request, spread into its query next to the goods id and number.
 */
const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

/** A goods order of the demo member paid through the sandbox. */
async function orderWithTrade(t: TestApp): Promise<{ orderId: number; tradeNo: string }> {
  const token = await t.signIn(DEMO_ACCOUNTS.member);
  const goodsId = await firstId(t, 'goods');
  // The reply's data is the new order's id itself, not an object around it.
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goodsId), number: '1', ...DELIVERY })).data as number;
  // The price is read back from the stored order, so the total sent below matches what the server
  // recorded whatever the demo goods cost.
  const price = (await t.app.ctx.db.selectFrom('goods_orders').select('order_price_fen').where('id', '=', orderId).executeTakeFirstOrThrow()).order_price_fen;
  // The payment call takes the total as a decimal string while the database holds fen: 1250 fen
  // become "12.50".
  const opened = await t.getAs(token, '/GoodsOrderApi/alipay', { total: (price / 100).toFixed(2), order_id: String(orderId) });
  const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
  // The order counts as paid only after this step. The refund cases depend on it, since opening
  // the payment alone moves no money.
  await devPay(t, tradeNo);
  return { orderId, tradeNo };
}

/**
 * Finds the payment by its trade number, because the refund paths take the payment's own id and
 * opening a payment gives back only the trade number.
 */
const paymentIdOf = async (t: TestApp, tradeNo: string) =>
  (await t.app.ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).id;

/**
 * A complete store body used for both create and update. The category is a parameter because its
 * id is looked up in the demo data of the running app.
 */
const store = (categoryId: number) => ({
  name: '审计用店', categoryId, districtId: 440305, introduce: '', address: '南山区', longitude: 113.95, latitude: 22.54, img: '', imgs: [], details: '',
  phone: '', recommended: false, sort: 0,
});
/**
 * Shared by the banner and advert cases. Adverts send it as it stands, while banners add a target:
 * a store on create and an article on update, so both kinds of target are sent.
 */
const showing = { img: '/demo/x.jpg', cityId: 0, sort: 0, active: true, shownFrom: null, shownUntil: null };
const goods = { name: '审计商品', img: '', priceFen: 100, details: '', active: true, sort: 0, stock: 5 };
const offer = { name: '季卡', priceFen: 3000, days: 90, introduce: '<p>权益</p>', active: true, sort: 0 };

/**
 * Keyed by the endpoint's name in the contract. The keys must match AUDITED exactly, so an audited
 * endpoint added to the contract needs a case here, and one taken out must lose its case.
 */
const WRITES: Record<string, Write> = {
  'session.changePassword': { action: 'account.password', subjectKind: 'operator_account', call: async () => ({ method: 'POST', path: '/session/password', body: { current: PASSWORD, next: 'a new long password' } }) },
  'session.totpConfirm': {
    action: 'account.totp',
    subjectKind: 'operator_account',
    // The secret is requested first because the code must be computed from it. The owner signed in
    // with a code of the present 30-second step, so the clock moves on by 30 seconds before the
    // new code is made, which puts it in the next step.
    call: async (t, owner) => {
      const { secret } = (await owner.post('/session/totp/secret')).body as { secret: string };
      t.advance(30);
      return { method: 'POST', path: '/session/totp', body: { code: totpCode(t, secret) } };
    },
  },
  'accounts.create': { action: 'account.create', subjectKind: 'operator_account', call: async () => ({ method: 'POST', path: '/accounts', body: { name: 'newcomer', role: 'support' } }) },
  'accounts.update': {
    action: 'account.update',
    subjectKind: 'operator_account',
    // The account is made while the path is being built, so its id is known before the request
    // goes out. It starts as support and the body makes it an operator, which gives the entry a
    // real change to record.
    call: async (t) => ({ method: 'PUT', path: `/accounts/${await makeOperator(t, 'helper', 'support')}`, body: { role: 'operator', disabled: false } }),
  },
  'accounts.resetPassword': { action: 'account.resetPassword', subjectKind: 'operator_account', call: async (t) => ({ method: 'POST', path: `/accounts/${await makeOperator(t, 'forgetful', 'support')}/password` }) },
  'stores.create': { action: 'store.create', subjectKind: 'store', call: async (t) => ({ method: 'POST', path: '/stores', body: store(await firstId(t, 'store_categories')) }) },
  'stores.update': { action: 'store.update', subjectKind: 'store', call: async (t) => ({ method: 'PUT', path: `/stores/${await firstId(t, 'stores')}`, body: store(await firstId(t, 'store_categories')) }) },
  'stores.setActive': { action: 'store.hide', subjectKind: 'store', call: async (t) => ({ method: 'POST', path: `/stores/${await firstId(t, 'stores')}/active`, body: { active: false } }) },
  'stores.addMerchant': {
    action: 'merchant.set',
    subjectKind: 'user',
    // The request names the merchant by phone, so an account with that phone has to exist first.
    // The cases that make accounts use different phones, ending in 31, 32 and 33.
    call: async (t) => {
      await signInNewAccount(t, '13900000031');
      return { method: 'POST', path: `/stores/${await firstId(t, 'stores')}/merchants`, body: { phone: '13900000031' } };
    },
  },
  'stores.removeMerchant': {
    action: 'merchant.set',
    subjectKind: 'user',
    // The same store id goes to the sign-in helper and into the path, so the removal names the
    // store the account was made with.
    call: async (t) => {
      const storeId = await firstId(t, 'stores');
      const { id } = await signInNewAccount(t, '13900000032', storeId);
      return { method: 'DELETE', path: `/stores/${storeId}/merchants/${id}` };
    },
  },
  'categories.create': { action: 'category.create', subjectKind: 'store_category', call: async () => ({ method: 'POST', path: '/categories', body: { name: '宠物', img: '', sort: 0 } }) },
  'categories.update': { action: 'category.update', subjectKind: 'store_category', call: async (t) => ({ method: 'PUT', path: `/categories/${await firstId(t, 'store_categories')}`, body: { name: '美食', img: '', sort: 1 } }) },
  'categories.remove': {
    action: 'category.remove',
    subjectKind: 'store_category',
    // Inserts a new category that no store refers to, so the removal does not depend on which demo
    // categories are in use. The insert goes straight to the database and leaves the API call
    // under test as the only console write.
    call: async (t) => {
      const { id } = await t.app.ctx.db.insertInto('store_categories').values({ name: '空分类', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
      return { method: 'DELETE', path: `/categories/${id}` };
    },
  },
  'banners.create': { action: 'banner.create', subjectKind: 'banner', call: async (t) => ({ method: 'POST', path: '/banners', body: { ...showing, target: { kind: 'store', id: await firstId(t, 'stores') } } }) },
  'banners.update': { action: 'banner.update', subjectKind: 'banner', call: async (t) => ({ method: 'PUT', path: `/banners/${await firstId(t, 'banners')}`, body: { ...showing, target: { kind: 'article', id: await firstId(t, 'articles') } } }) },
  'banners.remove': { action: 'banner.remove', subjectKind: 'banner', call: async (t) => ({ method: 'DELETE', path: `/banners/${await firstId(t, 'banners')}` }) },
  'adverts.create': { action: 'advert.create', subjectKind: 'advert', call: async () => ({ method: 'POST', path: '/adverts', body: showing }) },
  'adverts.update': { action: 'advert.update', subjectKind: 'advert', call: async (t) => ({ method: 'PUT', path: `/adverts/${await firstId(t, 'adverts')}`, body: showing }) },
  'adverts.remove': { action: 'advert.remove', subjectKind: 'advert', call: async (t) => ({ method: 'DELETE', path: `/adverts/${await firstId(t, 'adverts')}` }) },
  'articles.create': { action: 'article.create', subjectKind: 'article', call: async () => ({ method: 'POST', path: '/articles', body: { title: '活动', content: '<p>内容</p>' } }) },
  'articles.update': { action: 'article.update', subjectKind: 'article', call: async (t) => ({ method: 'PUT', path: `/articles/${await firstId(t, 'articles')}`, body: { title: '活动', content: '<p>新内容</p>' } }) },
  'offers.create': { action: 'offer.create', subjectKind: 'membership_offer', call: async () => ({ method: 'POST', path: '/offers', body: offer }) },
  'offers.update': { action: 'offer.update', subjectKind: 'membership_offer', call: async (t) => ({ method: 'PUT', path: `/offers/${await firstId(t, 'membership_offers')}`, body: offer }) },
  'goods.create': { action: 'goods.create', subjectKind: 'goods', call: async () => ({ method: 'POST', path: '/goods', body: goods }) },
  'goods.update': { action: 'goods.update', subjectKind: 'goods', call: async (t) => ({ method: 'PUT', path: `/goods/${await firstId(t, 'goods')}`, body: goods }) },
  'goods.setActive': { action: 'goods.unlist', subjectKind: 'goods', call: async (t) => ({ method: 'POST', path: `/goods/${await firstId(t, 'goods')}/active`, body: { active: false } }) },
  'users.setDisabled': {
    action: 'user.disable',
    subjectKind: 'user',
    // Uses a new account, so none of the demo accounts is disabled.
    call: async (t) => ({ method: 'POST', path: `/users/${(await signInNewAccount(t, '13900000033')).id}/disabled`, body: { disabled: true, reason: '账号被盗' } }),
  },
  'refunds.order': {
    action: 'refund.goods_order',
    subjectKind: 'goods_order',
    // This path takes the order's id, unlike the two refund cases below, which take a payment's
    // id.
    call: async (t) => ({ method: 'POST', path: `/refunds/orders/${(await orderWithTrade(t)).orderId}`, body: { reason: '顾客不想要了' } }),
  },
  'refunds.payment': {
    action: 'refund.request',
    subjectKind: 'payment',
    call: async (t) => {
      // A payment the server could no longer grant is marked due for refund.
      const { tradeNo } = await orderWithTrade(t);
      // Sets the state directly, since the sandbox payment has just gone through normally and
      // would not be due for a refund by itself.
      await t.app.ctx.db.updateTable('payments').set({ state: 'refund_due' }).where('out_trade_no', '=', tradeNo).execute();
      return { method: 'POST', path: `/refunds/payments/${await paymentIdOf(t, tradeNo)}`, body: { reason: '订单已取消' } };
    },
  },
  'refunds.membership': {
    action: 'refund.membership',
    subjectKind: 'payment',
    // Buys a membership as the plain demo account. The offer read here hides the module's offer
    // constant inside this function, and its price becomes the total: 3000 fen would be sent as
    // "30.00".
    call: async (t) => {
      const token = await t.signIn(DEMO_ACCOUNTS.plain);
      const offer = await t.app.ctx.db.selectFrom('membership_offers').select(['id', 'price_fen']).executeTakeFirstOrThrow();
      const opened = await t.getAs(token, '/AlipayApi/pay', { total: (offer.price_fen / 100).toFixed(2), vip_id: String(offer.id) });
      const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
      await devPay(t, tradeNo);
      return { method: 'POST', path: `/refunds/memberships/${await paymentIdOf(t, tradeNo)}`, body: { reason: '误购' } };
    },
  },
  'notices.send': { action: 'notice.send', subjectKind: 'notice', call: async () => ({ method: 'POST', path: '/notices', body: { audience: { kind: 'all' }, detail: '新年快乐' } }) },
};

describe('the audit entry of each console write', () => {
  const t = useTestApp();

  // Comparing the sorted names fails in both directions, for an endpoint without a case and for a
  // case without an endpoint. The spread keeps sort() from reordering AUDITED itself.
  it('has a case here for every write the contract states', () => {
    expect(Object.keys(WRITES).sort()).toEqual([...AUDITED].sort());
  });

  it.each(AUDITED)('%s records who did what, from where, before and after', async (name) => {
    const write = WRITES[name];
    // Names the endpoint at fault; without this the test would stop on a property read of
    // undefined.
    if (write === undefined) throw new Error(`no case for ${name}`);
    const owner = await signedInAs(t(), 'owner', 'boss');
    // The owner is signed in before the case is prepared because a case may send requests as that
    // owner, as the one for session.totpConfirm does.
    const { method, path, body } = await write.call(t(), owner);
    const reply = await owner.call(method, path, body);
    // The reply body serves as the failure message, so a refused write shows its reason and not
    // just a status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const auditId = (reply.body as { auditId: number }).auditId;
    const entry = await t().app.ctx.db.selectFrom('audit_entries').selectAll().where('id', '=', auditId).executeTakeFirstOrThrow();
    // The name "boss" ties the entry to this owner: accounts made during preparation are written
    // with the system actor "test". The time is read after the call, so it includes the 30 seconds
    // the two-step case moves the clock.
    expect(entry).toMatchObject({ action: write.action, subject_kind: write.subjectKind, actor_kind: 'operator', actor_name: 'boss', address: '127.0.0.1', at: t().now() });
    // One side may be null, as when something is created or removed, but an entry with neither a
    // before nor an after would say nothing about the change.
    expect(entry.before_json === 'null' && entry.after_json === 'null').toBe(false);
  });
});
