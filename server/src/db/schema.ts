import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The whole data model. Conventions that hold in every table:
 * - times are whole Unix seconds (bigint), money is whole fen (integer),
 * - flags are 0/1 integers, positions are BD-09 degrees (double precision),
 * - picture fields hold a path under the public origin ("/demo/store-3.jpg") or a full URL.
 */

/** Administrative divisions; the id is the official division code (44, 4403, 440305). */
export interface RegionTable {
  id: number;
  /** 0 for a province. */
  parent_id: number;
  /** 1 province, 2 city, 3 district. */
  level: number;
  name: string;
  /** Centre in BD-09 where known; used by reverse geocoding and the demo data. */
  longitude: number | null;
  latitude: number | null;
}

export interface UserTable {
  id: Generated<number>;
  phone: string;
  realname: string;
  photo: string;
  /** Position at registration, BD-09; null when the device gave none. */
  reg_longitude: number | null;
  reg_latitude: number | null;
  /** Store of a merchant account, 0 for a member. */
  store_id: number;
  /** User who referred this one, 0 for none. */
  referrer_id: number;
  created_at: number;
  /** Set while an operator has the account disabled: its sign-in is refused and it holds no token. */
  disabled_at: number | null;
  disabled_reason: string | null;
}

/** One live token per account: signing in again replaces the row. */
export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 1 sign-in, 2 registration. */
  purpose: number;
  /** HMAC-SHA256 of phone, purpose and code under the server's secret, hex. */
  code_hash: string;
  client_address: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  /** Set when the code was accepted or ran out of tries; a used code never works again. */
  used_at: number | null;
}

export interface StoreCategoryTable {
  id: Generated<number>;
  name: string;
  img: string;
  sort: number;
}

export interface StoreTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Lower-cased name, for case-insensitive matching on every dialect. */
  search_name: string;
  /** Slogan. */
  introduce: string;
  address: string;
  /** City and district region ids. */
  city_id: number;
  district_id: number;
  longitude: number;
  latitude: number;
  /** Grid cell of the position (see lib/geo.ts); indexed for radius and nearest queries. */
  cell: number;
  /** Picture of the store rows. */
  img_url: string;
  /** JSON array of picture paths for the carousel. */
  imgs: string;
  /** HTML introduction. */
  details: string;
  phone: string;
  is_recommended: number;
  /** Higher first where no position orders the rows. */
  sort: number;
  /** 1 listed, 0 hidden. */
  is_active: number;
  created_at: number;
}

/**
 * A version per city, raised by triggers whenever a store of the city is added, changed or
 * removed (city 0: any store category); in-memory store lists compare it with theirs.
 */
export interface StoreListVersionTable {
  city_id: number;
  version: number;
}

/** A store added, changed or removed, noted by the database's triggers (see migration 0013). */
export interface StoreChangeTable {
  seq: Generated<number>;
  store_id: number;
  city_id: number;
}

/** Unigrams and bigrams of each store's search_name: the index behind keyword search. */
export interface StoreSearchTermTable {
  term: string;
  store_id: number;
}

export interface BannerTable {
  id: Generated<number>;
  /** 1 opens the store `content_id`; any other kind opens the article `content_id`. */
  ad_type: number;
  content_id: number;
  ad_img: string;
  /** City region id, or 0 for every city. */
  city_id: number;
  sort: number;
  is_active: number;
  /** Shown from and until these times; null for no bound. */
  shown_from: number | null;
  shown_until: number | null;
}

export interface AdvertTable {
  id: Generated<number>;
  ad_img: string;
  city_id: number;
  sort: number;
  is_active: number;
  /** Shown from and until these times; null for no bound. */
  shown_from: number | null;
  shown_until: number | null;
}

export interface ArticleTable {
  id: Generated<number>;
  title: string;
  /** HTML. */
  content: string;
  created_at: number;
}

export interface MembershipOfferTable {
  id: Generated<number>;
  name: string;
  price_fen: number;
  /** Validity of a card bought with this offer. */
  duration_days: number;
  /** HTML text of the membership rights. */
  introduce: string;
  is_active: number;
  sort: number;
}

