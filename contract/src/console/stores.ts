import Type from 'typebox';
import { Day, Flag, Html, Id, Line, MobilePhone, Picture, Seconds, Sort } from './common';
import { Created, Page, Written, del, get, pageQuery, post, put } from './endpoint';

export const StoreListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  cityId: Type.Integer(),
  districtId: Type.Integer(),
  address: Type.String(),
  img: Type.String(),
  recommended: Type.Boolean(),
  active: Type.Boolean(),
  sort: Type.Integer(),
  createdAt: Seconds,
});

/** A store as the form edits it. Positions are BD-09. */
export const StoreInput = Type.Object({
  name: Line(64),
  categoryId: Id,
  /** The district; its city follows from it. */
  districtId: Id,
  introduce: Type.String({ maxLength: 200 }),
  address: Line(200),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  img: Picture,
  imgs: Type.Array(Picture, { maxItems: 9 }),
  details: Html,
  phone: Type.String({ maxLength: 32 }),
  recommended: Type.Boolean(),
  sort: Sort,
});

export const StoreDetail = Type.Object({
  ...StoreInput.properties,
  id: Type.Integer(),
  cityId: Type.Integer(),
  active: Type.Boolean(),
  createdAt: Seconds,
});

const Merchant = Type.Object({ userId: Type.Integer(), phone: Type.String(), realname: Type.String() });
const Category = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), sort: Type.Integer(), stores: Type.Integer() });
const CategoryInput = Type.Object({ name: Line(32), img: Picture, sort: Sort });
const Region = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Integer(), longitude: Type.Union([Type.Number(), Type.Null()]), latitude: Type.Union([Type.Number(), Type.Null()]) });
const ScanDay = Type.Object({ storeId: Type.Integer(), storeName: Type.String(), day: Day, scans: Type.Integer() });
const ScanRecord = Type.Object({ id: Type.Integer(), at: Seconds, memberPhone: Type.String(), merchantPhone: Type.String(), cardSerial: Type.String() });

/** Stores, their categories and merchant accounts, the divisions to pick from, pictures and scans. */
export const storeEndpoints = {
  // Filters on indexed columns; `q` matches the name (two characters at least use the search index).
  'stores.list': get('/stores', 'stores:read', {
    query: Type.Object({
      q: Type.Optional(Type.String({ maxLength: 64 })),
      cityId: Type.Optional(Id),
      districtId: Type.Optional(Id),
      categoryId: Type.Optional(Id),
      active: Type.Optional(Flag),
      recommended: Type.Optional(Flag),
      ...pageQuery,
    }),
    reply: Page(StoreListItem),
  }),
  'stores.get': get('/stores/:id', 'stores:read', { reply: StoreDetail }),
  'stores.create': post('/stores', 'stores:write', { body: StoreInput, reply: Created }),
  'stores.update': put('/stores/:id', 'stores:write', { body: StoreInput, reply: Written }),
  // Hidden stores leave the app's lists at once.
  'stores.setActive': post('/stores/:id/active', 'stores:write', { body: Type.Object({ active: Type.Boolean() }), reply: Written }),
  'stores.merchants': get('/stores/:id/merchants', 'stores:read', { reply: Type.Object({ items: Type.Array(Merchant) }) }),
  // The account (by its phone) becomes this store's merchant, leaving any store it had.
  'stores.addMerchant': post('/stores/:id/merchants', 'stores:write', { body: Type.Object({ phone: MobilePhone }), reply: Written }),
  'stores.removeMerchant': del('/stores/:id/merchants/:userId', 'stores:write', { reply: Written }),

  'categories.list': get('/categories', 'stores:read', { reply: Type.Object({ items: Type.Array(Category) }) }),
  'categories.create': post('/categories', 'stores:write', { body: CategoryInput, reply: Created }),
  'categories.update': put('/categories/:id', 'stores:write', { body: CategoryInput, reply: Written }),
  // 409 conflict while stores still use it.
  'categories.remove': del('/categories/:id', 'stores:write', { reply: Written }),

  // The provinces (parent 0), a province's cities, a city's districts.
  'regions.list': get('/regions', 'account', { query: Type.Object({ parentId: Type.Integer({ minimum: 0 }) }), reply: Type.Object({ items: Type.Array(Region) }) }),

  // Multipart with one file field "file" (JPEG, PNG or WebP, at most UPLOAD_MAX_MB); checked and re-encoded as the app's pictures are.
  'pictures.upload': post('/pictures', 'pictures:upload', { reply: Type.Object({ path: Type.String(), url: Type.String() }) }),

  // Accepted scans per store and day (China time), newest day first.
  'scans.days': get('/scans', 'scans:read', {
    query: Type.Object({ storeId: Type.Optional(Id), from: Type.Optional(Day), until: Type.Optional(Day) }),
    reply: Type.Object({ items: Type.Array(ScanDay) }),
  }),
  'scans.records': get('/scans/records', 'scans:read', {
    query: Type.Object({ storeId: Id, day: Day, ...pageQuery }),
    reply: Page(ScanRecord),
  }),
} as const;
