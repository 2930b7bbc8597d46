/*
 * What each step of preparing a profile photo costs, one picture at a time on one core: the
 * 12-megapixel camera JPEG of the saves bench decoded whole and at libjpeg's smallest scale, scaled
 * to 1080 px (decoded at half size) by two kernels, the encoders, and the pipeline the server runs (preparePhoto).
 * CPU ms per picture, the best of a few rounds (others' load on the machine only adds to it);
 * pin it with `taskset -c <core>` for steadier figures.
 */
import os from 'node:os';
import sharp, { type KernelEnum, type Sharp } from 'sharp';
import { preparePhoto } from '../src/modules/user/photo';
import { phonePhoto } from '../test/phonePhoto';

const ROUNDS = 5;
const PER_ROUND = 8;

const photo = await phonePhoto({ orientation: 1, make: 'PhoneMaker' });
const input = () => sharp(photo, { failOn: 'truncated', limitInputPixels: 50_000_000 });
const to1080 = (kernel: keyof KernelEnum) => (image: Sharp) => image.resize({ width: 1080, height: 1080, fit: 'inside', kernel });

const steps: Array<[string, () => Promise<unknown>]> = [
  ['header only (metadata)', () => input().metadata()],
  ['decode whole, 4032x3024', () => input().raw().toBuffer()],
  ['decode at 1/8, 504x378 (what is left: entropy decoding)', () => input().resize({ width: 504 }).raw().toBuffer()],
  ['to 1080 px (decoded at 1/2), Lanczos 3', () => to1080('lanczos3')(input()).raw().toBuffer()],
  ['to 1080 px (decoded at 1/2), Mitchell', () => to1080('mitchell')(input()).raw().toBuffer()],
  ['to 1080 px without reduced-scale decode', () => input().resize({ width: 1080, height: 1080, fit: 'inside', kernel: 'mitchell', fastShrinkOnLoad: false }).raw().toBuffer()],
  ['to 1080 px + libjpeg-turbo q80', () => to1080('mitchell')(input()).jpeg({ quality: 80 }).toBuffer()],
  ['to 1080 px + mozjpeg q80', () => to1080('mitchell')(input()).jpeg({ quality: 80, mozjpeg: true }).toBuffer()],
  ['to 1080 px + mozjpeg q85', () => to1080('mitchell')(input()).jpeg({ quality: 85, mozjpeg: true }).toBuffer()],
  ['the server: preparePhoto', () => preparePhoto(photo).then((stored) => stored?.bytes)],
];

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

console.log(`photo steps, a ${(photo.length / 1e6).toFixed(2)} MB 4032x3024 JPEG, one at a time; load average ${os.loadavg().map((load) => load.toFixed(1)).join(' ')}`);
const best = new Map<string, number>();
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of steps) {
    await run();
    const start = cpuMs();
    for (let i = 0; i < PER_ROUND; i++) await run();
    best.set(name, Math.min(best.get(name) ?? Infinity, (cpuMs() - start) / PER_ROUND));
  }
}
for (const [name, run] of steps) {
  const output = await run();
  // Encoded outputs show their size; raw pixels and the header do not.
  const size = Buffer.isBuffer(output) && !name.includes('px,') && !name.includes('decode') ? `, ${(output.length / 1024).toFixed(1)} KB` : '';
  console.log(`  ${name.padEnd(58)} ${(best.get(name) ?? 0).toFixed(1).padStart(6)} ms CPU${size}`);
}
console.log(`  load average at the end ${os.loadavg().map((load) => load.toFixed(1)).join(' ')}`);