export interface CardTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  /** Random, unique; the first half of the card code. */
  serial_number: string;
  start_at: number;
  end_at: number;
  /** The payment that granted it; 0 for cards given by hand or by the demo data. */
  payment_id: number;
  created_at: number;
}

/** One accepted scan of a member's card code by a merchant. */
export interface CardVisitTable {
  id: Generated<number>;
  card_id: number;
  member_id: number;
  store_id: number;
  merchant_id: number;
  /** The seconds part of the accepted code; unique per card so a code works once. */
  code_time: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  name: string;
  imgurl: string;
  price_fen: number;
  /** HTML. */
  details: string;
  is_active: number;
  sort: number;
  created_at: number;
  /** Pieces left to sell; null for no limit. Orders take from it when made, and give back when cancelled. */
  stock: number | null;
}

/** States 1 awaiting payment, 2 shipped, 3 completed, 4 paid awaiting shipment, 5 cancelled. */
export interface GoodsOrderTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  goods_id: number;
  /** Goods name, picture and unit price as they were when the order was made. */
  goods_name: string;
  goods_img: string;
  goods_price_fen: number;
  number: number;
  freight_fen: number;
  /** Computed by the server: unit price × number + freight. */
  order_price_fen: number;
  receiving_name: string;
  receiving_phone: string;
  receiving_address: string;
  remark: string;
  status: number;
  logistics_sn: string;
  /** Carrier of the parcel as the operator named it when shipping; may be empty. */
  logistics_company: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

/** One row per order number handed out; its id is the unique part of the number. */
export interface GoodsOrderNumberTable {
  id: Generated<number>;
  created_at: number;
}

/** A payment order at a provider, for whatever a registered purpose sells. */
export interface PaymentTable {
  id: Generated<number>;
  out_trade_no: string;
  /** The payer. */
  user_id: number;
  /** The registered channel that opened the trade ("wxpay"). */
  provider: string;
  /** The registered purpose, which says what kind of thing `subject_id` is ("membership": an offer; "goods_order": an order). */
  purpose: string;
  subject_id: number;
  amount_fen: number;
  /**
   * "pending", "paid", "failed", "closed", "refund_due": paid at the provider for what could no
   * longer be granted (the order had moved on) or was taken back by an operator, to be refunded;
   * or "refunded": given back at the provider (see `refunds`).
   */
  state: string;
  provider_trade_no: string;
  created_at: number;
  paid_at: number | null;
  /** Set once the card or the order state was granted, so a repeated report grants nothing. */
  granted_at: number | null;
}

/** A refund asked of the provider for one payment, always the whole amount paid. */
export interface RefundTable {
  id: Generated<number>;
  /** Our number of the refund at the provider, which makes asking again idempotent. */
  out_refund_no: string;
  payment_id: number;
  amount_fen: number;
  /** The operator's reason, sent to the provider. */
  reason: string;
  /** "requested", "refunded" or "failed"; at most one requested or refunded per payment. */
  state: string;
  /** Why the provider refused or failed it; empty otherwise. */
  provider_reason: string;
  requested_at: number;
  finished_at: number | null;
}

/** A refund the payment sandbox made, as the provider itself would keep it. */
export interface SandboxRefundTable {
  out_refund_no: string;
  out_trade_no: string;
  amount_fen: number;
  provider_refund_no: string;
  created_at: number;
}

/** Secrets the server made for itself (the secret key when SECRET_KEY is not set). */
export interface ServerSecretTable {
  name: string;
  value: string;
  created_at: number;
}

/** A per-address request counter of an abuse limit ("attempt:203.0.113.7"), shared by every process. */
export interface RateCountTable {
  name: string;
  /** Requests counted in the window. */
  hits: number;
  /** Unix seconds at which the window ends; the next request starts a new one. */
  resets_at: number;
}

