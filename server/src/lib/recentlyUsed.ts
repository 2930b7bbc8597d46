/**
 * At most `capacity` values by key, the one used longest ago dropped first: a Map keeps its keys
 * in the order they were set, so a value read is set again to move it last.
 */
export class RecentlyUsed<K, V> {
  private readonly values = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  /** The value kept for the key, now the one used last. */
  get(key: K): V | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    this.values.delete(key);
    this.values.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.values.delete(key);
    this.values.set(key, value);
    if (this.values.size > this.capacity) this.values.delete(this.values.keys().next().value!);
  }

  delete(key: K): void {
    this.values.delete(key);
  }
}
