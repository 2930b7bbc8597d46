/*
 * Carries out one admin command given as words and returns the lines to print, leaving the
 * printing to the caller. runAdminCommand picks a handler by the first word; the handler checks
 * its words, looks up the rows they name and then hands the work to the console, payment or user
 * modules, together with the actor and time from the context. A refusal is a normal result with ok
 * false, whether a handler returns it or a module throws it as ConsoleRefusal. Other failures,
 * apart from a TypeError, reach the caller as exceptions.
 */
import { NOT_PRINTABLE } from '@tandrel/contract';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { MAX_GOODS_PRICE_FEN } from '../lib/amountLimits';
import { minuteText } from '../lib/chinaTime';
import { parseYuan, yuanText } from '../lib/money';
import type { Doer } from '../modules/audit';
import { shipOrder } from '../modules/consoleOrders/ship';
import { sendNotice } from '../modules/consolePeople/notices';
import { createGoods } from '../modules/consoleShop/goods';
import { setMerchant } from '../modules/consoleStores/merchants';
import { createStore } from '../modules/consoleStores/stores';
import { PARCEL_NUMBER } from '../modules/goodsOrder/trackingPage';
import { OrderState } from '../modules/goodsOrder/states';
import { ensureOwner } from '../modules/operators/accounts';
import { ConsoleRefusal } from '../modules/operators/refusal';
import { paymentsDueForRefund } from '../modules/payments/repository';
import { sweepOrphanedPictures } from '../modules/user/orphanedPictures';
import type { Actor } from '../modules/audit';
import type { PaymentsContext } from '../context';
import { REFUND_USAGE, refundCommand } from './refundCommands';

/** What a command did, or why it refused; `lines` are printed as they are. */
export interface AdminResult {
  /**
   * False when the command was refused; lines then starts with the reason, followed by the usage
   * where the command itself or its options were not understood.
   */
  ok: boolean;
  lines: string[];
}

/**
 * Handlers take the time and the actor from here and never read the clock or the environment
 * themselves, so a caller can run a command with fixed values.
 */
export interface AdminContext {
  db: Kysely<Database>;
  /** Current time in whole Unix seconds. */
  now: number;
  /** UPLOAD_DIR of the settings. */
  uploadDir: string;
  /** Who runs the command, as the audit trail names them. */
  actor: Actor;
  /** What the refund commands ask the providers through, opened only by them (it reads the payment settings). */
  openPayments: () => Promise<PaymentsContext>;
}

/**
 * Kept in step with the switch in runAdminCommand by hand, except for the refund lines, which come
 * from the module that runs that command.
 */
const USAGE = [
  'Usage: npm run admin -w server -- <command>',
  '  ship <order_id> <parcel_number> [carrier]',
  '                                       a paid order (待发货) is shipped (待收货) with its parcel number',
  '  notice <phone|all> <text>            a notice to one account or to every account',
  '  merchant <phone> <store_id>          makes the account the merchant of the store (0 ends it)',
  '  refunds                              lists payments due for refund: taken for what could no longer be granted, or taken back',
  ...REFUND_USAGE,
  '  add store --name N --city C --district D --category ID --address A --longitude X --latitude Y',
  '            [--slogan S] [--image PATH] [--details HTML] [--phone P] [--recommended]',
  '            positions in BD-09; pictures as paths under the public origin or full URLs',
  '  add goods --name N --price YUAN --image PATH [--details HTML] [--sort N]',
  '  console-owner <name>                 makes (or resets) an owner account of the operator console; prints its one-time password',
  '  sweep-uploads                        removes stored pictures in UPLOAD_DIR that no account names (older than an hour)',
];

/** A command writes as whoever runs it, with no address. */
const doerOf = (ctx: AdminContext): Doer => ({ actor: ctx.actor, address: null, now: ctx.now });

const done = (...lines: string[]): AdminResult => ({ ok: true, lines });
const refuse = (...lines: string[]): AdminResult => ({ ok: false, lines });

/**
 * Refuses "0", "007" and "-1". Ten digits at most keep the value far below 2^53, so Number()
 * converts it exactly.
 */
const POSITIVE_ID = /^[1-9]\d{0,9}$/;

