/*
 * Describes the console's endpoints for banners, adverts and articles as data: each entry joins a
 * method, path and permission to its schemas. Reads need content:read and writes need
 * content:write. Input schemas are the bodies of both create and update, so an update sends the
 * full set of fields, and reply schemas are built by spreading input or list-row properties.
 */
import Type from 'typebox';
import { Html, Id, Line, Picture, Seconds, Sort } from './common';
import { Created, Page, Written, del, get, pageQuery, post, put } from './endpoint';

/** Where a banner leads: a store or an article. */
const Target = Type.Union([
  Type.Object({ kind: Type.Literal('store'), id: Id }),
  Type.Object({ kind: Type.Literal('article'), id: Id }),
]);
/** When a banner or advert shows: from and until (Unix seconds), either open. */
const Showing = {
  cityId: Type.Integer({ minimum: 0, description: '0 for every city' }),
  sort: Sort,
  active: Type.Boolean(),
  shownFrom: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  shownUntil: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
};
/**
 * Both ends of the showing window are required keys: an open end is sent as null, not left out.
 */
const BannerInput = Type.Object({ img: Picture, target: Target, ...Showing });
/**
 * Spreading the input's properties means a field added to BannerInput also appears in the list
 * reply; targetTitle exists only in replies.
 */
const Banner = Type.Object({ id: Type.Integer(), ...BannerInput.properties, targetTitle: Type.String() });
const AdvertInput = Type.Object({ img: Picture, ...Showing });
/**
 * Follows AdvertInput in the same way, adding just the id.
 */
const Advert = Type.Object({ id: Type.Integer(), ...AdvertInput.properties });

const ArticleInput = Type.Object({ title: Line(128), content: Html });
/**
 * Leaves out content, so a page of the list doesn't carry HTML that may run to 200,000 characters
 * an article.
 */
const ArticleItem = Type.Object({ id: Type.Integer(), title: Type.String(), createdAt: Seconds });
/**
 * content has no length limit here, unlike the input's Html.
 */
const Article = Type.Object({ ...ArticleItem.properties, content: Type.String({ description: 'cleaned HTML, as the app shows it' }) });

/**
 * Starts at 0, which Id would refuse, because 0 is the cityId that stands for every city.
 */
const cityQuery = Type.Object({ cityId: Type.Optional(Type.Integer({ minimum: 0 })) });

/** The home feed's banners and adverts, and the articles banners open. */
export const contentEndpoints = {
  'banners.list': get('/banners', 'content:read', { query: cityQuery, reply: Type.Object({ items: Type.Array(Banner) }) }),
  'banners.create': post('/banners', 'content:write', { body: BannerInput, reply: Created }),
  'banners.update': put('/banners/:id', 'content:write', { body: BannerInput, reply: Written }),
  'banners.remove': del('/banners/:id', 'content:write', { reply: Written }),
  'adverts.list': get('/adverts', 'content:read', { query: cityQuery, reply: Type.Object({ items: Type.Array(Advert) }) }),
  'adverts.create': post('/adverts', 'content:write', { body: AdvertInput, reply: Created }),
  'adverts.update': put('/adverts/:id', 'content:write', { body: AdvertInput, reply: Written }),
  'adverts.remove': del('/adverts/:id', 'content:write', { reply: Written }),
  'articles.list': get('/articles', 'content:read', {
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), ...pageQuery }),
    reply: Page(ArticleItem),
  }),
  'articles.get': get('/articles/:id', 'content:read', { reply: Article }),
  // The reply carries the content as kept (cleaned), for the preview.
  'articles.create': post('/articles', 'content:write', { body: ArticleInput, reply: Type.Object({ id: Type.Integer(), auditId: Type.Integer(), content: Type.String() }) }),
  'articles.update': put('/articles/:id', 'content:write', { body: ArticleInput, reply: Type.Object({ auditId: Type.Integer(), content: Type.String() }) }),
} as const;
