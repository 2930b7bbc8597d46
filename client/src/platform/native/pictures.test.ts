import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../shared/http';
import { fittedSize } from '../shared/pictureScaling';

const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const asked: Array<Record<string, unknown>> = [];

/** The camera plugin: a data URL when asked for one, else a path inside the web view. */
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT' },
  Camera: {
    getPhoto: async (options: { resultType: string }) => {
      asked.push(options);
      return options.resultType === 'dataUrl'
        ? { dataUrl: `data:image/png;base64,${PIXEL}`, format: 'png' }
        : { webPath: 'https://localhost/_capacitor_file_/data/photo.png', format: 'png' };
    },
  },
}));

// Node has no canvas: the redrawing is the browser's; here it hands the picture on as a JPEG.
vi.mock('../shared/pictureScaling', async (original) => ({
  ...(await original<typeof import('../shared/pictureScaling')>()),
  uprightJpeg: async (picture: Blob) => new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' }),
}));

const { nativePictures } = await import('./pictures');

describe('native picture choice', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for at most 1280 px and gives a short address the upload reads through the phone app\'s fetch', async () => {
    const realFetch = globalThis.fetch;
    const sent: FormData[] = [];
    // Inside the phone app, http(s) addresses go to the phone's HTTP stack, which cannot reach
    // the web view's own files; other addresses stay with the web view.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.includes('_capacitor_file_')) throw new TypeError('connection refused');
      if (!/^https?:/.test(url)) return realFetch(url, init);
      sent.push(init?.body as FormData);
      return new Response('1');
    });
    const [path = ''] = await nativePictures.choose();
    expect(asked[0]).toMatchObject({ width: 1280, height: 1280, correctOrientation: true });
    expect(path).toMatch(/^blob:/);
    const body = await webHttp.upload({
      url: 'https://api.test/index.php/Api/UserApi/edituserInfo',
      headers: { token: 'tok' },
      filePath: path,
      fileField: 'file',
      formData: { name: '王', imgurl: path },
      timeoutMs: 5000,
    });
    expect(body).toBe('1');
    const picture = sent[0]?.get('file');
    expect(picture).toBeInstanceOf(Blob);
    expect((picture as Blob).type).toBe('image/jpeg');
    expect((picture as Blob).size).toBeGreaterThan(0);
  });
});

describe('picture size for sending', () => {
  it.each([
    [{ width: 1600, height: 1200 }, { width: 1280, height: 960 }],
    [{ width: 3000, height: 4000 }, { width: 960, height: 1280 }],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ width: 20000, height: 10 }, { width: 1280, height: 1 }],
  ])('fits %o into %o', (size, fitted) => {
    expect(fittedSize(size, 1280)).toEqual(fitted);
  });
});
