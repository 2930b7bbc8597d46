// What the server needs from a payment provider. A payment is granted only on the provider's own
// word: a notification that `verifyNotification` accepted, or the answer of `query`.

import type { Kysely } from 'kysely';
import type { OpenedTrade, Static } from '@tandrel/contract';
import type { Database } from '../db/schema';
import type { Declaration, SettingValues } from '../settings/declaration';
import type { SandboxKeyKind, SandboxKeyRing } from './sandbox/keys';
import type { SandboxTrade } from './sandbox/trades';

/** Each channel's provider posts its payment notifications to this path followed by the channel. */
export const PAYMENT_NOTIFY_PREFIX = '/pay/notify/';

/** A registered channel's name ("wxpay"): stored with each trade, and the last part of its notify path. */
export type PayChannel = string;

/** A payment made in a browser: the provider's page takes the payer, then returns them. */
export interface WebPayment {
  /** Our page the provider's page returns the browser to. */
  returnUrl: string;
  /** The payer's address, which WeChat Pay's H5 payment checks against the browser's. */
  payerAddress: string;
}

export interface TradeRequest {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** A web payment, or null for the phone app's payment call. */
  web: WebPayment | null;
}

/**
 * The order information that the phone's payment call of the channel takes, as the provider signed
 * it: the fields of the payment-order reply beside the trade number (`orderinfo` or `response`).
 */
export type PreparedTrade = DistributiveOmit<Static<typeof OpenedTrade>, 'out_trade_no'>;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type TradeState = 'pending' | 'paid' | 'closed' | 'unknown';

/** The provider's account of one trade. */
export interface TradeFacts {
  outTradeNo: string;
  state: TradeState;
  amountFen: number;
  merchantId: string;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  amountFen: number;
  /** What the trade was paid, which the refund may not exceed. */
  totalFen: number;
  reason: string;
}

/**
 * processing: the provider took it and will finish it; refunded: the money went back; failed: the
 * provider will not refund (its reason says why); unknown: the provider has no such refund.
 */
export type RefundState = 'processing' | 'refunded' | 'failed' | 'unknown';

/** The provider's account of one refund. */
export interface RefundFacts {
  outRefundNo: string;
  state: RefundState;
  /** The provider's reason of a failure, empty otherwise. */
  reason: string;
}

/** A notification as it reached the server: the body exactly as sent (signatures cover its bytes) and the headers. */
export interface NotificationRequest {
  rawBody: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string | undefined>>;
}

/** accepted: taken (or already known); refused: not believed or not ours; failed: our fault, send again. */
export type NotificationVerdict = 'accepted' | 'refused' | 'failed';

/** The HTTP answer to a notification, in the provider's own protocol (it decides whether the provider retries). */
export interface NotificationReply {
  statusCode: number;
  contentType: string;
  body: string;
}

/** One channel's provider. Calls may be slow: callers hold no database lock across them. */
export interface ChannelProvider {
  readonly channel: PayChannel;
  /** Our merchant account at the provider; a notification for another merchant is not ours. */
  readonly merchantId: string;
  /**
   * How long a trade can be paid after it was prepared: one the provider still holds open after
   * this is closed by the reconciler, and one it never heard of is taken as never paid.
   */
  readonly payableSeconds: number;
  prepare(trade: TradeRequest): Promise<PreparedTrade>;
  query(outTradeNo: string): Promise<TradeFacts>;
  /** Closes an unpaid trade so it can no longer be paid; answers the trade's state afterwards. */
  close(outTradeNo: string): Promise<TradeFacts>;
  /** Asks the refund of a paid trade; asking again with the same refund number refunds once. */
  refund(request: RefundRequest): Promise<RefundFacts>;
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundFacts>;
  /** The facts of a payment notification whose signature and form are the provider's, else null. */
  verifyNotification(request: NotificationRequest): Promise<TradeFacts | null>;
  /** The facts of a refund notification whose signature and form are the provider's, else null. */
  verifyRefundNotification(request: NotificationRequest): Promise<RefundFacts | null>;
  notificationReply(verdict: NotificationVerdict): NotificationReply;
}

