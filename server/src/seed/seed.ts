/*
 * Fills an empty database with a connected set of demo rows. Stores are computed in memory from
 * the content lists and a fixed random seed, then inserted once their categories have ids. Later
 * rows depend on ids from earlier ones: banners point to stores and an article, the merchant
 * account to a store, and the card to a user and an offer. The caller supplies the time in Unix
 * seconds, from which creation and card dates are reckoned.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newCardSerial } from '../lib/serial';
import { insertStores, type StoreInput } from '../modules/store/repository';
import { DEMO_ACCOUNTS } from './accounts';
import {
  ARTICLE,
  CATEGORIES,
  categoryPicture,
  CITY_CENTRE,
  DEMO_CITY,
  DISTRICT_CENTRES,
  GOODS,
  OFFER,
  storePicture,
  STREETS,
} from './content';
import { seededRandom } from './random';

/**
 * The third banner takes the store at index 8, so at least nine stores are needed: two districts
 * with a known centre at this count.
 */
const STORES_PER_DISTRICT = 7;

async function demoCity(db: Kysely<Database>) {
  const city = await db.selectFrom('regions').selectAll().where('name', '=', DEMO_CITY).where('level', '=', 2).executeTakeFirst();
  if (city === undefined) throw new Error(`the region data has no ${DEMO_CITY}`);
  // A fixed district order keeps the store counter, and with it brands, streets and random draws,
  // the same for the same regions.
  const districts = await db.selectFrom('regions').selectAll().where('parent_id', '=', city.id).orderBy('id').execute();
  return { city, districts };
}

/** Gives the demo city and its districts their centres, used by reverse geocoding. */
async function placeCentres(db: Kysely<Database>, cityId: number, districts: ReadonlyArray<{ id: number; name: string }>) {
  await db.updateTable('regions').set({ longitude: CITY_CENTRE[0], latitude: CITY_CENTRE[1] }).where('id', '=', cityId).execute();
  for (const district of districts) {
    const centre = DISTRICT_CENTRES[district.name];
    // A district without a listed centre keeps its present position, and demoStores gives it no
    // stores.
    if (centre === undefined) continue;
    await db.updateTable('regions').set({ longitude: centre[0], latitude: centre[1] }).where('id', '=', district.id).execute();
  }
}

function demoStores(cityId: number, districts: ReadonlyArray<{ id: number; name: string }>, categoryIds: number[], now: number): StoreInput[] {
  // Each store takes three draws in order: house number, longitude, latitude. Adding or moving a
  // draw changes the values of the stores after it.
  const random = seededRandom(20260101);
  const stores: StoreInput[] = [];
  let n = 0;
  for (const district of districts) {
    const centre = DISTRICT_CENTRES[district.name];
    if (centre === undefined) continue;
    const short = district.name.replace(/区$/, '');
    // The counter n runs on across districts while i restarts, so the category rotation does not
    // begin again in each district.
    for (let i = 0; i < STORES_PER_DISTRICT; i++, n++) {
      const c = n % CATEGORIES.length;
      const category = CATEGORIES[c]!;
      // Moves to the next brand after each full round of the eight categories. For n = 17, c is 1
      // and floor(17 / 8) = 2, which modulo two brands gives 0: the second category's first brand.
      const brandIndex = Math.floor(n / CATEGORIES.length) % category.brands.length;
      const brand = category.brands[brandIndex]!;
      const name = `${brand}（${short}${['店', '二店', '旗舰店'][i % 3]}）`;
      const slogan = category.slogans[brandIndex % category.slogans.length]!;
      const street = STREETS[n % STREETS.length]!;
      // For draws from 0 up to 1, house numbers run from 10 to 299 and positions stay within 0.022
      // degrees of longitude and 0.02 of latitude from the centre. The phone number follows from
      // n: 8 gives 6000000 + 1096, so 0755-86001096. Each store is dated one hour before the
      // previous one.
      stores.push({
        category_id: categoryIds[c]!,
        name,
        introduce: slogan,
        address: `${DEMO_CITY}${district.name}${street}${10 + Math.floor(random() * 290)}号`,
        city_id: cityId,
        district_id: district.id,
        longitude: centre[0] + (random() - 0.5) * 0.044,
        latitude: centre[1] + (random() - 0.5) * 0.04,
        img_url: storePicture(n),
        imgs: JSON.stringify([storePicture(n), storePicture(n + 1), storePicture(n + 2)]),
        details:
          `<p>${name}是本城的会员合作商家。</p><p>${slogan}。</p>` +
          `<p><img src="${storePicture(n + 3)}" alt=""></p><p>营业时间：10:00-22:00</p>`,
        phone: `0755-8${String(6000000 + n * 137).slice(0, 7)}`,
        is_recommended: i === 0 ? 1 : 0,
        sort: i === 0 ? 10 : 0,
        is_active: 1,
        created_at: now - n * 3600,
      });
    }
  }
  return stores;
}

