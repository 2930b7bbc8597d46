import type { IncomingMessage } from 'node:http';

const FIRST_CAPACITY = 1 << 20;

/**
 * Buffers that request bodies are read into, kept for the next body. A body lives on for its
 * whole handling (a tenth of a second or more for a picture), long enough to reach V8's old
 * generation, where only a full collection frees it: with a fresh buffer per save, a hundred saves
 * a second brought two or three full collections a second, each holding the event loop for about
 * 10 ms. Kept buffers are never freed, so they bring none.
 */
export class BodyBuffers {
  private readonly idle: ArrayBuffer[] = [];

  /** Keeps at most `keep` idle buffers, none larger than `largestKept` bytes. */
  constructor(
    private readonly keep: number,
    private readonly largestKept: number,
  ) {}

  /** A buffer of at least `bytes`, a kept one where one is large enough. */
  take(bytes: number): ArrayBuffer {
    const index = this.idle.findIndex((buffer) => buffer.byteLength >= bytes);
    if (index >= 0) return this.idle.splice(index, 1)[0]!;
    return new ArrayBuffer(Math.max(bytes, FIRST_CAPACITY));
  }

  giveBack(buffer: ArrayBuffer): void {
    // A buffer handed to a worker and not returned is detached (no bytes): nothing to keep.
    if (buffer.byteLength === 0 || buffer.byteLength > this.largestKept) return;
    if (this.idle.length < this.keep) this.idle.push(buffer);
  }
}

/** The body's first `length` bytes are in `body`, which the reader owns until it gives it back. */
export type RequestBody = { body: ArrayBuffer; length: number } | { tooLarge: true };

function lengthHint(raw: IncomingMessage, limit: number): number {
  const declared = Number(raw.headers['content-length']);
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limit) : FIRST_CAPACITY;
}

/**
 * Reads a request's whole body into one of `buffers`. A body longer than `limit` is read to its
 * end without being kept (so the client still gets its answer) and comes back as too large.
 */
export function readRequestBody(raw: IncomingMessage, limit: number, buffers: BodyBuffers): Promise<RequestBody> {
  return new Promise((resolve, reject) => {
    let buffer: ArrayBuffer | null = buffers.take(lengthHint(raw, limit));
    let bytes = Buffer.from(buffer);
    let length = 0;
    const onData = (chunk: Buffer) => {
      if (buffer === null) return;
      if (length + chunk.length > limit) {
        buffers.giveBack(buffer);
        buffer = null;
        return;
      }
      if (length + chunk.length > bytes.length) {
        const larger = new ArrayBuffer(Math.min(limit, Math.max(bytes.length * 2, length + chunk.length)));
        const view = Buffer.from(larger);
        bytes.copy(view, 0, 0, length);
        buffers.giveBack(buffer);
        buffer = larger;
        bytes = view;
      }
      length += chunk.copy(bytes, length);
    };
    const settle = (error: Error | null) => {
      raw.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (error === null) resolve(buffer === null ? { tooLarge: true } : { body: buffer, length });
      else {
        if (buffer !== null) buffers.giveBack(buffer);
        reject(error);
      }
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(new Error('the request body ended early'));
    raw.on('data', onData).once('end', onEnd).once('error', settle).once('close', onClose);
  });
}