export interface PaymentProvider {
  /** "sandbox", or the real channels in use as PAYMENT_PROVIDER names them, comma-separated. */
  readonly name: string;
  /** Every registered channel, taken here or not: each has its endpoints and notify path. */
  readonly registrations: readonly ChannelRegistration[];
  /** The provider of a channel, or undefined when this installation does not take the channel. */
  channel(channel: PayChannel): ChannelProvider | undefined;
}

/** A channel as a real installation opens it: its account read from the settings, waiting for its notify URL. */
export type LiveChannel = (notifyUrl: string) => ChannelProvider;

/** What the sandbox lends a channel it plays: the shared book and keys, and the way to notify the server. */
export interface SandboxEnv {
  readonly db: Kysely<Database>;
  /** The keys it named in `sandboxKeys`. */
  readonly keys: SandboxKeyRing;
  /** The server's address, as its notify URLs and the sandbox's pages are reached. */
  readonly publicOrigin: string;
  readonly notifyUrl: string;
  /** The sandbox's payment screen, where a web payment's address leads. */
  readonly cashierUrl: string;
  /** Posts a notification to the server, as the provider posts to the channel's notify URL. */
  readonly notify: (notification: NotificationRequest) => Promise<void>;
}

/**
 * The sandbox's stand-in for a provider's own web entry (a gateway page): a web payment's
 * address leads to `path`; `open` checks the request as the provider would and names the trade and
 * where the browser goes back to, or answers null.
 */
export interface SandboxGateway {
  readonly path: string;
  open(fields: Readonly<Record<string, string>>): { outTradeNo: string; returnUrl: string } | null;
}

export interface SandboxChannel {
  readonly provider: ChannelProvider;
  /** The provider's notification of a trade the payer paid at the sandbox's cashier. */
  paidNotification(trade: SandboxTrade): NotificationRequest;
  readonly gateway?: SandboxGateway;
}

/**
 * One payment channel, as it registers with the server: everything outside the channel's own
 * folder learns of it through this record, so a new provider is one more registration.
 */
export interface ChannelRegistration {
  /** Stored with each trade and the notify path's last part ("wxpay"); the app's payment call names it too. */
  readonly name: PayChannel;
  /** Its name in PAYMENT_PROVIDER ("wechat"). */
  readonly settingName: string;
  /**
   * The payment-order endpoint of each purpose, by the purpose's name: the app requests these
   * paths, so they keep their names.
   */
  readonly endpoints: Readonly<Record<string, string>>;
  /** How the sandbox's payment screen shows the provider. */
  readonly cashier: { readonly name: string; readonly colour: string };
  /** Its settings, by the names its account is read by; they are read, printed and tabled with the server's own. */
  readonly settings: Readonly<Record<string, Declaration<unknown>>>;
  /** Reads the channel's account from the settings' values (a SettingsError names what is missing), at start. */
  live(values: Readonly<Record<string, unknown>>, root: string): LiveChannel;
  /** The keys the sandbox keeps for it, by name (unique across channels), made once per database. */
  readonly sandboxKeys: Readonly<Record<string, SandboxKeyKind>>;
  /** The channel as the sandbox plays it. */
  sandbox(env: SandboxEnv): SandboxChannel;
}

/** A channel's registration as its folder writes it: its account read from its own settings, typed by them. */
export interface ChannelDefinition<D> extends Omit<ChannelRegistration, 'settings' | 'live'> {
  readonly settings: D;
  live(values: SettingValues<D>, root: string): LiveChannel;
}

/** The registration of a channel, whose settings' values reach it as its declarations read them. */
export function registerChannel<D extends object>(definition: ChannelDefinition<D>): ChannelRegistration {
  return {
    ...definition,
    settings: definition.settings as unknown as Readonly<Record<string, Declaration<unknown>>>,
    live: (values, root) => definition.live(values as SettingValues<D>, root),
  };
}
