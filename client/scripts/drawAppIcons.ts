/**
 * Draws the app's icon and splash pictures from one mark: the web app's icons under public/icons/,
 * and, where the phone projects exist, every launcher icon and splash picture they hold, each at
 * the size the project's template gave it. Run with `npm run icons -w client`; the results are
 * committed, so neither a build nor a sync renders anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ACCENT = '#ff7b33';
const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The card mark in white, drawn on a 240-unit square around its centre. */
const MARK = `<rect x="44" y="70" width="152" height="100" rx="16" fill="#ffffff"/><rect x="44" y="94" width="152" height="18" fill="#ffd2b8"/><path d="M78 140 H126" stroke="${ACCENT}" stroke-width="12" stroke-linecap="round"/>`;

type Shape = 'rounded' | 'square' | 'round' | 'foreground' | 'splash';

/**
 * rounded: the web icon; square: full bleed, for masks the system applies (iOS, maskable);
 * round: Android's round launcher icon; foreground: Android's adaptive layer, the mark inside its
 * safe zone on nothing; splash: the mark on its tile, centred on white.
 */
function svgOf(shape: Shape, width: number, height: number): string {
  const side = Math.min(width, height);
  const tile = (size: number, body: string) => {
    const x = (width - size) / 2;
    const y = (height - size) / 2;
    return `<g transform="translate(${x} ${y}) scale(${size / 240})">${body}</g>`;
  };
  const content = {
    rounded: tile(side, `<rect width="240" height="240" rx="52" fill="${ACCENT}"/>${MARK}`),
    square: `<rect width="${width}" height="${height}" fill="${ACCENT}"/>${tile(side * 0.8, MARK)}`,
    round: tile(side, `<circle cx="120" cy="120" r="120" fill="${ACCENT}"/>${MARK}`),
    foreground: tile(side * 0.62, MARK),
    splash: `<rect width="${width}" height="${height}" fill="#ffffff"/>${tile(side * 0.28, `<rect width="240" height="240" rx="52" fill="${ACCENT}"/>${MARK}`)}`,
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/** Full-bleed pictures; the App Store refuses an app icon with an alpha channel, even an unused one. */
const OPAQUE: ReadonlySet<Shape> = new Set(['square', 'splash']);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of RGB pixels (colour type 2), dropping the alpha of RGBA ones. */
function rgbPng(rgba: Buffer, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) rgba.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

function draw(file: string, shape: Shape, width: number, height = width): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const picture = new Resvg(svgOf(shape, width, height)).render();
  fs.writeFileSync(file, OPAQUE.has(shape) ? rgbPng(Buffer.from(picture.pixels), width, height) : picture.asPng());
}

/** Width and height from a PNG's header. */
function sizeOf(file: string): [number, number] {
  const header = fs.readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

/** Redraws every picture of the given name below a folder, keeping its size. */
function redraw(folder: string, name: RegExp, shape: Shape): number {
  if (!fs.existsSync(folder)) return 0;
  const files = fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((entry) => name.test(path.basename(entry)));
  for (const entry of files) {
    const file = path.join(folder, entry);
    draw(file, shape, ...sizeOf(file));
  }
  return files.length;
}

const icons = path.join(CLIENT, 'public', 'icons');
draw(path.join(icons, 'icon-192.png'), 'rounded', 192);
draw(path.join(icons, 'icon-512.png'), 'rounded', 512);
draw(path.join(icons, 'icon-maskable-512.png'), 'square', 512);
draw(path.join(icons, 'apple-touch-icon.png'), 'square', 180);
let drawn = 4;

const androidRes = path.join(CLIENT, 'android', 'app', 'src', 'main', 'res');
drawn += redraw(androidRes, /^ic_launcher\.png$/, 'rounded');
drawn += redraw(androidRes, /^ic_launcher_round\.png$/, 'round');
drawn += redraw(androidRes, /^ic_launcher_foreground\.png$/, 'foreground');
drawn += redraw(androidRes, /^splash\.png$/, 'splash');
const background = path.join(androidRes, 'values', 'ic_launcher_background.xml');
if (fs.existsSync(background)) {
  fs.writeFileSync(background, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT.toUpperCase()}</color>\n</resources>\n`);
}

const iosAssets = path.join(CLIENT, 'ios', 'App', 'App', 'Assets.xcassets');
drawn += redraw(path.join(iosAssets, 'AppIcon.appiconset'), /\.png$/, 'square');
drawn += redraw(path.join(iosAssets, 'Splash.imageset'), /\.png$/, 'splash');

console.log(`drew ${drawn} icon and splash pictures`);
