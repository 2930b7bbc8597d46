import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../web/http';

const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** The camera plugin: a data URL when asked for one, else a path inside the web view. */
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT' },
  Camera: {
    getPhoto: async ({ resultType }: { resultType: string }) =>
      resultType === 'dataUrl'
        ? { dataUrl: `data:image/png;base64,${PIXEL}`, format: 'png' }
        : { webPath: 'https://localhost/_capacitor_file_/data/photo.png', format: 'png' },
  },
}));

const { nativePictures } = await import('./pictures');

describe('native picture choice', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives a picture the upload can read through the phone app\'s fetch', async () => {
    const realFetch = globalThis.fetch;
    const sent: FormData[] = [];
    // Inside the phone app, http(s) addresses go to the phone's HTTP stack, which cannot reach
    // the web view's own files; other addresses stay with the web view.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.includes('_capacitor_file_')) throw new TypeError('connection refused');
      if (url.startsWith('data:')) return realFetch(url, init);
      sent.push(init?.body as FormData);
      return new Response('{"status":1}');
    });
    const [path] = await nativePictures.choose();
    const body = await webHttp.upload({
      url: 'https://api.test/index.php/Api/UserApi/edituserInfo',
      headers: { token: 'tok' },
      filePath: path ?? '',
      fileField: 'file',
      formData: { realname: '王' },
      timeoutMs: 5000,
    });
    expect(body).toBe('{"status":1}');
    const picture = sent[0]?.get('file');
    expect(picture).toBeInstanceOf(Blob);
    expect((picture as Blob).size).toBeGreaterThan(0);
  });
});
