/*
 * Describes the console's endpoints for card offers and goods, with separate read and write
 * permissions for each. Creates and updates share one input schema, so an update carries every
 * field, while goods.setActive changes the active flag alone. Goods are listed in pages by row
 * schema and fetched singly with their details; offers come back whole in one list.
 */
import Type from 'typebox';
import { Fen, Flag, Html, Line, Picture, Seconds, Sort } from './common';
import { Created, Page, Written, get, pageQuery, post, put } from './endpoint';

/**
 * The price is in whole fen and starts at 1, so 1999 means 19.99 yuan and 0 is refused, though Fen
 * itself would admit it.
 */
const OfferInput = Type.Object({
  name: Line(64),
  priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  days: Type.Integer({ minimum: 1, maximum: 3660 }),
  /** The rights text (HTML), cleaned as the app's rich text. */
  introduce: Html,
  active: Type.Boolean(),
  sort: Sort,
});
/**
 * Offers have no endpoint for a single one, so the list reply carries all the input fields,
 * introduce included.
 */
const Offer = Type.Object({ id: Type.Integer(), ...OfferInput.properties });

/**
 * stock must be present: 0 means none left, null means unlimited.
 */
const GoodsInput = Type.Object({
  name: Line(128),
  img: Picture,
  priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  details: Html,
  active: Type.Boolean(),
  sort: Sort,
  /** Pieces left to sell; null for no limit. An order beyond it is refused. */
  stock: Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000 }), Type.Null()]),
});
/**
 * Omits details to keep list pages small.
 */
const GoodsItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  priceFen: Fen,
  active: Type.Boolean(),
  sort: Type.Integer(),
  stock: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Seconds,
});
/**
 * A list row plus its HTML, so fields added to GoodsItem reach goods.get too.
 */
const Goods = Type.Object({ ...GoodsItem.properties, details: Type.String() });

/** Card offers and the mall's goods. */
export const shopEndpoints = {
  'offers.list': get('/offers', 'cards:read', { reply: Type.Object({ items: Type.Array(Offer) }) }),
  'offers.create': post('/offers', 'cards:write', { body: OfferInput, reply: Created }),
  'offers.update': put('/offers/:id', 'cards:write', { body: OfferInput, reply: Written }),
  'goods.list': get('/goods', 'goods:read', {
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), active: Type.Optional(Flag), ...pageQuery }),
    reply: Page(GoodsItem),
  }),
  'goods.get': get('/goods/:id', 'goods:read', { reply: Goods }),
  'goods.create': post('/goods', 'goods:write', { body: GoodsInput, reply: Created }),
  'goods.update': put('/goods/:id', 'goods:write', { body: GoodsInput, reply: Written }),
  // Listing and unlisting alone, from the list's row action.
  'goods.setActive': post('/goods/:id/active', 'goods:write', { body: Type.Object({ active: Type.Boolean() }), reply: Written }),
} as const;
