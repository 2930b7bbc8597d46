/**
 * Draws the app's pictures as SVG and renders them to PNG under src/static/images/.
 * Run with `npm run images -w client`; the PNGs are committed so a build needs no rendering.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * drawAppIcons.ts declares this colour separately, and logo.png below repeats that script's
 * rounded tile and card mark shape for shape. A new colour or mark therefore has to be edited in
 * both scripts and both run again, or the in-app logo and the launcher icons drift apart.
 */
const ACCENT = '#ff7b33';
/**
 * Shared beyond the unselected tabs: adress2.png, search.png, yishuaxin_icon_1.png and the disc of
 * m5.png use it too, so changing it redraws all of them.
 */
const GREY = '#999999';
const DARK = '#333333';
/**
 * Resolved from the script's own location, so the PNGs land in the same folder whatever directory
 * the command is started from.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images');

/**
 * Width and height serve both as the PNG's pixel size and as the SVG's viewBox, so one unit in the
 * body is one output pixel and whatever lies outside 0..width by 0..height is cut off.
 */
interface Picture {
  width: number;
  height: number;
  /**
   * Markup for the inside of the svg element, inserted without escaping, so it must be well-formed
   * XML. Gradient ids need to be unique only within one body: several pictures use the id "g",
   * which works because each is rendered as a document of its own.
   */
  body: string;
}

const icon = (body: string): Picture => ({ width: 64, height: 64, body });

/** Tab icons: a shape outlined in grey, filled in the accent colour when selected. */
function tab(shape: (stroke: string, fill: string) => string): [Picture, Picture] {
  // The order is a contract: unselected first, selected second, as the destructuring below relies
  // on it. The fill 'none' is also a signal, since card compares against that exact string.
  return [icon(shape(GREY, 'none')), icon(shape(ACCENT, ACCENT))];
}

/**
 * The door, x 26 to 38 and y 40 to 54, is a notch in the outline rather than a shape on top, so it
 * stays transparent in the filled version too.
 */
const house = (stroke: string, fill: string) =>
  `<path d="M10 30 L32 10 L54 30 V54 H38 V40 H26 V54 H10 Z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`;
/**
 * Ten points alternate between tips and inner corners and mirror each other about x = 32, for
 * example 56 with 8 and 43 with 21. Moving one point means moving its partner, or the star leans.
 */
const star = (stroke: string, fill: string) =>
  `<path d="M32 8 L39 24 L56 25 L43 36 L47 53 L32 44 L17 53 L21 36 L8 25 L25 24 Z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`;
/**
 * The small bar has to contrast with the card's body. Unselected, the fill is 'none' and the bar
 * takes the grey stroke; selected, stroke and fill are both the accent colour, so the bar turns
 * white, or it would vanish into the body.
 */
const card = (stroke: string, fill: string) =>
  `<rect x="8" y="14" width="48" height="36" rx="6" fill="${fill}" stroke="${stroke}" stroke-width="4"/><rect x="8" y="22" width="48" height="6" fill="${stroke}"/><rect x="14" y="36" width="14" height="4" fill="${fill === 'none' ? stroke : '#ffffff'}"/>`;
/**
 * The head's outline reaches down to y = 22 + 11 + 2 = 35 and the shoulders' outline starts at 35
 * - 2 = 33, so the two strokes overlap and no gap shows between them.
 */
const person = (stroke: string, fill: string) =>
  `<circle cx="32" cy="22" r="11" fill="${fill}" stroke="${stroke}" stroke-width="4"/><path d="M12 54 C12 40 22 35 32 35 C42 35 52 40 52 54 Z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`;

/**
 * The centre dot is painted white, not cut out, so it stays white on a coloured background, unlike
 * the door of the house.
 */
const marker = (colour: string) =>
  icon(`<path d="M32 6 C21 6 13 14 13 25 C13 39 32 58 32 58 C32 58 51 39 51 25 C51 14 43 6 32 6 Z" fill="${colour}"/><circle cx="32" cy="25" r="8" fill="#ffffff"/>`);
const arrow = (colour: string) => icon(`<path d="M24 14 L42 32 L24 50" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`);
/**
 * The disc spans 4 to 60, leaving a margin of 4 on each side. The inner markup comes second so
 * that it lies on top, and it uses the coordinates of the whole 64-unit square, with (32, 32) as
 * the centre, not offsets from the disc.
 */
const roundIcon = (colour: string, inner: string) => icon(`<circle cx="32" cy="32" r="28" fill="${colour}"/>${inner}`);
/**
 * Both arc flags are 1, so the line runs clockwise the long way round from (50, 32) to (44, 18),
 * leaving the gap at the upper right where the arrowhead sits. With the first flag at 0 only the
 * short piece between those points would be drawn.
 */
