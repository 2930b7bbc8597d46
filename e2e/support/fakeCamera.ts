import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { appApi, appToken } from './appApi';

/**
 * A fresh card code of a member, as the member's card screen draws it: the member signs in through
 * the API, the card's serial number, "_" and the seconds of now.
 */
export async function freshCardCode(origin: string, phone: string): Promise<string> {
  const token = await appToken(origin, phone);
  const card = await appApi(origin, '/VipcardApi/vipcardinfo', {}, { token });
  const serial = card.data.serial_number;
  if (typeof serial !== 'string') throw new Error(`no card for ${phone}: ${card.msg}`);
  return `${serial}_${Math.floor(Date.now() / 1000)}`;
}

/**
 * A video file for Chromium's fake camera that shows a QR code of `text` on a white screen, as a
 * phone held up to the merchant's camera would: portrait 480×640, the code in the middle. Debian's
 * ffmpeg turns the picture into the raw y4m video Chromium plays in a loop.
 */
export async function writeFakeCamera(text: string, file: string): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-camera-'));
  const picture = path.join(folder, 'code.png');
  try {
    await QRCode.toFile(picture, text, { errorCorrectionLevel: 'H', margin: 4, width: 260 });
    await promisify(execFile)('ffmpeg', [
      '-loglevel', 'error', '-y', '-loop', '1', '-i', picture, '-t', '2', '-r', '10',
      '-vf', 'pad=480:640:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', file,
    ]);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Chromium's switches for a camera that plays `file` and needs no permission prompt. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