/** Puts the demo data into a database that has no users and no stores yet. */
export async function seedIfEmpty(db: Kysely<Database>, now: number): Promise<boolean> {
  const anyStore = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // A single store or user is enough to stop here, before anything is written, so a repeated run
  // adds no second set.
  if (anyStore !== undefined || anyUser !== undefined) return false;

  const { city, districts } = await demoCity(db);
  await placeCentres(db, city.id, districts);

  // Kept in step with CATEGORIES: demoStores uses one index for both the category and its id.
  const categoryIds: number[] = [];
  for (const [i, category] of CATEGORIES.entries()) {
    const row = await db
      .insertInto('store_categories')
      .values({ name: category.name, img: categoryPicture(i), sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.push(row.id);
  }
  const storeIds = await insertStores(db, demoStores(city.id, districts, categoryIds, now));

  const article = await db
    .insertInto('articles')
    .values({ title: ARTICLE.title, content: ARTICLE.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The meaning of content_id depends on ad_type: a store id in the rows with 1, the article's id
  // in the row with 2.
  await db
    .insertInto('banners')
    .values([
      { ad_type: 1, content_id: storeIds[0]!, ad_img: '/demo/banner-1.jpg', city_id: city.id, sort: 3, is_active: 1 },
      { ad_type: 2, content_id: article.id, ad_img: '/demo/banner-2.jpg', city_id: 0, sort: 2, is_active: 1 },
      { ad_type: 1, content_id: storeIds[8]!, ad_img: '/demo/banner-3.jpg', city_id: city.id, sort: 1, is_active: 1 },
    ])
    .execute();
  await db.insertInto('adverts').values({ ad_img: '/demo/advert.jpg', city_id: 0, sort: 0, is_active: 1 }).execute();

  await db
    .insertInto('goods')
    .values(
      GOODS.map((g, i) => ({ name: g.name, imgurl: g.picture, price_fen: g.price_fen, details: g.details, is_active: 1, sort: GOODS.length - i, created_at: now })),
    )
    .execute();
  const offer = await db
    .insertInto('membership_offers')
    .values({ ...OFFER, is_active: 1, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();

  const user = (phone: string, realname: string, storeId: number) => ({
    phone,
    realname,
    photo: '/demo/avatar.png',
    reg_longitude: CITY_CENTRE[0],
    reg_latitude: CITY_CENTRE[1],
    store_id: storeId,
    referrer_id: 0,
    created_at: now,
  });
  // The first returned row is taken as the member, so that account must stay first in the values.
  // The card and both notices are attached to it.
  const [member] = await db
    .insertInto('users')
    .values([
      user(DEMO_ACCOUNTS.member, '林小满', 0),
      user(DEMO_ACCOUNTS.plain, '陈一鸣', 0),
      user(DEMO_ACCOUNTS.merchant, '王店长', storeIds[0]!),
    ])
    .returning('id')
    .execute();
  if (member === undefined) throw new Error('demo member not created');
  // The card began 30 days ago and ends in 365 - 30 = 335 days, so it is live at seeding and spans
  // the offer's full duration.
  await db
    .insertInto('cards')
    .values({
      user_id: member.id,
      offer_id: offer.id,
      serial_number: newCardSerial(),
      start_at: now - 30 * 86400,
      end_at: now + (OFFER.duration_days - 30) * 86400,
      payment_id: 0,
      created_at: now - 30 * 86400,
    })
    .execute();
  await db
    .insertInto('notices')
    .values([
      { user_id: member.id, detail: '您的会员卡已开通，欢迎使用。', is_read: 1, created_at: now - 30 * 86400 },
      { user_id: member.id, detail: '城市会员节即将开始，全城商家专属折扣等你来。', is_read: 0, created_at: now - 3600 },
    ])
    .execute();
  return true;
}
