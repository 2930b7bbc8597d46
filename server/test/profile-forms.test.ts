/*
 * Covers the path of a profile save's body: readRequestBody collects the request stream into a
 * buffer from BodyBuffers, and profileForms has a worker thread parse the multipart form. The
 * first group feeds hand-made streams to the reader and checks the bytes, the size limit, broken
 * uploads and the reuse of buffers. The second group checks that the form reader outlives both a
 * dead thread and a damaged form.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { profileForms } from '../src/modules/user/profileForms';
import { BodyBuffers, readRequestBody } from '../src/modules/user/requestBody';
import { multipartBody } from './multipart';

const MB = 1 << 20;

/**
 * The values run 7, 38, 69 and so on, wrapping at 251 (byte 8 is 255 % 251 = 4). The pattern
 * repeats every 251 bytes, which does not divide the 65536-byte chunks, so a lost or swapped chunk
 * changes the content.
 */
function bodyOf(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + 7) % 251));
}

/**
 * A plain Readable stands in for the HTTP request. It runs in byte mode, and the headers are
 * attached by hand because a stream has none.
 */
function incoming(chunks: Buffer[], headers: Record<string, string> = {}): IncomingMessage {
  return Object.assign(Readable.from(chunks, { objectMode: false }), { headers }) as unknown as IncomingMessage;
}

/**
 * The last piece may be shorter, and an empty body gives no pieces at all. 3 MB + 17 bytes in
 * steps of 65536 makes 48 full chunks and one of 17 bytes.
 */
function chunked(body: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size));
  return chunks;
}

describe('request bodies read into kept buffers', () => {
  it.each([
    ['a small body with its length declared', 4096, true],
    ['a body past the first buffer, its length not declared', 3 * MB + 17, false],
    ['an empty body', 0, false],
  ])('hold %s byte for byte', async (_, length, declared) => {
    const body = bodyOf(length);
    const read = await readRequestBody(incoming(chunked(body, 65536), declared ? { 'content-length': String(length) } : {}), 5 * MB, new BodyBuffers(4, 8 * MB));
    if ('tooLarge' in read) throw new Error('refused');
    // The buffer may be longer than the body, so the comparison takes just the first read.length
    // bytes.
    expect(Buffer.from(read.body, 0, read.length).equals(body)).toBe(true);
  });

  it('read a body over the limit to its end without keeping it', async () => {
    const raw = incoming(chunked(bodyOf(2 * MB), 65536));
    expect(await readRequestBody(raw, MB, new BodyBuffers(4, 8 * MB))).toEqual({ tooLarge: true });
    // Set once the stream has emitted its end, which shows that the refused body was drained and
    // not abandoned halfway.
    expect(raw.readableEnded).toBe(true);
  });

  it('fail for a body whose sender goes away, and keep its buffer', async () => {
    const raw = new Readable({ read() {} });
    raw.push(bodyOf(1000));
    // Destroying without an error closes the stream with neither "end" nor "error", so the reader
    // has to notice the close itself or wait for ever. The delay lets the read begin first.
    setImmediate(() => raw.destroy());
    const buffers = new BodyBuffers(4, 8 * MB);
    const kept = new ArrayBuffer(2 * MB);
    buffers.giveBack(kept);
    await expect(readRequestBody(Object.assign(raw, { headers: {} }) as unknown as IncomingMessage, MB, buffers)).rejects.toThrow('ended early');
    // Getting the very same object back shows that the failed read did not lose the buffer.
    expect(buffers.take(1)).toBe(kept);
  });

  it('reuse a given-back buffer, and keep none that is detached, too large or beyond the count', () => {
    const buffers = new BodyBuffers(1, 2 * MB);
    const first = buffers.take(1000);
    buffers.giveBack(first);
    expect(buffers.take(1000)).toBe(first);
    const transferred = buffers.take(1000);
    // Transferring detaches the buffer, as posting it to a worker thread does, and leaves it with
    // no memory to reuse.
    structuredClone(transferred, { transfer: [transferred] });
    buffers.giveBack(transferred);
    // At 3 MB it is over the 2 MB limit. Had this buffer or the detached one been kept, it would
    // have taken the single place and the next one would be turned away.
    buffers.giveBack(new ArrayBuffer(3 * MB));
    const kept = new ArrayBuffer(MB);
    buffers.giveBack(kept);
    buffers.giveBack(new ArrayBuffer(MB));
    expect(buffers.take(1)).toBe(kept);
    // The second 1 MB buffer found the place taken and was dropped, so this take has to make a new
    // one.
    expect(buffers.take(1)).not.toBe(kept);
  });
});

describe('the profile form reader thread', () => {
  it('answers a save whose reader died with an error, and starts a new reader for the next', async () => {
    // Source for a replacement reader thread that exits with code 3 on its first message, before
    // it answers anything.
    const dying = "require('node:worker_threads').parentPort.on('message', () => process.exit(3));";
    const forms = profileForms(dying);
    const request = () =>
      ({ isMultipart: () => true, raw: incoming([Buffer.from('--x--')]), headers: { 'content-type': 'multipart/form-data; boundary=x' } }) as unknown as FastifyRequest;
    // A reader that was not replaced would leave the second save waiting for ever.
    await expect(forms.read(request(), MB, '/nowhere')).rejects.toThrow('ended with code 3');
    await expect(forms.read(request(), MB, '/nowhere')).rejects.toThrow('ended with code 3');
    await forms.close();
  });

  it('refuses a form cut inside its file and goes on reading forms', async () => {
    const forms = profileForms();
    const formRequest = (body: Buffer, contentType: string) =>
      ({ isMultipart: () => true, raw: incoming([body]), headers: { 'content-type': contentType } }) as unknown as FastifyRequest;
    const withFile = await multipartBody({ name: '小满' }, { field: 'file', filename: 'a.png', contentType: 'image/png', bytes: bodyOf(4096) });
    // The 4096 file bytes far outweigh the form's own headers, so the middle of the payload falls
    // inside the file.
    const cut = withFile.payload.subarray(0, withFile.payload.length / 2);
    // The file's stream ends with an error here; unheard, it took the reader thread down with the save.
    await expect(forms.read(formRequest(cut, withFile.headers['content-type']!), MB, '/nowhere')).resolves.toMatchObject({ ok: false });
    const nameOnly = await multipartBody({ name: '小满' });
    // Goes through the same forms object as the damaged form, so it also shows that the earlier
    // failure left nothing behind.
    await expect(forms.read(formRequest(nameOnly.payload, nameOnly.headers['content-type']!), MB, '/nowhere')).resolves.toEqual({ ok: true, name: '小满', photo: null });
    await forms.close();
  });
});
