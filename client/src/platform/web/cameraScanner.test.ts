// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraFrameOf } from '../../testing/cameraFrame';
import { scanWithCamera } from './cameraScanner';

const CODE = '12345678901234567890_1766000000';

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  end(): void;
}

/** A camera whose picture holds a code once `showCode` is set; its permission answers when told. */
function fakeCamera() {
  const listeners: Array<() => void> = [];
  const track: FakeTrack & { addEventListener(type: string, listener: () => void): void } = {
    stop: vi.fn(),
    // The event type is ignored: `end()` runs every listener added to the track, and the scanner
    // adds one for `ended` only after the camera is granted.
    addEventListener: (_type, listener) => listeners.push(listener),
    end: () => listeners.forEach((listener) => listener()),
  };
  // Both getters hand out the same track, so a single `stop` spy shows whether the camera was
  // released.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // Holds the settling functions of the latest `getUserMedia` call. Until the scanner has made
  // that call, `grant` and `refuse` do nothing.
  let answer: { resolve(value: unknown): void; reject(error: Error): void } | null = null;
  const camera = {
    track,
    showCode: false,
    getUserMedia: vi.fn(() => new Promise((resolve, reject) => (answer = { resolve, reject }))),
    grant: () => answer?.resolve(stream),
    refuse: () => answer?.reject(new Error('NotAllowedError')),
  };
  return camera;
}

let camera: ReturnType<typeof fakeCamera>;
/**
 * Four bytes per pixel, 640 × 480 × 4 = 1,228,800, all 255: an opaque white picture with no code
 * in it.
 */
const blank = { data: new Uint8ClampedArray(640 * 480 * 4).fill(255), width: 640, height: 480 };
const withCode = cameraFrameOf(CODE);

beforeEach(() => {
  vi.useFakeTimers();
  camera = fakeCamera();
  // Must be `configurable`, since this property is defined anew before every test and the mock
  // clean-up does not remove it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: camera.getUserMedia }, configurable: true });
  // Frames run on the fake clock, 16 ms apart, and pass its time to the scanner. With a 100 ms
  // minimum between passes, a pass falls on every seventh frame: at about 16, 128 and 240 ms.
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => setTimeout(() => callback(Date.now()), 16));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  // The scanner skips a video that has no size or whose `readyState` is below `HAVE_CURRENT_DATA`
  // (2). Without this value and the two sizes below, no picture would ever reach the decoder.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
    // `showCode` is read at each call, so a test can bring the code into view in the middle of a
    // scan and the next pass sees it.
    getImageData: () => (camera.showCode ? withCode : blank),
  } as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Starts a scan with the camera granted and running; `outcome` settles with the scan. */
async function runningScan(controller = new AbortController()) {
  // Both endings become plain values. A scan that fails while the clock is being advanced
  // therefore leaves no unhandled rejection, and the test can inspect the result later.
  const outcome = scanWithCamera({ signal: controller.signal }).then(
    (text) => ({ text }),
    (error: Error) => ({ error: error.message }),
  );
  // Works straight away because `scanWithCamera` calls `getUserMedia` before it returns.
  camera.grant();
  // Lets the grant and `play()` settle, then leaves time for about three decoding passes.
  await vi.advanceTimersByTimeAsync(300);
  return { outcome, controller };
}

const overlayShown = () => document.querySelector('.code-scanner') !== null;

describe('camera scanner', () => {
  it('shows the camera with a frame and 取消, reads the code once it is in the picture, and stops the camera', async () => {
    const { outcome } = await runningScan();
    expect(overlayShown()).toBe(true);
    expect(document.querySelector('.code-scanner__frame')).not.toBeNull();
    expect(document.querySelector('.code-scanner__cancel')?.textContent).toBe('取消');
    expect(camera.track.stop).not.toHaveBeenCalled();

    camera.showCode = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toEqual({ text: CODE });
    expect(camera.track.stop).toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it.each([
    ['取消', () => document.querySelector<HTMLButtonElement>('.code-scanner__cancel')?.click()],
    ['the caller\'s abort', (controller: AbortController) => controller.abort()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the page hidden', () => {
      // The scanner checks `visibilityState` when the event arrives, so the event alone would not
      // end the scan.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the camera ending', () => camera.track.end()],
  ])('%s ends the scan without a text and stops the camera', async (_way, leave) => {
    const { outcome, controller } = await runningScan();
    leave(controller);
    // Only the presence of an error is checked, since the message differs: the ended track gives
    // `camera ended`, the other ways `cancelled`.
    expect(await outcome).toHaveProperty('error');
    expect(camera.track.stop).toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it('a refused permission closes the view and fails the scan', async () => {
    const outcome = scanWithCamera().catch((error: Error) => error.message);
    // The view is up before the permission is answered, so the customer can cancel while the
    // browser is still asking.
    expect(overlayShown()).toBe(true);
    camera.refuse();
    expect(await outcome).toBe('NotAllowedError');
    expect(overlayShown()).toBe(false);
  });

  it('cancelled while the permission is asked, the camera granted later is stopped at once', async () => {
    const outcome = scanWithCamera().catch((error: Error) => error.message);
    document.querySelector<HTMLButtonElement>('.code-scanner__cancel')?.click();
    expect(await outcome).toBe('cancelled');
    // The scan is already over and had no stream to stop when it ended. The handler of the late
    // grant has to notice this and stop the tracks itself, or the camera would stay on.
    camera.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.track.stop).toHaveBeenCalled();
  });

  it('an aborted signal opens no camera at all', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is checked before the overlay or the camera is touched; an `abort` listener added
    // to an already aborted signal would never fire.
    await expect(scanWithCamera({ signal: controller.signal })).rejects.toThrow();
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('camera scanner with the browser\'s own code reader', () => {
  /** A reader that sees `code` once the camera shows it, or that fails as a reader without formats does. */
  function stubDetector(reads: 'codes' | 'fails', code = '6901234567892') {
    // An empty list means nothing was found and the scan goes on; a rejection makes the scanner
    // drop this reader for the rest of the scan.
    const detect = vi.fn(() =>
      reads === 'fails' ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve(camera.showCode ? [{ rawValue: code }] : []),
    );
    // The scanner looks up `BarcodeDetector` when a scan starts, so the stub has to be in place
    // before `runningScan`. Every instance shares the one `detect` spy.
    vi.stubGlobal('BarcodeDetector', class {
      detect = detect;
    });
    return detect;
  }

  it('reads any code the browser\'s reader finds, a product code too', async () => {
    const detect = stubDetector('codes');
    const { outcome } = await runningScan();
    expect(detect).toHaveBeenCalled();
    camera.showCode = true;
    await vi.advanceTimersByTimeAsync(300);
    // The canvas picture would have decoded to `CODE`, so this number proves that the text came
    // from the browser's reader.
    expect(await outcome).toEqual({ text: '6901234567892' });
    expect(camera.track.stop).toHaveBeenCalled();
  });

  it('hands over to its own decoder when the browser\'s reader fails', async () => {
    stubDetector('fails');
    // The first pass, at about 16 ms, is rejected and clears the reader; the passes after it take
    // the canvas route, which yields `CODE`.
    const { outcome } = await runningScan();
    camera.showCode = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toEqual({ text: CODE });
  });
});
