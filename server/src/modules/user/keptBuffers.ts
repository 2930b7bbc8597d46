const FIRST_CAPACITY = 1 << 20;

/**
 * Buffers that form bodies are joined into, kept for the next body. A body lives on for its whole
 * reading (a tenth of a second or more for a picture), long enough to reach V8's old generation,
 * where only a full collection frees it: with a fresh buffer per save, 65 saves a second brought
 * six full collections a second to the thread that reads them. Kept buffers are never freed, so
 * they bring none.
 */
export class KeptBuffers {
  private readonly idle: ArrayBuffer[] = [];

  /** Keeps at most `keep` idle buffers, none larger than `largestKept` bytes. */
  constructor(
    private readonly keep: number,
    private readonly largestKept: number,
  ) {}

  /** `parts` one after another in a buffer of at least `length` bytes, a kept one where one is large enough. */
  join(parts: ArrayBuffer[], length: number): Buffer {
    const index = this.idle.findIndex((buffer) => buffer.byteLength >= length);
    const buffer = index >= 0 ? this.idle.splice(index, 1)[0]! : new ArrayBuffer(Math.max(length, FIRST_CAPACITY));
    const joined = Buffer.from(buffer, 0, length);
    let at = 0;
    for (const part of parts) {
      joined.set(new Uint8Array(part), at);
      at += part.byteLength;
    }
    return joined;
  }

  /** Once nothing reads `joined` any more. */
  giveBack(joined: Buffer): void {
    const buffer = joined.buffer;
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength > this.largestKept) return;
    if (this.idle.length < this.keep) this.idle.push(buffer);
  }
}