const refresh = (colour: string) =>
  icon(
    `<path d="M50 32 A18 18 0 1 1 44 18" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round"/><path d="M38 10 L48 18 L38 24" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const [fontIndex, fontIndexOn] = tab(house);
const [fontYx, fontYxOn] = tab(star);
const [fontVip, fontVipOn] = tab(card);
const [fontMy, fontMyOn] = tab(person);

/**
 * Each key is the file name written, so its exact spelling matters: address.png and adress.png are
 * two files holding the same marker. For the tabs, the name ending in _1 takes the selected
 * picture.
 */
const PICTURES: Record<string, Picture> = {
  'font_index.png': fontIndex,
  'font_index_1.png': fontIndexOn,
  'font_yx.png': fontYx,
  'font_yx_1.png': fontYxOn,
  'font_vip.png': fontVip,
  'font_vip_1.png': fontVipOn,
  'font_my.png': fontMy,
  'font_my_1.png': fontMyOn,
  'logo.png': {
    width: 240,
    height: 240,
    body: `<rect width="240" height="240" rx="52" fill="${ACCENT}"/><rect x="44" y="70" width="152" height="100" rx="16" fill="#ffffff"/><rect x="44" y="94" width="152" height="18" fill="#ffd2b8"/><path d="M78 140 H126" stroke="${ACCENT}" stroke-width="12" stroke-linecap="round"/>`,
  },
  'address.png': marker(ACCENT),
  'adress.png': marker(ACCENT),
  'adress2.png': marker(GREY),
  'down.png': icon(`<path d="M14 24 L32 42 L50 24" fill="none" stroke="${DARK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'right.png': arrow('#c8c8c8'),
  'right1.png': arrow('#ffffff'),
  'search.png': icon(`<circle cx="28" cy="28" r="16" fill="none" stroke="${GREY}" stroke-width="5"/><path d="M40 40 L54 54" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`),
  'tel.png': icon(`<rect x="18" y="6" width="28" height="52" rx="6" fill="none" stroke="${ACCENT}" stroke-width="4"/><circle cx="32" cy="50" r="3" fill="${ACCENT}"/>`),
  'ma.png': icon(`<rect x="12" y="26" width="40" height="30" rx="5" fill="none" stroke="${ACCENT}" stroke-width="4"/><path d="M20 26 V18 A12 12 0 0 1 44 18 V26" fill="none" stroke="${ACCENT}" stroke-width="4"/><circle cx="32" cy="41" r="4" fill="${ACCENT}"/>`),
  'index_nav_1.png': roundIcon(ACCENT, `<path d="M20 28 H44 V46 H20 Z" fill="#ffffff"/><path d="M18 28 L32 16 L46 28" fill="#ffffff"/>`),
  'index_nav_10.png': roundIcon('#4caf93', `<circle cx="22" cy="32" r="4" fill="#ffffff"/><circle cx="32" cy="32" r="4" fill="#ffffff"/><circle cx="42" cy="32" r="4" fill="#ffffff"/>`),
  'index_nav_11.png': roundIcon('#f5a623', `<path d="M18 24 H46 L42 44 H22 Z" fill="#ffffff"/><circle cx="25" cy="49" r="3" fill="#ffffff"/><circle cx="39" cy="49" r="3" fill="#ffffff"/>`),
  'm1.png': roundIcon('#5b8def', `<rect x="18" y="18" width="12" height="12" fill="#ffffff"/><rect x="34" y="18" width="12" height="12" fill="#ffffff"/><rect x="18" y="34" width="12" height="12" fill="#ffffff"/><rect x="36" y="36" width="8" height="8" fill="#ffffff"/>`),
  'm2.png': roundIcon('#4caf93', `<path d="M18 24 V18 H24 M40 18 H46 V24 M46 40 V46 H40 M24 46 H18 V40" fill="none" stroke="#ffffff" stroke-width="4"/><path d="M18 32 H46" stroke="#ffffff" stroke-width="3"/>`),
  'm3.png': roundIcon('#f5a623', `<path d="M16 20 H48 V40 H30 L22 48 V40 H16 Z" fill="#ffffff"/>`),
  'm4.png': roundIcon('#e96a8d', `<path d="M18 34 A14 14 0 0 1 46 34" fill="none" stroke="#ffffff" stroke-width="4"/><rect x="15" y="32" width="8" height="12" rx="3" fill="#ffffff"/><rect x="41" y="32" width="8" height="12" rx="3" fill="#ffffff"/>`),
  'm5.png': roundIcon(GREY, `<path d="M28 18 H18 V46 H28" fill="none" stroke="#ffffff" stroke-width="4"/><path d="M30 32 H48 M40 24 L48 32 L40 40" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`),
  'm8.png': roundIcon(ACCENT, `<rect x="20" y="16" width="24" height="32" rx="3" fill="#ffffff"/><path d="M26 26 H38 M26 33 H38 M26 40 H34" stroke="${ACCENT}" stroke-width="3"/>`),
  'icon_weixin.png': roundIcon('#09bb07', `<ellipse cx="27" cy="29" rx="13" ry="11" fill="#ffffff"/><ellipse cx="39" cy="38" rx="11" ry="9" fill="#ffffff" stroke="#09bb07" stroke-width="2"/>`),
  'icon_zhifubao.png': roundIcon('#1677ff', `<path d="M20 22 H44 M32 16 V30 M22 30 H42 C40 40 32 46 20 48 M30 38 C36 42 42 45 48 46" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`),
  'icon_vip1.png': {
    width: 160,
    height: 120,
    body: `<path d="M20 40 L50 70 L80 24 L110 70 L140 40 L128 100 H32 Z" fill="#f6c56b" stroke="#e0a03a" stroke-width="4" stroke-linejoin="round"/><text x="80" y="94" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#7a4a10">VIP</text>`,
  },
  'vip_biaoshi.png': {
    width: 120,
    height: 48,
    body: `<rect width="120" height="48" rx="24" fill="#f6c56b"/><text x="60" y="32" font-family="sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="#7a4a10">VIP</text>`,
  },
  'shaxin_icon_1.png': refresh(ACCENT),
  'yishuaxin_icon_1.png': refresh(GREY),
  'top_bg.png': {
    width: 750,
    height: 120,
    body: `<path d="M0 60 C190 0 560 0 750 60 V120 H0 Z" fill="#ffffff"/>`,
  },
  'vip_card_bg.png': {
    width: 700,
    height: 440,
    body: `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9e7c0"/><stop offset="0.55" stop-color="#eacb8d"/><stop offset="1" stop-color="#d6ad62"/></linearGradient></defs><rect width="700" height="440" fill="url(#c)"/><circle cx="640" cy="40" r="210" fill="#ffffff" fill-opacity="0.16"/><circle cx="40" cy="430" r="170" fill="#ffffff" fill-opacity="0.12"/><path d="M0 300 C200 250 420 380 700 300" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>`,
  },
  'pay_bg.png': {
    width: 750,
    height: 360,
    body: `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5c"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs><rect width="750" height="360" fill="url(#p)"/><circle cx="680" cy="30" r="190" fill="#ffffff" fill-opacity="0.1"/><circle cx="60" cy="340" r="150" fill="#ffffff" fill-opacity="0.08"/>`,
  },
  'bg_sao.png': {
    width: 750,
    height: 1334,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffa061"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs><rect width="750" height="1334" fill="url(#g)"/><circle cx="660" cy="120" r="240" fill="#ffffff" fill-opacity="0.07"/><circle cx="60" cy="1180" r="260" fill="#ffffff" fill-opacity="0.06"/><g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="10" stroke-linecap="round"><path d="M255 330 V280 H305"/><path d="M445 280 H495 V330"/><path d="M495 470 V520 H445"/><path d="M305 520 H255 V470"/></g><g fill="#ffffff" fill-opacity="0.35"><rect x="290" y="315" width="60" height="60" rx="6"/><rect x="400" y="315" width="60" height="60" rx="6"/><rect x="290" y="425" width="60" height="60" rx="6"/><rect x="400" y="425" width="24" height="24"/><rect x="436" y="461" width="24" height="24"/></g><rect x="235" y="396" width="280" height="6" rx="3" fill="#ffffff" fill-opacity="0.9"/>`,
  },
  'scanresults_bg.png': {
    width: 750,
    height: 1334,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffa061"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs><rect width="750" height="1334" fill="url(#g)"/><circle cx="680" cy="60" r="260" fill="#ffffff" fill-opacity="0.08"/><circle cx="40" cy="1250" r="300" fill="#ffffff" fill-opacity="0.07"/>`,
  },
  'scanresults_card.png': {
    width: 670,
    height: 300,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8d68a"/><stop offset="1" stop-color="#d9a441"/></linearGradient></defs><rect width="670" height="300" fill="url(#g)"/><circle cx="600" cy="40" r="150" fill="#ffffff" fill-opacity="0.18"/><circle cx="660" cy="270" r="90" fill="#ffffff" fill-opacity="0.12"/><path d="M0 230 C180 180 420 300 670 220 V300 H0 Z" fill="#ffffff" fill-opacity="0.12"/>`,
  },
  'codebg.png': {
    width: 750,
    height: 1200,
    body: `<rect width="750" height="1200" fill="#2f6bff"/><circle cx="620" cy="160" r="220" fill="#ffffff" fill-opacity="0.08"/><circle cx="120" cy="520" r="160" fill="#ffffff" fill-opacity="0.06"/><text x="375" y="260" font-family="sans-serif" font-size="64" font-weight="700" text-anchor="middle" fill="#ffffff">Tandrel</text>`,
  },
};

// Nothing is cleared first: the PNG of an entry that is renamed or removed here stays in the
// folder until it is deleted by hand.
fs.mkdirSync(OUT, { recursive: true });
for (const [name, picture] of Object.entries(PICTURES)) {
  // No background is added, so whatever a body leaves unpainted, such as the corners around a
  // round icon, stays transparent in the PNG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.body}</svg>`;
  // System fonts matter to the bodies with text: icon_vip1.png, vip_biaoshi.png and codebg.png.
  // They ask for the generic sans-serif, so their lettering depends on the fonts of the machine
  // that runs the script and may change when it is run on another.
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  // Overwrites in place, one picture at a time. If a body fails to render, the script stops there,
  // with the earlier entries already redrawn and the later ones still as they were.
  fs.writeFileSync(path.join(OUT, name), png);
}
console.log(`drew ${Object.keys(PICTURES).length} pictures into ${path.relative(process.cwd(), OUT)}`);
