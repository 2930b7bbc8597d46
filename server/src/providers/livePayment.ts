import { SettingsError } from '../settings/error';
import { PAYMENT_NOTIFY_PREFIX, type ChannelProvider, type ChannelRegistration, type LiveChannel, type PayChannel, type PaymentProvider } from './payment';

/** A real channel the settings name, its account read and checked at start. */
export interface ConfiguredChannel {
  readonly registration: ChannelRegistration;
  readonly open: LiveChannel;
}

/** The real channels as PAYMENT_PROVIDER names them, joined for its messages ("a and/or b"). */
export const realChannelNames = (registrations: readonly ChannelRegistration[]) => registrations.map((r) => r.settingName).join(' and/or ');

/**
 * The real channels PAYMENT_PROVIDER names, in the order they are registered, each reading its
 * account from its own settings' values; null for the sandbox. An unknown name is refused.
 */
export function configuredChannels(
  registrations: readonly ChannelRegistration[],
  paymentProvider: string,
  values: Readonly<Record<string, unknown>>,
  root: string,
): ConfiguredChannel[] | null {
  if (paymentProvider === 'sandbox') return null;
  const names = paymentProvider.split(',');
  if (names.some((name) => !registrations.some((registration) => registration.settingName === name))) {
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox, or ${realChannelNames(registrations)} separated by a comma, got "${paymentProvider}"`);
  }
  return registrations.filter((registration) => names.includes(registration.settingName)).map((registration) => ({ registration, open: registration.live(values, root) }));
}

/** The real providers of the channels set up in the settings; a channel not set up is not taken. */
export class LivePaymentProvider implements PaymentProvider {
  readonly name: string;
  private readonly channels = new Map<PayChannel, ChannelProvider>();

  constructor(
    readonly registrations: readonly ChannelRegistration[],
    configured: readonly ConfiguredChannel[],
    publicOrigin: string,
  ) {
    for (const { registration, open } of configured) this.channels.set(registration.name, open(`${publicOrigin}${PAYMENT_NOTIFY_PREFIX}${registration.name}`));
    this.name = configured.map((channel) => channel.registration.settingName).join(',');
  }

  channel(channel: PayChannel): ChannelProvider | undefined {
    return this.channels.get(channel);
  }
}
