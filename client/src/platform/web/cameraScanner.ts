import type { ScanOptions } from '../types';
import { createFrameDecoder } from './frameDecoder';

/** At most this many decoding passes a second: fast enough to feel immediate, light on the battery. */
const DECODE_INTERVAL_MS = 100;

/** The browser's own code reader (Chrome on Android, Safari), which knows the usual 1-D and 2-D formats. */
interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

function browserDetector(): CodeDetector | null {
  const Detector = (globalThis as { BarcodeDetector?: new () => CodeDetector }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    return new Detector();
  } catch {
    // Present but without any format on this device.
    return null;
  }
}

interface Overlay {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

function overlay(): Overlay {
  const root = document.createElement('div');
  root.className = 'code-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  const frame = document.createElement('div');
  frame.className = 'code-scanner__frame';
  const hint = document.createElement('p');
  hint.className = 'code-scanner__hint';
  hint.textContent = '将会员卡二维码放入框内，即可自动扫描';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'code-scanner__cancel';
  cancel.textContent = '取消';
  root.append(video, frame, hint, cancel);
  document.body.appendChild(root);
  cancel.focus();
  return { root, video, cancel };
}

function frameOf(video: HTMLVideoElement, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): ImageData | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * Scans with the back camera in a full-screen view until a code is read: by the browser's own
 * reader where there is one, else by our decoder (QR codes and the usual 1-D and 2-D codes). The camera stops on
 * every way out: a code read, 取消 (or Escape), the caller's abort, the page hidden or left, a
 * refused permission and any failure.
 */
export function scanWithCamera(options: ScanOptions = {}): Promise<string> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new Error('cancelled'));
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'));

  return new Promise<string>((resolve, reject) => {
    const view = overlay();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const decode = createFrameDecoder();
    let detector = browserDetector();
    let detecting = false;
    let stream: MediaStream | null = null;
    let frameRequest = 0;
    let lastPass = -Infinity;
    let finished = false;

    const cancelled = (): void => finish(new Error('cancelled'));
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') cancelled();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') cancelled();
    };

    function finish(outcome: string | Error): void {
      if (finished) return;
      finished = true;
      cancelAnimationFrame(frameRequest);
      stream?.getTracks().forEach((track) => track.stop());
      view.video.srcObject = null;
      view.root.remove();
      signal?.removeEventListener('abort', cancelled);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', cancelled);
      window.removeEventListener('keydown', onKey);
      if (typeof outcome === 'string') resolve(outcome);
      else reject(outcome);
    }

    /** One pass of the browser's reader; a reader that fails hands over to our own decoder. */
    function detectWith(reader: CodeDetector): void {
      if (detecting) return;
      detecting = true;
      reader.detect(view.video).then(
        (codes) => {
          detecting = false;
          const text = codes.find((code) => code.rawValue !== '')?.rawValue;
          if (text !== undefined) finish(text);
        },
        () => {
          detecting = false;
          detector = null;
        },
      );
    }

    function look(now: number): void {
      if (finished) return;
      if (now - lastPass >= DECODE_INTERVAL_MS && detector !== null) {
        lastPass = now;
        detectWith(detector);
      } else if (now - lastPass >= DECODE_INTERVAL_MS && context) {
        lastPass = now;
        try {
          const frame = frameOf(view.video, canvas, context);
          const text = frame === null ? null : decode(frame);
          if (text !== null) {
            finish(text);
            return;
          }
        } catch (error) {
          finish(error instanceof Error ? error : new Error(String(error)));
          return;
        }
      }
      frameRequest = requestAnimationFrame(look);
    }

    view.cancel.addEventListener('click', cancelled);
    signal?.addEventListener('abort', cancelled);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', cancelled);
    window.addEventListener('keydown', onKey);
    if (!context) {
      finish(new Error('no canvas'));
      return;
    }

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 480 } }, audio: false })
      .then(async (given) => {
        stream = given;
        // Cancelled while the permission was being asked: the stream stops at once.
        if (finished) {
          given.getTracks().forEach((track) => track.stop());
          return;
        }
        given.getVideoTracks().forEach((track) => track.addEventListener('ended', () => finish(new Error('camera ended'))));
        view.video.srcObject = given;
        await view.video.play();
        frameRequest = requestAnimationFrame(look);
      })
      .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
  });
}
