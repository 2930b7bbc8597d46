import type { Platform } from '../platform/types';
import type { Api, Fields, Reply } from './api';
import { ENDPOINTS, type Endpoint, type QueryPath } from './endpoints';
import type { Settings } from './settings';
import { isRecord } from './reply';
import { STORAGE_KEYS } from './storageKeys';

/** Every request, upload and download of the app gives up after this long. */
export const REQUEST_TIMEOUT_MS = 60000;

/** JSON object bodies arrive as they are, other JSON values as an empty record; null when unparsable. */
export function parseReply<P extends QueryPath>(body: string): Reply<P> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  return isRecord(parsed) ? parsed : {};
}

/** Field values as query texts, in the order given; undefined and null become empty texts. */
export function queryOf(fields: Fields): Array<[string, string]> {
  return Object.entries(fields).map(([name, value]) => [name, value === undefined || value === null ? '' : String(value)]);
}

/** The one header kind an endpoint carries; the token is read from storage now. */
export function headersFor(endpoint: Endpoint, platform: Platform, settings: Settings): Record<string, string> {
  if (ENDPOINTS[endpoint] === 'token') return { token: platform.storage.get(STORAGE_KEYS.token) };
  return { key: settings.webService_key.key };
}

/**
 * The request helper of one screen. A failed request (no connection, time-out, unparsable body)
 * calls nothing back, and neither does a reply that arrives once `isOpen` says the screen has
 * closed; an error thrown by the screen's own handling goes to `onError`, never back into the screen.
 */
export function createApi(platform: Platform, settings: Settings, onError: (error: unknown) => void, isOpen: () => boolean = () => true): Api {
  const guarded = <T>(handle: (value: T) => void) => (value: T) => {
    if (!isOpen()) return;
    try {
      handle(value);
    } catch (error) {
      onError(error);
    }
  };
  return {
    get(endpoint, fields, onReply, onNoReply) {
      const request = {
        url: settings.weburl + endpoint,
        query: queryOf(fields),
        headers: headersFor(endpoint, platform, settings),
        timeoutMs: REQUEST_TIMEOUT_MS,
      };
      const deliver = guarded((body: string) => {
        const reply = parseReply<typeof endpoint>(body);
        if (reply !== null) onReply(reply);
      });
      platform.http.get(request).then(deliver, guarded(() => onNoReply?.()));
    },
    upload(endpoint, upload, onBody) {
      const request = {
        url: settings.weburl + endpoint,
        headers: headersFor(endpoint, platform, settings),
        filePath: upload.filePath,
        fileField: upload.fileField,
        formData: upload.formData,
        timeoutMs: REQUEST_TIMEOUT_MS,
      };
      platform.http.upload(request).then(guarded(onBody), () => undefined);
    },
  };
}
