import type { IncomingMessage } from 'node:http';

/** The body's bytes, in order, each part a buffer of its own that the reader may transfer. */
export type RequestBody = { parts: ArrayBuffer[]; length: number } | { tooLarge: true };

/**
 * A chunk's bytes as an ArrayBuffer of their own: the HTTP parser gives every chunk of a body a
 * fresh buffer, which is taken as it is; a chunk that shares its buffer (a slice, a pooled one)
 * is copied out.
 */
function ownBuffer(chunk: Buffer): ArrayBuffer {
  const { buffer } = chunk;
  if (buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && buffer.byteLength === chunk.length) return buffer;
  const own = new ArrayBuffer(chunk.length);
  new Uint8Array(own).set(chunk);
  return own;
}

/**
 * Reads a request's whole body as the buffers it arrived in, without copying them together: they
 * are handed to the thread that reads the form, so that the event loop's heap never counts a body
 * (a body's bytes outside the heap, made and dropped a hundred times a second, started a young
 * collection of the event loop every 0.3 s). A body longer than `limit` is read to its end
 * without being kept (so the client still gets its answer) and comes back as too large.
 */
export function readRequestBody(raw: IncomingMessage, limit: number): Promise<RequestBody> {
  return new Promise((resolve, reject) => {
    let parts: ArrayBuffer[] | null = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      if (parts === null) return;
      length += chunk.length;
      if (length > limit) parts = null;
      else parts.push(ownBuffer(chunk));
    };
    const settle = (error: Error | null) => {
      raw.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (error !== null) reject(error);
      else resolve(parts === null ? { tooLarge: true } : { parts, length });
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(new Error('the request body ended early'));
    raw.on('data', onData).once('end', onEnd).once('error', settle).once('close', onClose);
  });
}
