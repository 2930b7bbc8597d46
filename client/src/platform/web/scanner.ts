import type { Scanner } from '../types';

/** Looks for a QR code in one video frame; null when there is none. */
type Decoder = (typeof import('jsqr'))['default'];

function decodeFrame(jsQR: Decoder, video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) return null;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' });
  return code ? code.data : null;
}

function overlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'code-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  const frame = document.createElement('div');
  frame.className = 'code-scanner__frame';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'code-scanner__cancel';
  cancel.textContent = '取消';
  root.append(video, frame, cancel);
  document.body.appendChild(root);
  return { root, video, cancel };
}

/** Scans with the back camera until a QR code is seen or the user cancels. */
export const webScanner: Scanner = {
  async scan() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    // The decoder is large and only the merchant's scan needs it.
    const { default: jsQR } = await import('jsqr');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const { root, video, cancel } = overlay();
    const canvas = document.createElement('canvas');
    let frameRequest = 0;
    const stop = (): void => {
      cancelAnimationFrame(frameRequest);
      stream.getTracks().forEach((track) => track.stop());
      root.remove();
    };
    try {
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      stop();
      throw error;
    }
    return new Promise<string>((resolve, reject) => {
      cancel.addEventListener('click', () => {
        stop();
        reject(new Error('cancelled'));
      });
      const look = (): void => {
        const text = decodeFrame(jsQR, video, canvas);
        if (text !== null) {
          stop();
          resolve(text);
          return;
        }
        frameRequest = requestAnimationFrame(look);
      };
      frameRequest = requestAnimationFrame(look);
    });
  },
};