async function ship(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  // Anything after the third word lands in rest and is refused, so a carrier name with spaces has
  // to be quoted in the shell.
  const [orderId, parcel, carrier = '', ...rest] = args;
  if (orderId === undefined || parcel === undefined || rest.length > 0) return refuse('ship needs <order_id> <parcel_number> [carrier]');
  if (!POSITIVE_ID.test(orderId)) return refuse(`order id "${orderId}" is not a positive whole number`);
  if (!PARCEL_NUMBER.test(parcel)) return refuse(`parcel number "${parcel}" must be 4 to 40 letters, digits or "-"`);
  const company = carrier.trim();
  // Spreading counts code points, so a character stored as a surrogate pair counts once. An
  // omitted carrier is the empty string and passes.
  if ([...company].length > 32 || NOT_PRINTABLE.test(company)) return refuse(`carrier "${carrier}" must be at most 32 printable characters`);
  // Read before shipping so that an unknown order gets its own message, and so that the state and
  // order number can be printed afterwards.
  const order = await ctx.db.selectFrom('goods_orders').selectAll().where('id', '=', Number(orderId)).executeTakeFirst();
  if (order === undefined) return refuse(`there is no order ${orderId}`);
  const shipped = await shipOrder(ctx.db, doerOf(ctx), { orderId: order.id, parcelNo: parcel, carrier: company });
  // shipOrder decides whether the order can be shipped. The state in the message is the one read
  // above, before that call.
  if (!shipped.shipped) return refuse(`order ${orderId} is in state ${order.status}; only a paid order (state ${OrderState.paid}) can be shipped`);
  const by = company === '' ? '' : ` by ${company}`;
  return done(`order ${order.id} (${order.order_sn}) shipped with parcel ${parcel}${by}: state 4 -> 2`);
}

/**
 * All words after the target are joined with single spaces, so the text works without quotes,
 * though runs of spaces between unquoted words are lost.
 */
async function notice(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  const [target, ...words] = args;
  const detail = words.join(' ').trim();
  if (target === undefined || detail === '') return refuse('notice needs <phone|all> <text>');
  if ([...detail].length > 500) return refuse('the text of a notice is at most 500 characters');
  if (target !== 'all') {
    if (!/^1\d{10}$/.test(target)) return refuse(`"${target}" is neither "all" nor a mobile number`);
    // Looked up here so that a mistyped number is refused by name before sendNotice is called.
    if ((await ctx.db.selectFrom('users').select('id').where('phone', '=', target).executeTakeFirst()) === undefined) {
      return refuse(`no account has the phone ${target}`);
    }
  }
  // "as const" keeps each kind a literal type; as a plain string it could not tell the two forms
  // of audience apart.
  const audience = target === 'all' ? { kind: 'all' as const } : { kind: 'user' as const, phone: target };
  const { sent } = await sendNotice(ctx.db, doerOf(ctx), null, audience, detail);
  return done(`notice sent to ${sent} account${sent === 1 ? '' : 's'}: ${detail}`);
}

async function merchant(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  const [phone, storeId, ...rest] = args;
  if (phone === undefined || storeId === undefined || rest.length > 0) return refuse('merchant needs <phone> <store_id>');
  if (!/^1\d{10}$/.test(phone)) return refuse(`"${phone}" is not a mobile number`);
  // "0" needs its own test because POSITIVE_ID refuses it; here it means that the account stops
  // being a merchant.
  if (storeId !== '0' && !POSITIVE_ID.test(storeId)) return refuse(`store id "${storeId}" is not a whole number`);
  // store_id is read before the write because the closing message names the store the account had
  // until then.
  const user = await ctx.db.selectFrom('users').select(['id', 'store_id']).where('phone', '=', phone).executeTakeFirst();
  if (user === undefined) return refuse(`no account has the phone ${phone}`);
  let storeName = '';
  // With "0" there is no store to find, so the lookup is skipped and storeName stays empty, unused
  // by that message.
  if (storeId !== '0') {
    const store = await ctx.db.selectFrom('stores').select(['id', 'name']).where('id', '=', Number(storeId)).executeTakeFirst();
    if (store === undefined) return refuse(`there is no store ${storeId}`);
    storeName = store.name;
  }
  await setMerchant(ctx.db, doerOf(ctx), { id: user.id }, Number(storeId));
  return done(
    storeId === '0'
      ? `account ${phone} is no longer a merchant (was store ${user.store_id})`
      : `account ${phone} is now the merchant of store ${storeId} ${storeName}`,
  );
}

/**
 * Only lists: nothing is refunded or changed here. The refund command is the one that acts on a
 * payment.
 */
async function refunds(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  if (args.length > 0) return refuse('refunds takes no arguments');
  const due = await paymentsDueForRefund(ctx.db);
  if (due.length === 0) return done('no payment is due for refund');
  return done(
    `${due.length} payment${due.length === 1 ? '' : 's'} due for refund at the provider:`,
    ...due.map((p) => {
      // Any purpose other than goods_order is worded as a membership offer, so a new purpose needs
      // its own case here.
      const bought = p.purpose === 'goods_order' ? `goods order ${p.subject_id}` : `membership offer ${p.subject_id}`;
      const paidAt = p.paid_at === null ? '' : `, paid ${minuteText(p.paid_at)}`;
      const refund = p.refund_state === null ? '' : `, refund ${p.refund_state}`;
      // Amounts are stored in fen, a hundredth of a yuan: 1250 prints as 12.50. The paid time and
      // refund state are left out when null.
      return `  ${p.out_trade_no} ${p.provider} ${(p.amount_fen / 100).toFixed(2)} yuan for ${bought}, account ${p.phone}${paidAt}${refund}`;
    }),
  );
}

