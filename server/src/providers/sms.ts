/** Sends sign-in codes by SMS. */
export interface SmsProvider {
  readonly name: string;
  /** Throws SmsRefusal when the service refuses the message, any other error when it cannot be reached. */
  send(phone: string, code: string): Promise<void>;
}

/** The SMS service's refusal: the phone was sent too much, the number is no number, or another reason. */
export class SmsRefusal extends Error {
  constructor(
    readonly reason: 'rateLimited' | 'badNumber' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The development provider: keeps the latest code per phone for the development route GET
 * /dev/sms and logs that one was sent (never the code: logs carry no sign-in code). Never used
 * when a real provider is configured.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly latest = new Map<string, string>();

  /**
   * @param log where the codes are written
   * @param shared told of every code sent, so that the other server processes can `remember` it
   */
  constructor(
    private readonly log: (line: string) => void,
    private readonly shared: (phone: string, code: string) => void = () => undefined,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.remember(phone, code);
    this.shared(phone, code);
    this.log(`SMS to ${phone}: read its code at /dev/sms?phone=<phone>`);
  }

  /** Keeps a code that another server process sent. */
  remember(phone: string, code: string): void {
    this.latest.set(phone, code);
  }

  latestCode(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}
