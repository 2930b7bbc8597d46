import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PAYMENT_NOTIFY_PREFIX, type ChannelProvider, type ChannelRegistration, type NotificationRequest, type PayChannel, type PaymentProvider, type SandboxChannel, type SandboxGateway, type TradeFacts } from './payment';
import { loadSandboxKeys, type SandboxKeyKind, type SandboxKeyRing } from './sandbox/keys';
import { finishSandboxTrade, findSandboxTrade } from './sandbox/trades';

// A stand-in for every registered provider in development and tests. Our side of it is the real
// channel code (each channel's own signing and verification); the providers' side keeps its
// trades in the database, signs with keys it made for itself, and lets `settle` play the part of
// the provider's own payment screen (the customer pays or cancels).

export type SettleResult = 'paid' | 'cancel';

/** The sandbox's payment screen, standing in for the providers' own pages. */
export const SANDBOX_CASHIER_PATH = '/dev/cashier';

/** Where the sandbox posts its notifications: the server's handling of its notification routes. */
export type NotificationSink = (channel: PayChannel, notification: NotificationRequest) => Promise<void>;

export type SettleOutcome =
  | { ok: true; trade: TradeFacts }
  | { ok: false; reason: 'unknown' | 'finished' };

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  private sink: NotificationSink | null = null;
  private readonly channels = new Map<PayChannel, { registration: ChannelRegistration; played: SandboxChannel }>();

  private constructor(
    private readonly db: Kysely<Database>,
    readonly registrations: readonly ChannelRegistration[],
    /** The keys of both sides of every channel; tests sign and verify with them as the providers' SDKs would. */
    readonly keys: SandboxKeyRing,
    publicOrigin: string,
  ) {
    for (const registration of registrations) {
      const played = registration.sandbox({
        db,
        keys,
        publicOrigin,
        notifyUrl: `${publicOrigin}${PAYMENT_NOTIFY_PREFIX}${registration.name}`,
        cashierUrl: `${publicOrigin}${SANDBOX_CASHIER_PATH}`,
        notify: async (notification) => {
          if (this.sink !== null) await this.sink(registration.name, notification);
        },
      });
      this.channels.set(registration.name, { registration, played });
    }
  }

  /** The sandbox of this database, playing every registered channel, with the keys its first process made. */
  static async open(db: Kysely<Database>, publicOrigin: string, registrations: readonly ChannelRegistration[]): Promise<SandboxPaymentProvider> {
    const wanted: Record<string, SandboxKeyKind> = {};
    for (const [name, kind] of registrations.flatMap((registration) => Object.entries(registration.sandboxKeys))) {
      if (name in wanted) throw new Error(`two payment channels ask the sandbox for the key ${name}`);
      wanted[name] = kind;
    }
    return new SandboxPaymentProvider(db, registrations, await loadSandboxKeys(db, Math.floor(Date.now() / 1000), wanted), publicOrigin);
  }

  channel(channel: PayChannel): ChannelProvider | undefined {
    return this.channels.get(channel)?.played.provider;
  }

  /** The registration of a channel the sandbox plays. */
  registration(channel: PayChannel): ChannelRegistration | undefined {
    return this.channels.get(channel)?.registration;
  }

  /** The stand-ins for the providers' own web entries, where web payments' addresses lead. */
  gateways(): SandboxGateway[] {
    return [...this.channels.values()].flatMap(({ played }) => (played.gateway === undefined ? [] : [played.gateway]));
  }

  deliverNotificationsTo(sink: NotificationSink): void {
    this.sink = sink;
  }

  /** The customer's side: pays or cancels a pending trade; a payment is then notified to the server. */
  async settle(outTradeNo: string, result: SettleResult, notify = true): Promise<SettleOutcome> {
    const trade = await findSandboxTrade(this.db, outTradeNo);
    const channel = trade === undefined ? undefined : this.channels.get(trade.channel);
    if (trade === undefined || channel === undefined) return { ok: false, reason: 'unknown' };
    const state = result === 'paid' ? 'paid' : 'closed';
    if (!(await finishSandboxTrade(this.db, outTradeNo, state, Math.floor(Date.now() / 1000)))) return { ok: false, reason: 'finished' };
    const finished = (await findSandboxTrade(this.db, outTradeNo)) ?? trade;
    if (state === 'paid' && notify && this.sink !== null) await this.sink(trade.channel, channel.played.paidNotification(finished));
    return { ok: true, trade: { outTradeNo, state, amountFen: finished.amount_fen, merchantId: channel.played.provider.merchantId } };
  }
}
