/*
 * Sends GET requests and multipart uploads through fetch and hands back the body as text, leaving
 * the reading of errors to the caller. An upload first fetches its picture from a local address,
 * then posts it with the form fields.
 */
import type { Http, HttpGetRequest, HttpUploadRequest } from '../types';

/** Runs a fetch that is aborted when `timeoutMs` passes; resolves with the body whatever the HTTP status. */
async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // The await keeps the timer running until the body is read; without it, finally would clear
    // the timer as soon as the headers came.
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

export function withQuery(url: string, query: HttpGetRequest['query']): string {
  if (query.length === 0) return url;
  // Pairs keep their order and may repeat a name.
  const search = new URLSearchParams(query.map(([name, value]) => [name, value])).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

export const webHttp: Http = {
  get(request: HttpGetRequest) {
    return fetchText(withQuery(request.url, request.query), { method: 'GET', headers: request.headers }, request.timeoutMs);
  },
  async upload(request: HttpUploadRequest) {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
    if (request.filePath !== '') {
      // The picture and the post each get the full timeoutMs, so an upload may take up to twice
      // that.
      const picture = await fetchBlob(request.filePath, request.timeoutMs);
      form.append(request.fileField, picture, fileNameOf(picture));
    }
    return fetchText(request.url, { method: 'POST', headers: request.headers, body: form }, request.timeoutMs);
  },
};

async function fetchBlob(path: string, timeoutMs: number): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await (await fetch(path, { signal: controller.signal })).blob();
  } finally {
    clearTimeout(timer);
  }
}

function fileNameOf(picture: Blob): string {
  // image/jpeg gives picture.jpg and image/png gives picture.png; a blob without a type falls back
  // to jpg.
  const extension = picture.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return `picture.${extension}`;
}
