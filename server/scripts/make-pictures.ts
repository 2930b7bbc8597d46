/*
 * Draws the server's own pictures (first-run guide, demo stores, categories, banners, goods) as
 * SVG and writes them as JPEG or PNG under public/. Run after changing a design:
 *   npm run pictures -w server
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { SERVER_ROOT } from '../src/settings';
import { CATEGORIES, GOODS, STORE_PICTURE_COUNT } from '../src/seed/content';

const ACCENT = '#ff7b33';
/**
 * The font is not bundled. render loads the system's fonts, so the Chinese text comes out as
 * designed only on a machine that has this one installed.
 */
const FONT = 'Noto Sans CJK SC';
const PUBLIC = path.join(SERVER_ROOT, 'public');

/**
 * No output size is passed, so the picture takes its pixels from the SVG's own width and height: a
 * 750 by 1334 drawing gives a 750 by 1334 image.
 */
function render(svg: string): Resvg {
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT } });
}

/**
 * JPEG has no transparency and the encoder drops the alpha byte of each RGBA pixel, so a drawing
 * sent here must cover its whole canvas. The ones below do so with a full-size rect as their first
 * shape. The 85 is the JPEG quality.
 */
function writeJpeg(file: string, svg: string): void {
  const image = render(svg).render();
  const encoded = jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 85);
  save(file, encoded.data);
}

/**
 * PNG keeps the alpha channel, which the category icons need: the corners outside their circle
 * stay transparent.
 */
function writePng(file: string, svg: string): void {
  save(file, render(svg).render().asPng());
}

/**
 * The path is relative to public/. Missing folders are created and an existing file is
 * overwritten, but pictures from an earlier run that are no longer drawn stay on disk.
 */
function save(file: string, data: Buffer): void {
  const target = path.join(PUBLIC, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, data);
  console.log(`${file} ${data.length} bytes`);
}

/**
 * The ampersand has to go first, or the one in a fresh "&lt;" would be escaped again. "A&B<C"
 * becomes "A&amp;B&lt;C". Quotes are left alone, so the result fits between tags but not inside an
 * attribute.
 */
const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * x is the middle of the text and y its baseline. The text is escaped here, so callers pass it
 * raw. Nothing wraps or shrinks it, so a long text runs past the edges.
 */
function label(x: number, y: number, size: number, fill: string, text: string, weight = 400): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escape(text)}</text>`;
}

/** Hue for picture n, spread round the colour wheel. */
const hue = (n: number, of: number): number => Math.round((360 * n) / of + 20) % 360;

/**
 * art is SVG markup and goes in unescaped, above the background circles and below the text, while
 * title and line are plain text for label. SVG paints in document order, so moving art changes
 * what covers what.
 */
function guide(title: string, line: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="#ffb36b"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="650" cy="140" r="180" fill="#ffffff" opacity="0.12"/>
  <circle cx="90" cy="1220" r="220" fill="#ffffff" opacity="0.10"/>
  ${art}
  ${label(375, 960, 64, '#ffffff', title, 700)}
  ${label(375, 1040, 34, '#fff4ec', line)}
  ${label(375, 1200, 30, '#ffffff', 'Tandrel', 700)}
</svg>`;
}

/**
 * The shift of 135 centres the card: (750 - 480) / 2. Its lower edge is at 330 + 300 = 630, clear
 * of the title at 960.
 */
const cardArt = `<g transform="translate(135 330)">
  <rect width="480" height="300" rx="32" fill="#2b2b3a"/>
  <rect x="32" y="40" width="90" height="64" rx="10" fill="${ACCENT}"/>
  ${label(340, 90, 40, '#ffd9c2', '会员卡', 700)}
  <rect x="32" y="200" width="260" height="18" rx="9" fill="#ffffff" opacity="0.5"/>
  <rect x="32" y="236" width="180" height="18" rx="9" fill="#ffffff" opacity="0.3"/>
  <rect x="350" y="170" width="100" height="100" rx="8" fill="#ffffff"/>
  <rect x="366" y="186" width="28" height="28" fill="#2b2b3a"/><rect x="406" y="186" width="28" height="28" fill="#2b2b3a"/>
  <rect x="366" y="226" width="28" height="28" fill="#2b2b3a"/><rect x="412" y="232" width="16" height="16" fill="${ACCENT}"/>
</g>`;

/**
 * Centred like the card, (750 - 500) / 2 = 125, and ending at 260 + 440 = 700.
 */
const mapArt = `<g transform="translate(125 260)">
  <rect width="500" height="440" rx="36" fill="#ffffff" opacity="0.95"/>
  <path d="M40 120 L200 60 L320 130 L460 70" stroke="#ffd2b8" stroke-width="26" fill="none" stroke-linecap="round"/>
  <path d="M60 330 L190 250 L330 320 L450 240" stroke="#ffe3d2" stroke-width="26" fill="none" stroke-linecap="round"/>
  <path d="M250 120 c-60 0 -100 45 -100 100 c0 80 100 170 100 170 c0 0 100 -90 100 -170 c0 -55 -40 -100 -100 -100z" fill="${ACCENT}"/>
  <circle cx="250" cy="220" r="38" fill="#ffffff"/>
</g>`;

