/*
 * A worker thread that reads profile forms: the multipart parsing, the picture's decoding and
 * encoding (whose setup alone costs the calling thread half a millisecond), its file, and the
 * garbage of a megabyte body, all of which a save would otherwise leave to the event loop that
 * answers every other request. The body arrives transferred and goes back with the answer, to be
 * read into again.
 */
import { parentPort } from 'node:worker_threads';
import { readAvatarBody } from './avatarForm';
import { storePicture } from './pictures';
import type { FormAnswer, FormJob, ReadProfileForm } from './profileFormJob';

const port = parentPort!;

async function read(job: FormJob): Promise<ReadProfileForm> {
  const read = await readAvatarBody(Buffer.from(job.body, 0, job.length), job.contentType, job.maxBytes);
  if (!read.ok) return read;
  const { name, picture } = read.form;
  return { ok: true, name, photo: picture === null ? null : await storePicture(job.uploadDir, picture) };
}

async function answer(job: FormJob): Promise<void> {
  let result: ReadProfileForm;
  try {
    result = await read(job);
  } catch (error) {
    result = { ok: false, reason: error instanceof Error ? error.message : 'unreadable form' };
  }
  const reply: FormAnswer = { id: job.id, result, body: job.body };
  port.postMessage(reply, [job.body]);
}

port.on('message', (job: FormJob) => void answer(job));