/**
 * Turns { name: 'string' } into the { name: { type: 'string' } } that parseArgs expects. Strict
 * mode throws a TypeError on an unknown option, a missing value or a stray word, and
 * runAdminCommand turns that into a refusal, so this must run inside its try. When an option is
 * repeated, the last value counts. The cast is needed because building the config from entries
 * loses the option names for the type checker.
 */
function options(args: string[], names: Record<string, 'string' | 'boolean'>) {
  const config = Object.fromEntries(Object.entries(names).map(([name, type]) => [name, { type }]));
  return parseArgs({ args, options: config, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
}

/**
 * An option that is absent, blank or a flag gives the empty string, so callers have a single case
 * to test for "not given".
 */
function textOption(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Accepts plain decimals only: "114.0579" passes, while "1e2", "+5" and ".5" do not. The limit
 * itself is allowed, so with 180 the text "180" passes and "181" fits the pattern but gives null.
 * A negative value must be typed as --longitude=-1.5, since strict parseArgs refuses a separate
 * value that begins with a dash.
 */
function coordinate(raw: string, limit: number): number | null {
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(raw)) return null;
  const parsed = Number(raw);
  return Math.abs(parsed) <= limit ? parsed : null;
}

/**
 * Every check here comes before createStore, so a refusal from this function leaves nothing
 * written.
 */
async function addStore(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  const values = options(args, {
    name: 'string', city: 'string', district: 'string', category: 'string', address: 'string', longitude: 'string',
    latitude: 'string', slogan: 'string', image: 'string', details: 'string', phone: 'string', recommended: 'boolean',
  });
  // Collects all the missing options to name them in one refusal. Slogan, image, details and phone
  // are not required and go on as empty strings.
  const missing = ['name', 'city', 'district', 'category', 'address', 'longitude', 'latitude'].filter((n) => textOption(values, n) === '');
  if (missing.length > 0) return refuse(`add store needs ${missing.map((n) => `--${n}`).join(', ')}`);
  const name = textOption(values, 'name');
  if ([...name].length > 64) return refuse('a store name is at most 64 characters');
  const longitude = coordinate(textOption(values, 'longitude'), 180);
  const latitude = coordinate(textOption(values, 'latitude'), 90);
  if (longitude === null || latitude === null) return refuse('--longitude and --latitude must be BD-09 degrees such as 114.0579 and 22.5431');
  // The level matters because a name alone can be ambiguous: the regions script gives a
  // municipality's city the same name as its province, one at level 1 and the other at level 2.
  const city = await ctx.db.selectFrom('regions').selectAll().where('name', '=', textOption(values, 'city')).where('level', '=', 2).executeTakeFirst();
  if (city === undefined) return refuse(`there is no city named ${textOption(values, 'city')}`);
  // Searched only below the chosen city, since districts of different cities can share a name.
  const district = await ctx.db
    .selectFrom('regions')
    .selectAll()
    .where('name', '=', textOption(values, 'district'))
    .where('parent_id', '=', city.id)
    .executeTakeFirst();
  if (district === undefined) return refuse(`${city.name} has no district named ${textOption(values, 'district')}`);
  const categoryId = textOption(values, 'category');
  // The pattern is tested first so that text such as "food" never reaches the query as NaN. A
  // malformed id and an unknown one end in the same refusal.
  const category = POSITIVE_ID.test(categoryId)
    ? await ctx.db.selectFrom('store_categories').select(['id', 'name']).where('id', '=', Number(categoryId)).executeTakeFirst()
    : undefined;
  if (category === undefined) return refuse(`there is no store category ${categoryId}`);
  const image = textOption(values, 'image');
  const { id: storeId } = await createStore(ctx.db, doerOf(ctx), {
    name,
    categoryId: category.id,
    districtId: district.id,
    introduce: textOption(values, 'slogan'),
    address: textOption(values, 'address'),
    longitude,
    latitude,
    img: image,
    imgs: [],
    details: textOption(values, 'details'),
    phone: textOption(values, 'phone'),
    recommended: values.recommended === true,
    sort: 0,
  });
  return done(`store ${storeId} ${name} added in ${city.name}${district.name}, category ${category.name}`);
}

async function addGoods(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  const values = options(args, { name: 'string', price: 'string', image: 'string', details: 'string', sort: 'string' });
  const missing = ['name', 'price', 'image'].filter((n) => textOption(values, n) === '');
  if (missing.length > 0) return refuse(`add goods needs ${missing.map((n) => `--${n}`).join(', ')}`);
  const name = textOption(values, 'name');
  if ([...name].length > 128) return refuse('a goods name is at most 128 characters');
  const priceFen = parseYuan(textOption(values, 'price'));
  // The three cases are text that is not an amount, a price of zero, and one above the limit. The
  // comparison is in fen, while the message shows the limit in yuan.
  if (priceFen === null || priceFen === 0 || priceFen > MAX_GOODS_PRICE_FEN) {
    return refuse(`--price "${textOption(values, 'price')}" must be yuan above 0 and at most ${yuanText(MAX_GOODS_PRICE_FEN)}, such as 38 or 38.50`);
  }
  // A missing or blank --sort counts as 0.
  const sort = textOption(values, 'sort') === '' ? '0' : textOption(values, 'sort');
  // Up to six digits, so from -999999 to 999999. A negative value has to be written as --sort=-5,
  // for the same reason as a negative coordinate.
  if (!/^-?\d{1,6}$/.test(sort)) return refuse('--sort must be a whole number');
  const row = await createGoods(ctx.db, doerOf(ctx), {
    name,
    img: textOption(values, 'image'),
    priceFen,
    details: textOption(values, 'details'),
    active: true,
    sort: Number(sort),
    stock: null,
  });
  return done(`goods ${row.id} ${name} added at ${yuanText(priceFen)} yuan`);
}

const ACCOUNT_NAME = /^[A-Za-z0-9._-]{2,32}$/;

/**
 * Works for a new name and an existing one: created tells which it was and picks the wording. The
 * password is part of the returned lines, so whatever shows or stores them holds it too.
 */
async function consoleOwner(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  const [name, ...rest] = args;
  if (name === undefined || rest.length > 0) return refuse('console-owner needs <name>');
  if (!ACCOUNT_NAME.test(name)) return refuse(`"${name}" must be 2 to 32 letters, digits, ".", "_" or "-"`);
  const { password, created } = await ensureOwner(ctx.db, doerOf(ctx), name);
  return done(
    `${created ? 'owner account' : 'owner account reset:'} ${name}, one-time password: ${password}`,
    'sign in at /console/ with it; the console asks for a new password and a two-step code (TOTP) first',
  );
}

async function sweepUploads(ctx: AdminContext, args: string[]): Promise<AdminResult> {
  // Refused before the sweep starts, because it deletes files: someone who adds a word, expecting
  // it to narrow the sweep, loses nothing.
  if (args.length > 0) return refuse('sweep-uploads takes no arguments');
  const { removed, kept } = await sweepOrphanedPictures(ctx.db, ctx.uploadDir, ctx.actor, ctx.now);
  return done(`${removed.length} pictures no account names removed from ${ctx.uploadDir}, ${kept} kept`, ...removed.map((name) => `  removed ${name}`));
}

/** Runs one admin command given as its words, as after `npm run admin -w server --`. */
export async function runAdminCommand(ctx: AdminContext, argv: readonly string[]): Promise<AdminResult> {
  // With no words at all, command is undefined and falls through to the default case.
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'ship':
        // The await in each of these returns is needed: a bare promise would leave the try block
        // before it settled, and its rejection would miss the catch below.
        return await ship(ctx, args);
      case 'notice':
        return await notice(ctx, args);
      case 'merchant':
        return await merchant(ctx, args);
      case 'refunds':
        return await refunds(ctx, args);
      case 'console-owner':
        return await consoleOwner(ctx, args);
      case 'sweep-uploads':
        return await sweepUploads(ctx, args);
      case 'refund':
        // The payments context is opened only in this case, so the other commands run without the
        // payment settings being read.
        return await refundCommand(await ctx.openPayments(), ctx.actor, args);
      case 'add': {
        // add has a second word that picks the handler, and only the words after it are parsed as
        // options.
        const [what, ...rest] = args;
        if (what === 'store') return await addStore(ctx, rest);
        if (what === 'goods') return await addGoods(ctx, rest);
        return refuse(`add needs "store" or "goods", got "${what ?? ''}"`, ...USAGE);
      }
      default:
        return refuse(command === undefined ? 'no command given' : `unknown command "${command}"`, ...USAGE);
    }
  } catch (error) {
    // parseArgs refuses unknown or malformed options by throwing.
    if (error instanceof TypeError) return refuse(error.message, ...USAGE);
    // The operator actions' own checks, in the console's words.
    if (error instanceof ConsoleRefusal) return refuse(error.message);
    // Anything else, such as a database failure, is not a refusal and goes on to the caller with
    // its stack intact.
    throw error;
  }
}
