/**
 * The pause before a dead server process is started again: 1 s, doubling with each death up to
 * 30 s, so that a process that cannot start does not spin; back to 1 s once one ran a minute.
 */
export class RestartPauses {
  private streak = 0;

  constructor(
    private readonly firstMs = 1000,
    private readonly longestMs = 30_000,
    private readonly steadyMs = 60_000,
  ) {}

  /** The pause before replacing a process that ran `ranMs`. */
  next(ranMs: number): number {
    if (ranMs >= this.steadyMs) this.streak = 0;
    const pause = Math.min(this.longestMs, this.firstMs * 2 ** this.streak);
    this.streak += 1;
    return pause;
  }
}
