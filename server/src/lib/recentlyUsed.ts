/**
 * Values by key up to a capacity, the one used longest ago dropped first: a Map keeps its keys in
 * the order they were set, so a value read is set again to move it last. Each value counts as
 * one against the capacity, or as what `weigh` says of it (a list's length, say).
 */
export class RecentlyUsed<K, V> {
  private readonly values = new Map<K, V>();
  private held = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  /** The value kept for the key, now the one used last. */
  get(key: K): V | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    this.values.delete(key);
    this.values.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    this.values.set(key, value);
    this.held += this.weigh(value);
    for (const [oldest, kept] of this.values) {
      if (this.held <= this.capacity) break;
      this.values.delete(oldest);
      this.held -= this.weigh(kept);
    }
  }

  delete(key: K): void {
    const value = this.values.get(key);
    if (value === undefined) return;
    this.values.delete(key);
    this.held -= this.weigh(value);
  }
}
