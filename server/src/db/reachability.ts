/** Error codes of a database that cannot be reached, as Node and PostgreSQL name them. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL: the server shuts down or is starting (57P0x), the connection failed or broke (08xxx). */
const POSTGRES_CODE = /^(57P0[1-3]|08...)$/;
const MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Connection ended|the database system is (starting up|shutting down)/i;

/** Whether an error says the database is unreachable (rather than that a statement was wrong). */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_CODE.test(code))) return true;
  if (typeof message === 'string' && MESSAGES.test(message)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isDatabaseUnreachable(cause);
}

export type ReachabilityListener = (reachable: boolean, error: unknown) => void;

/**
 * Whether the database answered last time: an outage begins with the first error that says it is
 * unreachable and ends with the next success of work begun after it (a query already under way
 * when the database went proves nothing about its return), and the listener hears each change once.
 */
export class Reachability {
  private down = false;
  /** Outages so far; work remembers the count it began under. */
  private outages = 0;

  constructor(private readonly listener: ReachabilityListener = () => undefined) {}

  get reachable(): boolean {
    return !this.down;
  }

  succeeded(began: number = this.outages): void {
    if (!this.down || began !== this.outages) return;
    this.down = false;
    this.listener(true, null);
  }

  failed(error: unknown): void {
    if (this.down || !isDatabaseUnreachable(error)) return;
    this.down = true;
    this.outages += 1;
    this.listener(false, error);
  }

  /** `work`'s result, its success or unreachable failure noted. */
  async watch<T>(work: Promise<T>): Promise<T> {
    const began = this.outages;
    try {
      const result = await work;
      this.succeeded(began);
      return result;
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }
}
