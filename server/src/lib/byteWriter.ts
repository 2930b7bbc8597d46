/**
 * Bytes gathered into one buffer, each result handed out as a slice of it that later writes
 * leave alone (they go after it; a buffer that fills is left to the slices taken from it and a
 * new one begun): a reply made of many small parts costs no buffer of its own and no copy.
 * What is written between two `take` calls must be written in one go (no await in between).
 */
const BUFFER_BYTES = 64 * 1024;

export class ByteWriter {
  private buffer = Buffer.allocUnsafe(BUFFER_BYTES);
  /** Where the bytes not yet taken begin. */
  private start = 0;
  private length = 0;

  /** The bytes `from`–`to` of the part. */
  bytes(part: Buffer, from = 0, to = part.length): void {
    this.room(to - from);
    this.length += part.copy(this.buffer, this.length, from, to);
  }

  /** The text as UTF-8. */
  text(part: string): void {
    // No character of a string takes more than three bytes per UTF-16 unit.
    this.room(3 * part.length);
    this.length += this.buffer.write(part, this.length);
  }

  /** What was written since the last call, as a slice no later write touches; the writer starts empty again. */
  take(): Buffer {
    const out = this.buffer.subarray(this.start, this.length);
    this.start = this.length;
    return out;
  }

  /** Room for `needed` bytes more: else a new buffer, with the bytes not yet taken moved into it. */
  private room(needed: number): void {
    if (this.length + needed <= this.buffer.length) return;
    const pending = this.length - this.start;
    const fresh = Buffer.allocUnsafe(Math.max(BUFFER_BYTES, 2 * (pending + needed)));
    this.buffer.copy(fresh, 0, this.start, this.length);
    this.buffer = fresh;
    this.start = 0;
    this.length = pending;
  }
}
