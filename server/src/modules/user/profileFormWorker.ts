/*
 * A worker thread that reads profile forms: the multipart parsing, the picture's decoding and
 * encoding (whose setup alone costs the calling thread half a millisecond), its file, and the
 * garbage of a megabyte body, all of which a save would otherwise leave to the event loop that
 * answers every other request. The body arrives transferred, in the parts it was read in, and is
 * joined into a kept buffer.
 */
import { parentPort } from 'node:worker_threads';
import { readAvatarBody } from './avatarForm';
import { storePicture } from './pictures';
import { KeptBuffers } from './keptBuffers';
import type { FormAnswer, FormJob, ReadProfileForm } from './profileFormJob';

const port = parentPort!;
/** Enough bodies for the saves read at once (16 connections of them in the benchmark). */
const bodies = new KeptBuffers(16, 8 << 20);

type Form = Omit<FormJob, 'parts' | 'length'>;

async function read(form: Form, body: Buffer): Promise<ReadProfileForm> {
  const read = await readAvatarBody(body, form.contentType, form.maxBytes);
  if (!read.ok) return read;
  const { name, picture } = read.form;
  return { ok: true, name, photo: picture === null ? null : await storePicture(form.uploadDir, picture) };
}

async function answer(form: Form, body: Buffer): Promise<void> {
  let result: ReadProfileForm;
  try {
    result = await read(form, body);
  } catch (error) {
    result = { ok: false, reason: error instanceof Error ? error.message : 'unreadable form' };
  } finally {
    bodies.giveBack(body);
  }
  port.postMessage({ id: form.id, result } satisfies FormAnswer);
}

// The parts are joined at once and let go: kept for the whole reading, each would live long
// enough to need a full collection to be freed.
port.on('message', ({ parts, length, ...form }: FormJob) => void answer(form, bodies.join(parts, length)));
