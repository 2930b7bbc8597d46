import { Worker } from 'node:worker_threads';
import type { FastifyRequest } from 'fastify';
// Loaded here too, not only in the worker: sharp's libraries must stay loaded in the main thread,
// or a worker that ends unloads them from under the others.
import 'sharp';
import { workerStart } from '../../lib/workerStart';
import type { FormAnswer, FormJob, ReadProfileForm } from './profileFormJob';
import { BodyBuffers, readRequestBody } from './requestBody';

/** Room for the form's name field, its part headers and boundaries beside the picture. */
const FORM_ROOM = 128 * 1024;
/** Enough bodies for the saves that run at once (16 connections of them in the benchmark). */
const KEPT_BODIES = 16;
const LARGEST_KEPT_BODY = 8 << 20;

const WORKER_START = workerStart(import.meta.url, './profile-form-reader.js', './profileFormWorker.ts');

export interface ProfileForms {
  /** Reads the profile form of a request: the name, and the picture stored in `uploadDir`. */
  read(request: FastifyRequest, maxBytes: number, uploadDir: string): Promise<ReadProfileForm>;
  /** Ends the worker thread once the forms it is reading are done. */
  close(): Promise<void>;
}

interface Waiting {
  worker: Worker;
  resolve(result: ReadProfileForm): void;
  reject(error: Error): void;
}

/**
 * Profile forms read in one worker thread, started with the first save and again after it fails.
 * The event loop only copies the body into a kept buffer and hands it over; a save a hundred times
 * a second then leaves the other requests their latency. `start` is the thread's code (tests
 * give one that fails).
 */
export function profileForms(start: string = WORKER_START): ProfileForms {
  const bodies = new BodyBuffers(KEPT_BODIES, LARGEST_KEPT_BODY);
  const waiting = new Map<number, Waiting>();
  const running = new Set<Promise<ReadProfileForm>>();
  let worker: Worker | null = null;
  let lastId = 0;

  const failed = (from: Worker, error: Error) => {
    if (worker === from) worker = null;
    for (const [id, job] of waiting) {
      if (job.worker !== from) continue;
      waiting.delete(id);
      job.reject(error);
    }
  };

  const started = (): Worker => {
    if (worker !== null) return worker;
    const thread = new Worker(start, { eval: true });
    thread.unref();
    thread.on('message', (answer: FormAnswer) => {
      bodies.giveBack(answer.body);
      const job = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (![...waiting.values()].some((other) => other.worker === thread)) thread.unref();
      job?.resolve(answer.result);
    });
    thread.on('error', (error) => failed(thread, error));
    thread.on('exit', (code) => failed(thread, new Error(`the profile form reader ended with code ${code}`)));
    worker = thread;
    return thread;
  };

  const handOver = (job: Omit<FormJob, 'id'>): Promise<ReadProfileForm> =>
    new Promise((resolve, reject) => {
      const thread = started();
      const id = ++lastId;
      waiting.set(id, { worker: thread, resolve, reject });
      // Kept alive while it has forms to answer, so that a process may end when it has none.
      thread.ref();
      thread.postMessage({ ...job, id } satisfies FormJob, [job.body]);
    });

  return {
    read: async (request, maxBytes, uploadDir) => {
      if (!request.isMultipart()) return { ok: false, reason: 'not a multipart form' };
      const read = await readRequestBody(request.raw, maxBytes + FORM_ROOM, bodies);
      if ('tooLarge' in read) return { ok: false, reason: 'request file too large' };
      const answer = handOver({ body: read.body, length: read.length, contentType: request.headers['content-type'] ?? '', maxBytes, uploadDir });
      running.add(answer);
      return answer.finally(() => running.delete(answer));
    },
    close: async () => {
      // Ending the thread in the middle of a decoding can take the process down with it.
      await Promise.allSettled([...running]);
      const thread = worker;
      worker = null;
      await thread?.terminate();
    },
  };
}
