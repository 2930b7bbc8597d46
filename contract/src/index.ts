import type { Static, TSchema } from 'typebox';
import { articleEndpoints } from './areas/article';
import { goodsEndpoints } from './areas/goods';
import { homeEndpoints } from './areas/home';
import { loginEndpoints } from './areas/login';
import { membershipEndpoints } from './areas/membership';
import { regionEndpoints } from './areas/region';
import { storeEndpoints } from './areas/store';
import { userEndpoints } from './areas/user';
import type { AnyEndpoint, HeaderKind, QueryEndpoint, UploadEndpoint } from './endpoint';

/** Every endpoint of the API, under its path after "/index.php/Api". */
export const CONTRACT = {
  ...loginEndpoints,
  ...homeEndpoints,
  ...storeEndpoints,
  ...regionEndpoints,
  ...articleEndpoints,
  ...membershipEndpoints,
  ...userEndpoints,
  ...goodsEndpoints,
} as const satisfies Readonly<Record<`/${string}Api/${string}`, AnyEndpoint>>;

export type Contract = typeof CONTRACT;
export type Path = keyof Contract;
/** The paths of the GETs with query fields and an envelope reply. */
export type QueryPath = { [P in Path]: Contract[P] extends QueryEndpoint ? P : never }[Path];
export type UploadPath = { [P in Path]: Contract[P] extends UploadEndpoint ? P : never }[Path];
export type QueryEndpointOf<P extends QueryPath> = Extract<Contract[P], QueryEndpoint>;

type PathWithHeader<H extends HeaderKind> = { [P in QueryPath]: QueryEndpointOf<P>['header'] extends H ? P : never }[QueryPath];
/** The GETs that carry the access code. */
export type KeyPath = PathWithHeader<'key'>;
/** The GETs of a signed-in user. */
export type TokenPath = PathWithHeader<'token'>;

export const API_PREFIX = '/index.php/Api';

export type { Static } from 'typebox';
export * from './endpoint';
export * from './envelope';
export * from './fields';
export * from './query';
export { ARTICLE_MISSING } from './areas/article';
export { OpenedTrade, PAY_ORDER_PATHS, payOrderEndpoint, returnUrlField } from './areas/payment';
export { membershipPayOrder } from './areas/membership';
export { goodsPayOrder } from './areas/goods';

/** A value as a client holds it before it goes into the query; null and undefined go as empty texts. */
export type QueryValue = string | number | boolean | null | undefined;

/** The fields a client sends: every field the endpoint names, none it does not. */
export type RequestFields<P extends QueryPath> = { readonly [K in keyof QueryEndpointOf<P>['query']]: QueryValue };

/** The statuses besides refusals that the endpoint answers. */
export type StatusOf<P extends QueryPath> = keyof QueryEndpointOf<P>['replies'] & number;

/** `data` of the endpoint's reply with the given status (success by default). */
export type DataOf<P extends QueryPath, S extends StatusOf<P> = 1 & StatusOf<P>> =
  QueryEndpointOf<P>['replies'][S] extends infer T extends TSchema ? Static<T> : never;

/** The text fields of an upload's form. */
export type FormOf<P extends UploadPath> = Static<Extract<Contract[P], UploadEndpoint>['form']>;
