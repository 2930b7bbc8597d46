/**
 * Draws the app's icon and splash pictures from one mark: the web app's icons under public/icons/,
 * and, where the phone projects exist, every launcher icon and splash picture they hold, each at
 * the size the project's template gave it. Run with `npm run icons -w client`; the results are
 * committed, so neither a build nor a sync renders anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

function draw(file: string, shape: Shape, width: number, height = width): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, new Resvg(svgOf(shape, width, height)).render().asPng());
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
