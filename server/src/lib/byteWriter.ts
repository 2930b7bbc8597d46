/**
 * Bytes gathered into one buffer that lives as long as its owner, each result handed out as a
 * copy of its own: a reply made of many small parts costs one allocation, not one per part. What
 * is written between two `take` calls must be written in one go (no await in between).
 */
export class ByteWriter {
  private buffer = Buffer.allocUnsafe(16 * 1024);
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

  /** What was written since the last call, in a buffer of its own; the writer starts empty again. */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.length);
    this.buffer.copy(out, 0, 0, this.length);
    this.length = 0;
    return out;
  }

  private room(needed: number): void {
    if (this.length + needed <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.buffer.length, this.length + needed));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
