/*
 * Runs the admin commands in-process with an argument list as a shell would pass it. The tests
 * check the lines a command answers and then its effect, read back from the database or through
 * the API as a client would see it. A refused command gives ok false with the reason in its first
 * line, rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, adminContextOf } from './harness';

describe('admin commands', () => {
  const t = useTestApp();
  // The context is taken at each call, so a command works on the app that t() gives at that
  // moment.
  const admin = (...argv: string[]) => runAdminCommand(adminContextOf(t()), argv);

  // The cases go from the command's name to its arguments to the records they point at: a
  // malformed order id is refused for its form, while 999 is well formed and refused because no
  // such order exists.
  it.each([
    [[], 'no command given'],
    [['launch'], 'unknown command "launch"'],
    [['ship'], 'ship needs <order_id> <parcel_number>'],
    [['ship', 'abc', 'SF123456'], 'order id "abc" is not a positive whole number'],
    [['ship', '1', 'SF 12'], 'parcel number "SF 12" must be 4 to 40 letters, digits or "-"'],
    [['ship', '999', 'SF123456'], 'there is no order 999'],
    [['ship', '1', 'SF123456', '顺丰\n速运'], 'carrier "顺丰\n速运" must be at most 32 printable characters'],
    [['notice', 'all'], 'notice needs <phone|all> <text>'],
    [['notice', 'someone', 'hi'], '"someone" is neither "all" nor a mobile number'],
    [['merchant', DEMO_ACCOUNTS.plain, '99999'], 'there is no store 99999'],
    [['merchant', '13999999999', '1'], 'no account has the phone 13999999999'],
    [['add', 'shop'], 'add needs "store" or "goods", got "shop"'],
    [['add', 'goods', '--name', '杯子', '--price', '0', '--image', '/x.jpg'], '--price "0" must be yuan above 0 and at most 100000, such as 38 or 38.50'],
    [['add', 'goods', '--name', '杯子'], 'add goods needs --price, --image'],
    [['add', 'goods', '--colour', 'red'], "Unknown option '--colour'"],
    [['add', 'store', '--name', '店', '--city', '深圳市', '--district', '火星区', '--category', '1', '--address', 'a', '--longitude', '114', '--latitude', '22'], '深圳市 has no district named 火星区'],
  ])('refuses %j with a clear message', async (argv, message) => {
    const result = await admin(...argv);
    expect(result.ok).toBe(false);
    // Compares only a part of the first line, so a command may add more around the message.
    expect(result.lines[0]).toContain(message);
  });

  it('sends a notice to all accounts of a city, however many there are', async () => {
    const db = t().app.ctx.db;
    // Adds 17,000 accounts in batches. At 8 values a row, a batch binds 8,000 values; a single
    // statement for all rows would need 136,000, and databases cap that number.
    for (let batch = 0; batch < 17; batch++) {
      // The running number is padded to nine digits after 15, which keeps the phones unique and 11
      // digits long: batch 2, index 5 gives 15000002005.
      const users = Array.from({ length: 1000 }, (_, i) => ({
        phone: `15${String(batch * 1000 + i).padStart(9, '0')}`,
        realname: '用户',
        photo: '',
        reg_longitude: null,
        reg_latitude: null,
        store_id: 0,
        referrer_id: 0,
        created_at: t().now(),
      }));
      await db.insertInto('users').values(users).execute();
    }
    // Counted after the inserts, so accounts that were there before are included, as they are in
    // the notice.
    const accounts = (await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect((await admin('notice', 'all', '系统维护通知')).lines).toEqual([`notice sent to ${accounts} accounts: 系统维护通知`]);
    const notices = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('detail', '=', '系统维护通知').executeTakeFirstOrThrow();
    // Number on both sides because a database driver may give a count as a string. Equal counts
    // mean one notice row for each account.
    expect(Number(notices.n)).toBe(Number(accounts));
  });

  it('makes an account a merchant and ends it again', async () => {
    const store = await t().app.ctx.db.selectFrom('stores').select(['id', 'name']).executeTakeFirstOrThrow();
    expect((await admin('merchant', DEMO_ACCOUNTS.plain, String(store.id))).lines).toEqual([
      `account ${DEMO_ACCOUNTS.plain} is now the merchant of store ${store.id} ${store.name}`,
    ]);
    // The same token is used before and after the role ends. It answers 1 and then -1 without a
    // new sign-in, so the role cannot be fixed in the token.
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    expect((await t().getAs(token, '/VipcardApi/sweepCount')).status).toBe(1);
    // Store 0 means no store, which is how the command takes the role away.
    expect((await admin('merchant', DEMO_ACCOUNTS.plain, '0')).ok).toBe(true);
    expect((await t().getAs(token, '/VipcardApi/sweepCount')).status).toBe(-1);
  });

  it('adds goods that the mall lists first, and a store in its district and category', async () => {
    // The sort value of 100 is what brings the new goods to the front of the list checked below.
    // The price is given as 45.5 and comes back with two decimals, 45.50.
    const added = await admin('add', 'goods', '--name', '城市雨伞', '--price', '45.5', '--image', '/demo/goods-1.jpg', '--sort', '100');
    expect(added).toMatchObject({ ok: true, lines: [expect.stringContaining('城市雨伞 added at 45.50 yuan')] });
    const list = await t().get('/GoodsApi/goodsList', { status: '0', page: '1' });
    expect((list.data as Array<{ name: string; goods_price: string }>)[0]).toMatchObject({ name: '城市雨伞', goods_price: '45.50' });

    const category = await t().app.ctx.db.selectFrom('store_categories').select('id').executeTakeFirstOrThrow();
    const store = await admin(
      'add', 'store', '--name', '测试新店', '--city', '深圳市', '--district', '福田区', '--category', String(category.id),
      '--address', '深圳市福田区福华路1号', '--longitude', '114.0579', '--latitude', '22.5431', '--recommended',
    );
    expect(store.ok).toBe(true);
    // The command was given the district by name but the row keeps its id, so the expected id is
    // looked up by that same name. The store is active although no option asked for it.
    const row = await t().app.ctx.db.selectFrom('stores').selectAll().where('name', '=', '测试新店').executeTakeFirstOrThrow();
    const district = await t().app.ctx.db.selectFrom('regions').select('id').where('name', '=', '福田区').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ category_id: category.id, district_id: district.id, is_recommended: 1, is_active: 1 });
  });
});