/**
 * n counts from 0 and the sign shows n + 1, the same number as in the file name. All tinted parts
 * share one hue and differ in saturation and lightness, so another count of pictures recolours the
 * set without breaking a picture's own harmony.
 */
function storePicture(n: number): string {
  const h = hue(n, STORE_PICTURE_COUNT);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="hsl(${h},60%,88%)"/>
  <rect x="0" y="430" width="600" height="170" fill="hsl(${h},35%,70%)"/>
  <rect x="110" y="200" width="380" height="260" fill="#fffaf5"/>
  <path d="M90 200 L510 200 L480 130 L120 130 Z" fill="hsl(${h},70%,55%)"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${120 + i * 60}" y="200" width="30" height="40" fill="${i % 2 ? '#ffffff' : `hsl(${h},70%,55%)`}"/>`).join('')}
  <rect x="150" y="280" width="120" height="100" rx="6" fill="hsl(${h},45%,78%)"/>
  <rect x="330" y="280" width="120" height="180" rx="6" fill="hsl(${h},40%,45%)"/>
  <circle cx="430" cy="372" r="7" fill="#ffe08a"/>
  ${label(300, 110, 40, `hsl(${h},50%,30%)`, `合作商家 ${n + 1}`, 700)}
</svg>`;
}

/**
 * The icon bears the first character of the name. Spreading the string splits it by code points,
 * so a character stored as a surrogate pair is not cut in half; an empty name gives an icon
 * without a letter.
 */
function categoryIcon(n: number, name: string): string {
  const h = hue(n, CATEGORIES.length);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="hsl(${h},75%,60%)"/>
  <circle cx="60" cy="60" r="44" fill="#ffffff" opacity="0.18"/>
  ${label(60, 76, 44, '#ffffff', [...name][0] ?? '', 700)}
</svg>`;
}

function banner(n: number, title: string, line: string): string {
  // The 3 is the number of banners written below. Their hues are 20, 140 and 260, and the added 10
  // makes them 30, 150 and 270.
  const h = (hue(n, 3) + 10) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="hsl(${h},70%,55%)"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#b)"/>
  <circle cx="640" cy="60" r="130" fill="#ffffff" opacity="0.15"/>
  <circle cx="700" cy="280" r="90" fill="#ffffff" opacity="0.12"/>
  ${label(375, 160, 60, '#ffffff', title, 700)}
  ${label(375, 225, 30, '#fff4ec', line)}
</svg>`;
}

const advert = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="200" viewBox="0 0 750 200">
  <rect width="750" height="200" rx="0" fill="#2b2b3a"/>
  <rect x="40" y="40" width="170" height="120" rx="14" fill="${ACCENT}"/>
  ${label(125, 115, 40, '#ffffff', 'VIP', 700)}
  ${label(470, 95, 44, '#ffd9c2', '开通会员卡 享遍全城', 700)}
  ${label(470, 150, 28, '#ffffff', '点击了解会员权益')}
</svg>`;

/**
 * The name is written whole on one line at size 40, so about fifteen full-width characters already
 * fill the 600 units.
 */
function goodsPicture(n: number, name: string): string {
  const h = hue(n, GOODS.length);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="hsl(${h},40%,94%)"/>
  <ellipse cx="300" cy="470" rx="200" ry="36" fill="hsl(${h},20%,80%)"/>
  <rect x="170" y="170" width="260" height="290" rx="30" fill="hsl(${h},65%,58%)"/>
  <rect x="210" y="220" width="180" height="70" rx="12" fill="#ffffff" opacity="0.85"/>
  ${label(300, 268, 34, `hsl(${h},50%,35%)`, 'Tandrel', 700)}
  ${label(300, 110, 40, `hsl(${h},45%,30%)`, name, 700)}
</svg>`;
}

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#ffe3d2"/>
  <circle cx="100" cy="80" r="40" fill="${ACCENT}"/>
  <path d="M30 200 c0 -55 30 -80 70 -80 c40 0 70 25 70 80z" fill="${ACCENT}"/>
</svg>`;

writeJpeg('Public/admin/images/guide_1.jpg', guide('发现城市好店', '身边的合作商家，一搜即得', mapArt));
writeJpeg('Public/admin/images/guide_2.jpg', guide('一张会员卡', '到店出示会员码，畅享全城优惠', cardArt));
// File numbers start at 1 while n starts at 0.
for (let n = 0; n < STORE_PICTURE_COUNT; n++) writeJpeg(`demo/store-${n + 1}.jpg`, storePicture(n));
// A category's place in the list decides both its file number and its hue, so inserting one in the
// middle renames and recolours the icons after it. The goods below behave the same way.
CATEGORIES.forEach((c, n) => writePng(`demo/category-${n + 1}.png`, categoryIcon(n, c.name)));
writeJpeg('demo/banner-1.jpg', banner(0, '会员专享 到店九折', '全城合作商家 出示会员码即享'));
writeJpeg('demo/banner-2.jpg', banner(1, '城市会员节', '每月1日至10日 全城专属折扣'));
writeJpeg('demo/banner-3.jpg', banner(2, '周末好去处', '精选休闲娱乐商家'));
writeJpeg('demo/advert.jpg', advert);
GOODS.forEach((g, n) => writeJpeg(`demo/goods-${n + 1}.jpg`, goodsPicture(n, g.name)));
writePng('demo/avatar.png', avatar);