/** A trade of the payment sandbox, as the provider itself would keep it. */
export interface SandboxTradeTable {
  out_trade_no: string;
  /** The registered channel the sandbox played for it ("wxpay"). */
  channel: string;
  amount_fen: number;
  subject: string;
  /** "pending", "paid", "closed" or "refunded" (given back in full). */
  state: string;
  provider_trade_no: string;
  created_at: number;
  paid_at: number | null;
}

/** Keys the payment sandbox made for itself (PEM texts, the v3 API key). */
export interface SandboxKeyTable {
  name: string;
  value: string;
  created_at: number;
}

/** One payment step at a time per order or account ("goods_order:7"); a holder that died lets go at `expires_at`. */
export interface PaymentGateTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  detail: string;
  is_read: number;
  created_at: number;
}

/**
 * One write made by an operator, an admin command or the server itself: who, from where, what it
 * changed. Append-only: triggers refuse any update or delete.
 */
export interface AuditEntryTable {
  id: Generated<number>;
  at: number;
  /** "operator", "command" or "system". */
  actor_kind: string;
  /** The operator account's id; null for a command or the system. */
  actor_id: number | null;
  actor_name: string;
  /** Client address of the request; null outside a request. */
  address: string | null;
  /** "area.verb", e.g. "store.update". */
  action: string;
  subject_kind: string;
  subject_id: string;
  /** JSON of the subject before and after the write ("null" where it did not exist). */
  before_json: string;
  after_json: string;
  reason: string | null;
}

/** An operator console account. Roles and their permissions are the contract's. */
export interface OperatorAccountTable {
  id: Generated<number>;
  name: string;
  /** "owner", "operator", "support" or "finance". */
  role: string;
  /** argon2id, in its PHC string form. */
  password_hash: string;
  /** 1 while the password is one an owner or the console-owner command handed out. */
  must_change_password: number;
  /** Base32 TOTP secret once confirmed; the pending one while it is being set up. */
  totp_secret: string | null;
  totp_pending_secret: string | null;
  /** Time step of the last code accepted, so a code works once. */
  totp_last_step: number | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

/** A signed-in console session; the cookie holds the token, the row its SHA-256. */
export interface OperatorSessionTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  /** Sent back in the x-csrf-token header of every write. */
  csrf_token: string;
  address: string;
  created_at: number;
  last_seen_at: number;
  /** The absolute end; the idle end is last_seen_at plus the idle time. */
  expires_at: number;
}

/** A failed console sign-in, counted per account name and per address for the lockout. */
export interface OperatorSignInFailureTable {
  id: Generated<number>;
  account_name: string;
  address: string;
  at: number;
}

export interface Database {
  regions: RegionTable;
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  store_categories: StoreCategoryTable;
  stores: StoreTable;
  store_search_terms: StoreSearchTermTable;
  store_list_versions: StoreListVersionTable;
  store_changes: StoreChangeTable;
  banners: BannerTable;
  adverts: AdvertTable;
  articles: ArticleTable;
  membership_offers: MembershipOfferTable;
  cards: CardTable;
  card_visits: CardVisitTable;
  goods: GoodsTable;
  goods_orders: GoodsOrderTable;
  goods_order_numbers: GoodsOrderNumberTable;
  payments: PaymentTable;
  refunds: RefundTable;
  sandbox_refunds: SandboxRefundTable;
  notices: NoticeTable;
  server_secrets: ServerSecretTable;
  rate_counts: RateCountTable;
  sandbox_trades: SandboxTradeTable;
  sandbox_keys: SandboxKeyTable;
  payment_gates: PaymentGateTable;
  audit_entries: AuditEntryTable;
  operator_accounts: OperatorAccountTable;
  operator_sessions: OperatorSessionTable;
  operator_sign_in_failures: OperatorSignInFailureTable;
}

export type Region = Selectable<RegionTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Store = Selectable<StoreTable>;
export type NewStore = Insertable<StoreTable>;
export type Card = Selectable<CardTable>;
export type GoodsOrder = Selectable<GoodsOrderTable>;
export type Payment = Selectable<PaymentTable>;
export type Refund = Selectable<RefundTable>;
