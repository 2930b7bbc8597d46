import type { Http, HttpGetRequest, HttpUploadRequest } from '../types';

/**
 * Runs a fetch that gives up when `timeoutMs` passes; resolves with the body whatever the HTTP
 * status. Inside the phone app fetch goes through the phone's HTTP stack, which ignores the abort
 * signal, so the time-out ends the wait itself and aborts only where that is heard.
 */
async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no reply within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const body = fetch(url, { ...init, signal: controller.signal }).then((response) => response.text());
    return await Promise.race([body, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export function withQuery(url: string, query: HttpGetRequest['query']): string {
  if (query.length === 0) return url;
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
  const extension = picture.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return `picture.${extension}`;
}
