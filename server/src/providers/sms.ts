/** Sends sign-in codes by SMS. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

/**
 * The development provider: writes the code to the server log and keeps the latest code per
 * phone for the development route GET /dev/sms. Never used when a real provider is configured.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly latest = new Map<string, string>();

  constructor(private readonly log: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, code);
    this.log(`SMS to ${phone}: 验证码 ${code}`);
  }

  latestCode(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}
