import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { profileForms } from '../src/modules/user/profileForms';
import { KeptBuffers } from '../src/modules/user/keptBuffers';
import { readRequestBody, type RequestBody } from '../src/modules/user/requestBody';
import { multipartBody } from './multipart';

const MB = 1 << 20;

function bodyOf(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + 7) % 251));
}

function incoming(chunks: Buffer[]): IncomingMessage {
  return Object.assign(Readable.from(chunks, { objectMode: false }), { headers: {} }) as unknown as IncomingMessage;
}

function chunked(body: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size));
  return chunks;
}

describe('request bodies read as the buffers they arrived in', () => {
  const whole = (read: RequestBody) => {
    if ('tooLarge' in read) throw new Error('refused');
    return Buffer.concat(read.parts.map((part) => Buffer.from(part)));
  };

  it.each([
    ['a small body', 4096],
    ['a body of many chunks', 3 * MB + 17],
    ['an empty body', 0],
  ])('hold %s byte for byte', async (_, length) => {
    const body = bodyOf(length);
    const read = await readRequestBody(incoming(chunked(body, 65536)), 5 * MB);
    expect(whole(read).equals(body)).toBe(true);
    if (!('tooLarge' in read)) expect(read.length).toBe(length);
  });

  it('take a chunk that owns its buffer as it is, and copy out one that shares its buffer', async () => {
    const own = Buffer.from(new Uint8Array(bodyOf(1000)).buffer);
    const slice = bodyOf(3000).subarray(1000, 2000);
    const read = await readRequestBody(incoming([own, slice]), MB);
    if ('tooLarge' in read) throw new Error('refused');
    // Transferring the slice's buffer would hand over, and detach, bytes that are not the body's.
    expect(read.parts[0]).toBe(own.buffer);
    expect(read.parts[1]).not.toBe(slice.buffer);
    expect(read.parts[1]!.byteLength).toBe(1000);
    expect(whole(read).equals(Buffer.concat([own, slice]))).toBe(true);
  });

  it('read a body over the limit to its end without keeping it', async () => {
    const raw = incoming(chunked(bodyOf(2 * MB), 65536));
    expect(await readRequestBody(raw, MB)).toEqual({ tooLarge: true });
    expect(raw.readableEnded).toBe(true);
  });

  it('fail for a body whose sender goes away', async () => {
    const raw = new Readable({ read() {} });
    raw.push(bodyOf(1000));
    setImmediate(() => raw.destroy());
    await expect(readRequestBody(Object.assign(raw, { headers: {} }) as unknown as IncomingMessage, MB)).rejects.toThrow('ended early');
  });
});

describe('kept buffers that form bodies are joined into', () => {
  const partsOf = (body: Buffer, size: number) => chunked(body, size).map((chunk) => new Uint8Array(chunk).buffer);

  it.each([
    ['one part', 4096, 4096],
    ['many parts past the first buffer', 3 * MB + 17, 65536],
    ['no part', 0, 1],
  ])('join %s byte for byte', (_, length, size) => {
    const body = bodyOf(length);
    expect(new KeptBuffers(4, 8 * MB).join(partsOf(body, size), length).equals(body)).toBe(true);
  });

  it('reuse a given-back buffer for a body it holds, and keep none too large or beyond the count', () => {
    const buffers = new KeptBuffers(1, 2 * MB);
    const first = buffers.join([], 1000);
    buffers.giveBack(first);
    const again = buffers.join(partsOf(bodyOf(1000), 1000), 1000);
    expect(again.buffer).toBe(first.buffer);
    expect(again.equals(bodyOf(1000))).toBe(true);
    const large = buffers.join([], 3 * MB);
    buffers.giveBack(large);
    expect(buffers.join([], 1).buffer).not.toBe(large.buffer);
    const kept = buffers.join([], 10);
    buffers.giveBack(kept);
    buffers.giveBack(buffers.join([], 10));
    expect(buffers.join([], 1).buffer).toBe(kept.buffer);
  });
});

describe('the profile form reader thread', () => {
  it('answers a save whose reader died with an error, and starts a new reader for the next', async () => {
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
    const cut = withFile.payload.subarray(0, withFile.payload.length / 2);
    // The file's stream ends with an error here; unheard, it took the reader thread down with the save.
    await expect(forms.read(formRequest(cut, withFile.headers['content-type']!), MB, '/nowhere')).resolves.toMatchObject({ ok: false });
    const nameOnly = await multipartBody({ name: '小满' });
    await expect(forms.read(formRequest(nameOnly.payload, nameOnly.headers['content-type']!), MB, '/nowhere')).resolves.toEqual({ ok: true, name: '小满', photo: null });
    await forms.close();
  });
});
