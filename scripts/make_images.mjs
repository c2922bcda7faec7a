// Draws every picture the app ships (public/assets/...) as SVG and renders it to PNG.
// Run with `npm run images`; the output is committed, so the build never needs this script.
// Letters are drawn as strokes here (no font files), so the output is the same on every machine.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The public folder beside scripts/, found from this module's own location, so the pictures land
 * in the same place whatever the working directory is. The native section climbs one level from
 * here to reach the repository root.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const BG = '#1d1d1d';
const ACCENT = '#3fa6ff';
const WHITE = '#ffffff';
/**
 * Each key picks the lit colour here, the drawing in SYMBOLS and part of two file names. A key
 * added without a drawing of the same name makes modulePicture throw, which ends the run part way
 * through.
 */
const MODULE_COLOURS = {
  gate: '#fb2f32',
  boost: '#fb2f32',
  amp: '#ff69ff',
  cab: '#ff69ff',
  mod: '#ffe600',
  delay: '#4fd9ff',
  reverb: '#00e644',
};
/**
 * Colour of the symbol on a card that is off; OFF_EDGE below it does the card's border and the rim
 * of the unlit status light.
 */
const OFF_LINE = '#6e6e70';
const OFF_EDGE = '#48484a';

// ---- helpers -------------------------------------------------------------------------------

function svg(width, height, body, defs = '') {
  // The viewBox repeats the pixel size, so one drawing unit is one output pixel, and the
  // renderer's "original" fit keeps that size. Gradients, filters and clips go in defs, which the
  // body then refers to by id.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/**
 * Name and byte length of each file saved under public/, in saving order, for the listing printed
 * after the web icons. The native images keep a list of their own.
 */
const written = [];
function renderPng(markup) {
  return new Resvg(markup, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

/**
 * Takes finished bytes, so it also serves the .ico, which is not a single rendered SVG. Missing
 * folders are created and an existing file is overwritten.
 */
function saveBytes(name, bytes) {
  const file = join(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push([name, bytes.length]);
}

function save(name, markup) {
  saveBytes(name, renderPng(markup));
}

/** An .ico holding PNG images (every browser since 2010 reads them), one per size. */
function icoOf(pngs) {
  // 6 bytes of file header plus a 16-byte directory entry per image. Three images make 54 bytes,
  // so the first PNG starts at offset 54. The alloc also zeroes the fields not written below, such
  // as the palette size and the reserved byte of each entry.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and the format reads 0 as 256. Writing 256 itself would
    // throw a range error.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    // Entry offsets count from the start of the file, so each image begins where the one before it
    // ends. The concat below has to keep this same order.
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

/**
 * Rounds to two decimals, and going back through Number drops trailing zeros: 0.6000000001 becomes
 * 0.6, not 0.60. This keeps floating-point tails out of the markup.
 */
const f = (n) => Number(n.toFixed(2));

// Stroke letters on a grid 14 units tall; [advance, path].
const GLYPHS = {
  B: [9.5, 'M1,7 H6 A3.5,3.5 0 0 0 6,0 H1 V14 H6.2 A3.5,3.5 0 0 0 6.2,7'],
  R: [9.5, 'M1,14 V0 H6 A3.5,3.5 0 0 1 6,7 H1 M5.6,7 L9.5,14'],
  I: [2, 'M1,0 V14'],
  M: [12, 'M1,14 V0 L6,8.5 L11,0 V14'],
  L: [8.5, 'M1,0 V14 H8.5'],
  O: [14, 'M7.5,0 A6.5,7 0 1 1 7.49,0 Z'],
  0: [9, 'M5,0 A4,4 0 0 1 9,4 V10 A4,4 0 0 1 1,10 V4 A4,4 0 0 1 5,0 Z'],
  7: [9, 'M1,0 H9 L4,14'],
  '-': [6, 'M1,7.5 H6'],
};

/**
 * Width in grid units, not pixels: callers multiply by size / 14. The gap after the last letter is
 * taken off again, so B with a gap of 0 gives 9.5. A character without an entry in GLYPHS throws.
 */
function textWidth(text, gap) {
  let w = 0;
  for (const ch of text) w += GLYPHS[ch][0] + gap;
  return w - gap;
}

/** Letters `text`, cap height `size` px, stroke `sw` px, left edge x, top y. */
function word(text, x, y, size, sw, colour, gap = 3.2, extra = '') {
  // Pixels per grid unit. The group is scaled by it, so the gap between letters is in grid units
  // and grows with the letters.
  const s = size / 14;
  let cursor = 0;
  let out = '';
  for (const ch of text) {
    const [adv, d] = GLYPHS[ch];
    out += `<path d="${d}" transform="translate(${f(cursor)},0)"/>`;
    cursor += adv + gap;
  }
  // The scale applies to strokes too, so the width is divided by it first. At 24 px high and 4 px
  // thick the scale is 1.714, the width written is 2.33, and it comes out about 4 px.
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})" fill="none" stroke="${colour}" ` +
    `stroke-width="${f(sw / s)}" stroke-linejoin="round" stroke-linecap="square" ${extra}>${out}</g>`;
}

function circle(cx, cy, r, attrs) {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`;
}

// ---- the unit ------------------------------------------------------------------------------

// The unit seen from above, on a 520 × 260 canvas. `id` keeps gradient ids unique per picture.
function unitDrawing(id) {
  // Definitions and shapes are returned apart because callers place the shapes inside a moved or
  // scaled group, while the definitions go into the defs of the whole picture. The gradients are
  // relative to the shape they fill, so they follow that scaling.
  const defs =
    `<linearGradient id="${id}body" x1="0" y1="0" x2="0" y2="1">` +
    '<stop offset="0" stop-color="#45464b"/><stop offset="0.55" stop-color="#2c2d31"/><stop offset="1" stop-color="#1f2023"/></linearGradient>' +
    `<linearGradient id="${id}screen" x1="0" y1="0" x2="1" y2="1">` +
    '<stop offset="0" stop-color="#0d2136"/><stop offset="1" stop-color="#071320"/></linearGradient>' +
    `<radialGradient id="${id}knob" cx="0.4" cy="0.35" r="0.7">` +
    '<stop offset="0" stop-color="#5b5c62"/><stop offset="1" stop-color="#1b1c1f"/></radialGradient>';
  // One colour per footswitch, left to right; the number of entries also sets how many switches
  // are drawn.
  const lights = ['#fb2f32', ACCENT, '#00e644', '#ffe600'];
  let body = '';
  // side jacks
  for (const [x, y] of [[8, 70], [8, 150], [496, 70], [496, 150]]) {
    body += `<rect x="${x}" y="${y}" width="16" height="34" rx="4" fill="#15161a" stroke="#5a5b60" stroke-width="2"/>`;
  }
  body += `<rect x="20" y="28" width="480" height="214" rx="26" fill="url(#${id}body)" stroke="#5d5e64" stroke-width="2.5"/>`;
  // A faint white strip just under the top edge, read as light catching the rim.
  body += `<rect x="24" y="31" width="472" height="8" rx="4" fill="#ffffff" opacity="0.07"/>`;
  // display
  body += `<rect x="48" y="54" width="176" height="82" rx="10" fill="url(#${id}screen)" stroke="#0a0a0c" stroke-width="4"/>`;
  body += word('ORB', 66, 70, 26, 4, ACCENT, 4);
  body += `<rect x="66" y="110" width="86" height="6" rx="3" fill="${ACCENT}" opacity="0.85"/>`;
  body += `<rect x="158" y="110" width="48" height="6" rx="3" fill="${ACCENT}" opacity="0.25"/>`;
  body += `<rect x="170" y="72" width="36" height="6" rx="3" fill="${ACCENT}" opacity="0.45"/>`;
  body += `<rect x="170" y="86" width="24" height="6" rx="3" fill="${ACCENT}" opacity="0.3"/>`;
  // knobs
  for (const [cx, r, angle] of [[300, 34, -40], [400, 26, 35], [462, 14, 0]]) {
    body += circle(cx, 95, r + 5, 'fill="#141518"');
    body += circle(cx, 95, r, `fill="url(#${id}knob)" stroke="#6a6b70" stroke-width="2"`);
    // Angles are given clockwise from straight up, while SVG measures from the right with y
    // pointing down, hence the 90 taken off. The knob at -40 gets -130 degrees, which points up
    // and to the left. The pointer runs from 25% to 80% of the radius, 8.5 to 27.2 px on the large
    // knob.
    const a = ((angle - 90) * Math.PI) / 180;
    body += `<line x1="${f(cx + Math.cos(a) * r * 0.25)}" y1="${f(95 + Math.sin(a) * r * 0.25)}" ` +
      `x2="${f(cx + Math.cos(a) * r * 0.8)}" y2="${f(95 + Math.sin(a) * r * 0.8)}" stroke="#f0f0f0" stroke-width="4" stroke-linecap="round"/>`;
  }
  // four footswitches with their key lights
  lights.forEach((colour, i) => {
    // Centres fall at 92, 204, 316 and 428. With lights 88 px wide, that leaves 24 px between
    // neighbours.
    const cx = 92 + i * 112;
    body += `<rect x="${cx - 44}" y="164" width="88" height="8" rx="4" fill="${colour}" opacity="0.9"/>`;
    body += circle(cx, 205, 25, 'fill="#121316" stroke="#55565b" stroke-width="2"');
    body += circle(cx, 205, 17, `fill="url(#${id}knob)" stroke="#8a8b90" stroke-width="2"`);
  });
  return { defs, body };
}

// ---- modules -------------------------------------------------------------------------------

// Each symbol is drawn on the 180 × 160 card around its centre (90, 86).
const SYMBOLS = {
  // A wave held between two upright bars at x 60 and 120, with a fainter lead running out on each
  // side.
  gate(c) {
    return `<path d="M34,88 H60 M120,88 H146" stroke="${c}" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.55"/>` +
      `<path d="M60,88 C66,50 72,50 78,88 S90,126 96,88 S108,50 114,88 L120,88" stroke="${c}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M60,56 V120 M120,56 V120" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`;
  },
  boost(c) {
    return `<path d="M58,96 L90,64 L122,96" stroke="${c}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M58,124 L90,92 L122,124" stroke="${c}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>` +
      `<path d="M74,50 H106" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`;
  },
  // Five dots at x 62 to 118 stand above the dividing line at y 80, and four grille lines at y 88
  // to 115 below it, all inside the box from 52 to 124.
  amp(c) {
    let knobs = '';
    for (let i = 0; i < 5; i++) knobs += circle(62 + i * 14, 68, 4.5, `fill="${c}"`);
    let grille = '';
    for (let i = 0; i < 4; i++) grille += `<path d="M56,${88 + i * 9} H124" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.7"/>`;
    return `<rect x="46" y="52" width="88" height="72" rx="10" fill="none" stroke="${c}" stroke-width="6"/>` +
      `<path d="M46,80 H134" stroke="${c}" stroke-width="4"/>` + knobs + grille +
      `<path d="M70,52 V44 H110 V52" stroke="${c}" stroke-width="5" fill="none" stroke-linejoin="round"/>`;
  },
  cab(c) {
    let cones = '';
    for (const [cx, cy] of [[72, 70], [108, 70], [72, 106], [108, 106]]) {
      cones += circle(cx, cy, 14, `fill="none" stroke="${c}" stroke-width="4.5"`);
      cones += circle(cx, cy, 4.5, `fill="${c}"`);
    }
    return `<rect x="46" y="44" width="88" height="88" rx="10" fill="none" stroke="${c}" stroke-width="6"/>` + cones;
  },
  // The same curve twice: the thin, faint copy comes first and 10 px lower, so the strong one lies
  // over it.
  mod(c) {
    return `<path d="M32,88 C46,52 60,52 74,88 S102,124 116,88 S138,58 148,74" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.45" transform="translate(0,10)"/>` +
      `<path d="M32,88 C46,52 60,52 74,88 S102,124 116,88 S138,58 148,74" stroke="${c}" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  },
  delay(c) {
    let bars = '';
    // Falling heights stand for echoes dying away. Each bar's y is 122 minus its height, so all
    // five share a bottom edge just above the base line, while opacity drops from 1 to 0.32.
    [66, 48, 33, 21, 12].forEach((hgt, i) => {
      bars += `<rect x="${40 + i * 22}" y="${122 - hgt}" width="11" height="${hgt}" rx="5" fill="${c}" opacity="${f(1 - i * 0.17)}"/>`;
    });
    return `<path d="M34,128 H146" stroke="${c}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>` + bars;
  },
  reverb(c) {
    let arcs = '';
    // Arcs around the dot at (56, 88), each reaching 50 degrees above and below the horizontal.
    // For radius 18 the ends are at x 67.57, y 74.21 and y 101.79. The span of 100 degrees is
    // under 180, so the large-arc flag is 0, and sweep 1 makes the arc bulge to the right. Outer
    // arcs get thinner and fainter.
    [18, 32, 46, 60].forEach((r, i) => {
      const a = (50 * Math.PI) / 180;
      const x0 = 56 + r * Math.cos(-a);
      const y0 = 88 + r * Math.sin(-a);
      const y1 = 88 + r * Math.sin(a);
      arcs += `<path d="M${f(x0)},${f(y0)} A${r},${r} 0 0 1 ${f(x0)},${f(y1)}" stroke="${c}" stroke-width="${7 - i}" fill="none" stroke-linecap="round" opacity="${f(1 - i * 0.2)}"/>`;
    });
    return circle(56, 88, 8, `fill="${c}"`) + arcs;
  },
};

/**
 * One module card, lit or unlit. The ids glow, soft and face are plain because each picture is
 * rendered as its own SVG document. The two filters are defined just for the lit card, so whatever
 * refers to them has to stay behind the same test.
 */
function modulePicture(key, on) {
  const c = on ? MODULE_COLOURS[key] : OFF_LINE;
  const defs = on
    ? `<filter id="glow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="7"/></filter>` +
      `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>` +
      `<linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2e2e31"/><stop offset="1" stop-color="#1a1a1c"/></linearGradient>`
    : `<linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#252527"/><stop offset="1" stop-color="#1c1c1d"/></linearGradient>`;
  let body = '';
  // The blurred tile lies under the opaque face, so what shows of it is the part that spills past
  // the edge.
  if (on) body += `<rect x="18" y="14" width="144" height="132" rx="20" fill="${c}" opacity="0.45" filter="url(#glow)"/>`;
  body += `<rect x="18" y="14" width="144" height="132" rx="20" fill="url(#face)" stroke="${on ? c : OFF_EDGE}" stroke-width="3"/>`;
  // status light
  if (on) body += circle(142, 32, 7, `fill="${c}" filter="url(#soft)"`);
  body += circle(142, 32, 4.5, on ? `fill="${c}"` : `fill="#2e2e30" stroke="${OFF_EDGE}" stroke-width="1.5"`);
  // A blurred, fainter copy goes under the sharp symbol to make it seem to shine; in the opposite
  // order the blur would haze its edges.
  if (on) body += `<g filter="url(#soft)" opacity="0.6">${SYMBOLS[key](c)}</g>`;
  body += SYMBOLS[key](c);
  return svg(180, 160, body, defs);
}

// ---- small white glyphs --------------------------------------------------------------------

const line = (d, sw, colour = WHITE) =>
  `<path d="${d}" stroke="${colour}" stroke-width="${sw}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Outline of a gear as one closed polygon with four points per tooth. Eight teeth give 32 points,
 * 11.25 degrees apart, with the first half a step past the top.
 */
function gearPath(cx, cy, rOuter, rInner, teeth) {
  const pts = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2 + Math.PI / (teeth * 4);
    // Of each four points, two lie on the outer radius and two on the inner, so tooth tops,
    // slanted sides and valleys take equal angles.
    const r = i % 4 < 2 ? rOuter : rInner;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * A disc with evenly spread rays, used for both ends of the brightness setting. Round caps add
 * half the stroke width to each ray: rays ending at 22 with a width of 4 reach 24, exactly the
 * edge of the 48 px canvas.
 */
function sun(size, rCore, rayIn, rayOut, rays, sw, colour) {
  const c = size / 2;
  let out = circle(c, c, rCore, `fill="${colour}"`);
  for (let i = 0; i < rays; i++) {
    const a = (i / rays) * Math.PI * 2;
    out += line(`M${f(c + rayIn * Math.cos(a))},${f(c + rayIn * Math.sin(a))} L${f(c + rayOut * Math.cos(a))},${f(c + rayOut * Math.sin(a))}`, sw, colour);
  }
  return svg(size, size, out);
}

/**
 * The speaker body is the same shape in both states, so switching pictures moves nothing but the
 * part beside it: three sound waves when on, a cross and a greyer colour when off.
 */
function speaker(on) {
  const colour = on ? WHITE : '#9a9a9c';
  let body = `<path d="M10,24 H19 L31,13 V51 L19,40 H10 Z" fill="${colour}" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/>`;
  if (on) {
    body += line('M38,24 Q43,32 38,40', 4, colour) + line('M44,17 Q53,32 44,47', 4, colour) + line('M50,11 Q62,32 50,53', 4, colour);
  } else {
    body += line('M40,24 L54,40 M54,24 L40,40', 4.5, colour);
  }
  return svg(64, 64, body);
}

function battery(level, charging) {
  // Charge levels with a warning colour; other levels fall back to light grey. Level 0 has no bar
  // to colour, so there the outline turns red instead, unless the battery is charging.
  const fills = { 1: '#fb2f32', 2: '#ff9f1a' };
  let body = `<rect x="1.5" y="3.5" width="36" height="17" rx="4" fill="none" stroke="${level === 0 && !charging ? '#fb2f32' : '#e8e8e8'}" stroke-width="2"/>` +
    `<rect x="39" y="8.5" width="3.5" height="7" rx="1.5" fill="#e8e8e8"/>`;
  // While charging, the level is a single bar whose width is 30.2 px times level / 5, so level 3
  // gives 18.12 px. At level 0 it is left out and the bolt stands alone.
  if (charging) {
    // one bar under the bolt: segments would break the bolt's outline into noise at this size
    if (level > 0) body += `<rect x="4.5" y="6.5" width="${f((30.2 * level) / 5)}" height="11" rx="1.5" fill="#34d46a"/>`;
    // With paint-order set to stroke, the dark outline is painted beneath the white fill. It
    // separates the bolt from the green bar without thinning the bolt itself.
    body += '<path d="M22,2 L13.5,13.2 H19.2 L16.8,22 L25.5,10.8 H19.8 Z" fill="#ffffff" stroke="#1d1d1d" stroke-width="1.8" stroke-linejoin="round" paint-order="stroke"/>';
  } else {
    // Segments are 5.2 px wide and start 6.2 px apart, which leaves 1 px between them; the fifth
    // ends at 34.5, inside the case.
    for (let i = 0; i < level; i++) {
      body += `<rect x="${f(4.5 + i * 6.2)}" y="6.5" width="5.2" height="11" rx="1" fill="${fills[level] ?? '#e8e8e8'}"/>`;
    }
  }
  return svg(44, 24, body);
}

// ---- the pictures --------------------------------------------------------------------------

function logo() {
  const size = 24;
  const gap = 3.4;
  // The whole word is measured at once so that it can be centred, though it is drawn in two parts:
  // 72.5 grid units at 24 px high make 124.29 px, which puts the left edge at 11.86 on the 148 px
  // canvas.
  const width = textWidth('BRIMLO', gap) * (size / 14);
  const x = (148 - width) / 2;
  const y = (40 - size) / 2;
  const s = size / 14;
  // the O carries the accent so the wordmark reads on the near-black bars
  const lead = word('BRIML', x, y, size, 4, WHITE, gap);
  // Where the O would have started had the word been drawn in one go: five letters, the gap after
  // them, then the scale. The same gap has to be used here, in the width above and in both word
  // calls, or the O drifts.
  const oX = x + (textWidth('BRIML', gap) + gap) * s;
  return svg(148, 40, lead + word('O', oX, y, size, 4, ACCENT, gap));
}

function background() {
  const defs =
    '<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#242426"/><stop offset="0.45" stop-color="#1d1d1d"/><stop offset="1" stop-color="#151516"/></linearGradient>' +
    `<radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="640" cy="90" r="760"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.07"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>`;
  let lines = '';
  // Each line climbs 1334 px while moving 1334 px right, so it runs at 45 degrees. The first
  // starts far enough left to end in the top left corner and the last starts at x 736, so the
  // pattern covers the canvas from corner to corner.
  for (let i = -1334; i < 750; i += 46) {
    lines += `<path d="M${i},1334 L${i + 1334},0" stroke="#ffffff" stroke-width="1" opacity="0.018"/>`;
  }
  return svg(750, 1334, `<rect width="750" height="1334" fill="url(#g)"/><rect width="750" height="1334" fill="url(#glow)"/>${lines}`, defs);
}

function series() {
  const u = unitDrawing('u');
  const defs = u.defs +
    `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.35"/><stop offset="0.7" stop-color="${ACCENT}" stop-opacity="0.08"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="ring" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="#ff69ff"/></linearGradient>` +
    '<radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#000000" stop-opacity="0.6"/><stop offset="1" stop-color="#000000" stop-opacity="0"/></radialGradient>' +
    '<filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="4"/></filter>';
  // Painted from back to front: halo, blurred ring, sharp ring, floor shadow, unit. The 520 px
  // drawing is moved by 40 to sit centred in 600 px, and being wider than the ring it crosses in
  // front of it.
  const body =
    circle(300, 290, 280, 'fill="url(#halo)"') +
    circle(300, 290, 218, 'fill="none" stroke="url(#ring)" stroke-width="10" opacity="0.35" filter="url(#blur)"') +
    circle(300, 290, 218, 'fill="none" stroke="url(#ring)" stroke-width="4"') +
    '<ellipse cx="300" cy="470" rx="230" ry="26" fill="url(#floor)"/>' +
    `<g transform="translate(40,165)">${u.body}</g>`;
  return svg(600, 600, body, defs);
}

function device() {
  const u = unitDrawing('u');
  return svg(520, 260, u.body, u.defs);
}

function transfer() {
  const phone =
    '<rect x="14" y="70" width="92" height="166" rx="16" fill="#2a2a2c" stroke="#e8e8e8" stroke-width="5"/>' +
    '<rect x="26" y="88" width="68" height="120" rx="6" fill="#111113"/>' +
    `<rect x="36" y="104" width="48" height="8" rx="4" fill="${ACCENT}"/>` +
    '<rect x="36" y="120" width="32" height="8" rx="4" fill="#5a5a5e"/>' +
    '<rect x="36" y="136" width="42" height="8" rx="4" fill="#5a5a5e"/>' +
    '<rect x="46" y="219" width="28" height="5" rx="2.5" fill="#e8e8e8"/>';
  const unit = unitDrawing('u');
  let dots = '';
  // The dots at x 124, 144 and 164 grow stronger towards the arrow, with opacities 0.35, 0.6 and
  // 0.85, which gives the direction from phone to unit.
  for (let i = 0; i < 3; i++) dots += circle(124 + i * 20, 153, 6, `fill="${ACCENT}" opacity="${f(0.35 + i * 0.25)}"`);
  const arrow = line('M182,138 L198,153 L182,168', 7, ACCENT);
  return svg(440, 300, phone + dots + arrow +
    `<g transform="translate(206,98) scale(0.45)">${unit.body}</g>`, unit.defs);
}

const globe = svg(64, 64,
  circle(32, 32, 24, `fill="none" stroke="${WHITE}" stroke-width="4"`) +
  `<ellipse cx="32" cy="32" rx="10.5" ry="24" fill="none" stroke="${WHITE}" stroke-width="3.5"/>` +
  line('M8,32 H56 M12.5,20 H51.5 M12.5,44 H51.5', 3.5));

/**
 * One unbroken stroke: across, down to the foot, up the stem, and back across from the top.
 */
const bluetooth = svg(64, 64, line('M20,21 L44,43 L32,54 V10 L44,21 L20,43', 5.5));

const tuningFork = svg(64, 64,
  line('M22,6 V26 A10,10 0 0 0 42,26 V6', 5.5) + line('M32,36 V58', 6.5) + circle(32, 58, 3.8, `fill="${WHITE}"`));

/**
 * The second subpath is the centre hole, cut out by the even-odd rule whichever way the outline
 * runs. It takes two half circles because an SVG arc that ends where it starts draws nothing.
 */
const gear = svg(64, 64,
  `<path d="${gearPath(32, 32, 27, 21, 8)} M32,21.5 A10.5,10.5 0 1 0 32,42.5 A10.5,10.5 0 1 0 32,21.5 Z" fill="${WHITE}" fill-rule="evenodd"/>`);

const presetEdit = svg(64, 64,
  `<path d="M39,12 L52,25 L25,52 L10,54 L12,39 Z" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/>` +
  line('M33,18 L46,31', 5) + line('M36,54 H54', 5));

const fxMenu = svg(48, 48,
  line('M8,13 H40 M8,24 H40 M8,35 H40', 3.5) +
  circle(30, 13, 5.5, `fill="${WHITE}"`) + circle(16, 24, 5.5, `fill="${WHITE}"`) + circle(26, 35, 5.5, `fill="${WHITE}"`));

// ---- write them ----------------------------------------------------------------------------

save('assets/images/app_logo.png', logo());
save('assets/images/lang.png', globe);
save('assets/images/common_bg.png', background());
save('assets/images/series_orb.png', series());
save('assets/images/device_norvo.png', device());
save('assets/images/bluetooth.png', bluetooth);
save('assets/images/transfer.png', transfer());
// Six levels, 0 to 5, each in a plain and a charging version; the number in the file name is the
// level drawn.
for (let n = 0; n <= 5; n++) {
  save(`assets/images/battery_state_${n}.png`, battery(n, false));
  save(`assets/images/battery_charge_${n}.png`, battery(n, true));
}
save('assets/norvo/tools.png', tuningFork);
save('assets/norvo/setting.png', gear);
save('assets/norvo/effect_preset_edit.png', presetEdit);
save('assets/norvo/norvo_fx_menu.png', fxMenu);
save('assets/norvo/norvo_setting_brightness_min.png', sun(48, 6, 10.5, 14, 8, 3, '#d8d8d8'));
save('assets/norvo/norvo_setting_brightness_max.png', sun(48, 9, 14, 22, 8, 4, WHITE));
save('assets/norvo/norvo_tuner_vol_on.png', speaker(true));
save('assets/norvo/norvo_tuner_vol_off.png', speaker(false));
for (const key of Object.keys(MODULE_COLOURS)) {
  save(`assets/norvo/norvo_${key}_on.png`, modulePicture(key, true));
  save(`assets/norvo/norvo_${key}_off.png`, modulePicture(key, false));
}

// ---- web manifest icons (the installable web app) -------------------------------------------
// Full-bleed, so the same file serves as a maskable icon: the mark stays inside the central 80 %
// that every launcher's mask keeps.

function webManifestIcon(size) {
  // Everything is a share of the size, so one drawing serves from 16 to 512 px. The ring's outer
  // edge is at 0.3 + 0.0225 of the size from the centre, a diameter of 64.5%.
  const c = size / 2;
  const ring = size * 0.3;
  const letter = size * 0.28;
  const s = letter / 14;
  // Centres the letter by its advance of 9.5 units: at 192 px the scale is 3.84 and the left edge
  // falls at 77.76.
  const x = c - (textWidth('B', 0) * s) / 2;
  const y = c - letter / 2;
  const body =
    `<rect width="${size}" height="${size}" fill="${BG}"/>` +
    circle(c, c, ring, `fill="none" stroke="${ACCENT}" stroke-width="${f(size * 0.045)}"`) +
    word('B', x, y, letter, f(size * 0.04), WHITE, 0);
  return svg(size, size, body);
}

function drawWebManifestIcons() {
  save('icons/icon-192.png', webManifestIcon(192));
  save('icons/icon-512.png', webManifestIcon(512));
  // The tab's icon (a browser asks for /favicon.ico when a page names none) and the picture iOS
  // puts on the home screen (180 px, square: iOS rounds the corners itself).
  saveBytes('favicon.ico', icoOf([16, 32, 48].map((size) => ({ size, png: renderPng(webManifestIcon(size)) }))));
  save('icons/apple-touch-icon.png', webManifestIcon(180));
}

// Has to run before the total below is taken, so that these files are listed and counted with the
// rest.
drawWebManifestIcons();
// ---- end of web manifest icons --------------------------------------------------------------

const total = written.reduce((sum, [, size]) => sum + size, 0);
for (const [name, size] of written) console.log(`${String(size).padStart(8)}  ${name}`);
console.log(`${String(total).padStart(8)}  total, ${written.length} files (background ${BG})`);

// ==== native app icons and splash screens (android/, ios/) =================================
// The phone projects' launcher icons and launch pictures, drawn from the app's mark below. This
// section only writes into android/ and ios/, at the names and sizes Capacitor's templates use.

/** The app's mark, a white B in the accent ring (the O of the wordmark), on a `size` px square;
 * `span` is the ring's outer diameter as a share of `size`. Transparent around the ring. */
function appMark(size, span) {
  // 664 is twice the ring's radius of 300 plus its stroke of 64, the full outer diameter. For a
  // 1024 px tile with a span of 0.66, that makes the ring 675.84 px across, stroke included.
  const k = (size * span) / 664; // drawn on a 664-unit ring
  const c = size / 2;
  const ring = circle(c, c, 300 * k, `fill="none" stroke="${ACCENT}" stroke-width="${f(64 * k)}"`);
  // the B's strokes span x 1..9.7 and y 0..14 of its glyph grid
  const cap = 300 * k;
  const s = cap / 14;
  // 5.35 is the middle of the strokes' range, (1 + 9.7) / 2, so the letter is centred by what is
  // visible and not by its advance.
  const b = word('B', c - 5.35 * s, c - cap / 2, cap, 54 * k, WHITE);
  return ring + b;
}

/**
 * Returned in two parts so that the legacy icon can wrap the fill in a clip of its own; the square
 * tile uses it as it is.
 */
function iconBackdrop(id, size) {
  const defs = `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#2b2b2e"/><stop offset="1" stop-color="#161617"/></linearGradient>`;
  return { defs, body: `<rect width="${size}" height="${size}" fill="url(#${id})"/>` };
}

/** The icon as a full square tile (iOS masks the corners itself). */
function appIconTile(size) {
  const back = iconBackdrop('tile', size);
  return svg(size, size, back.body + appMark(size, 0.66), back.defs);
}

/** Android's legacy icons (before adaptive icons): a rounded square, or a circle. */
function androidLegacyIcon(size, round) {
  const back = iconBackdrop('tile', size);
  // A 4% margin on every side. At 48 px that is 1.92 px, leaving a rounded square 44.16 px wide or
  // a circle of radius 22.08.
  const inset = size * 0.04;
  const clip = round
    ? circle(size / 2, size / 2, size / 2 - inset, '')
    : `<rect x="${f(inset)}" y="${f(inset)}" width="${f(size - 2 * inset)}" height="${f(size - 2 * inset)}" rx="${f(size * 0.16)}"/>`;
  const defs = back.defs + `<clipPath id="shape">${clip}</clipPath>`;
  // The clip covers the backdrop alone; the mark is small enough to stay within the shape. The
  // corners remain transparent, so these icons must be written with alpha.
  return svg(size, size, `<g clip-path="url(#shape)">${back.body}</g>` + appMark(size, round ? 0.6 : 0.62), defs);
}

// Adaptive icon foreground: a 108 dp layer whose launcher masks show at least the middle 66 dp
// circle, so the ring stays inside 60 dp.
const androidForeground = (size) => svg(size, size, appMark(size, 60 / 108));

function splash(width, height, span) {
  // The mark is sized by the shorter side, so portrait and landscape versions of a size match. For
  // 480 × 320 it is built on a 320 px square and moved 80 px right to the middle.
  const side = Math.min(width, height);
  const mark = appMark(side, span);
  return svg(width, height,
    `<rect width="${width}" height="${height}" fill="${BG}"/>` +
    `<g transform="translate(${f((width - side) / 2)},${f((height - side) / 2)})">${mark}</g>`);
}

// imported here so that this section stays one block of the file
const { deflateSync } = await import('node:zlib');

// App stores refuse icons with an alpha channel, and opaque pictures are smaller without one,
// so opaque pictures are written as RGB PNGs.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // One step for each bit of the byte, lowest bit first, with the reversed CRC-32 polynomial that
  // PNG uses.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators in JavaScript give signed 32-bit results; the shift by 0 turns them back
  // into unsigned values.
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // PNG wants the CRC started from all ones and inverted at the end. Without the final shift the
  // result could be negative, and writeUInt32BE in pngChunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and CRC, 12 bytes more than its data. The type must be four
 * ASCII letters.
 */
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, which is why the first four bytes of the head
  // are skipped. The length, in turn, counts the data alone.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function rgbPng(width, height, rgba) {
  // Each row is one filter byte followed by three bytes per pixel: 961 bytes for a width of 320.
  // The filter bytes keep the zero from alloc, which means no filtering.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      // Dropping the alpha of a see-through pixel would change how the picture looks, so the run
      // stops before this file is written. Markup passed as opaque therefore has to paint its
      // whole canvas, as the full-size rectangles of the tile and splash do.
      if (rgba[from + 3] !== 255) throw new Error('an opaque picture has a transparent pixel');
      // Copies red, green and blue and leaves alpha behind, since the end index is exclusive; the
      // 1 steps over the row's filter byte.
      rgba.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Runs every native picture through put, which records it for the listing at the end. The
 * background colour XML is written directly, so it is not in that count and its values folder has
 * to exist already.
 */
function writeNativeImages() {
  const repo = join(root, '..');
  const out = [];
  // Paths are relative to the repository root. The opaque flag picks the encoder, and it needs the
  // raw pixels, so the rendering is done here and not through renderPng.
  const put = (file, markup, opaque) => {
    const picture = new Resvg(markup, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
    const png = opaque ? rgbPng(picture.width, picture.height, picture.pixels) : picture.asPng();
    mkdirSync(dirname(join(repo, file)), { recursive: true });
    writeFileSync(join(repo, file), png);
    out.push([file, png.length]);
  };

  const res = 'android/app/src/main/res';
  // Pixels per dp at each screen density. Launcher icons are 48 dp and foreground layers 108 dp,
  // so hdpi gets 72 and 162 px, and xxxhdpi 192 and 432 px.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    put(`${res}/mipmap-${name}/ic_launcher.png`, androidLegacyIcon(48 * scale, false), false);
    put(`${res}/mipmap-${name}/ic_launcher_round.png`, androidLegacyIcon(48 * scale, true), false);
    put(`${res}/mipmap-${name}/ic_launcher_foreground.png`, androidForeground(108 * scale), false);
  }
  // the adaptive icon's background layer is this colour (mipmap-anydpi-v26/ic_launcher*.xml)
  writeFileSync(join(repo, res, 'values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
    `    <color name="ic_launcher_background">${BG.toUpperCase()}</color>\n</resources>\n`);
  // Android before 12 shows these behind the web view's start; 12 and later show the adaptive
  // icon on the launch theme's background instead.
  const splashes = {
    'drawable/splash.png': [480, 320],
    'drawable-port-mdpi/splash.png': [320, 480],
    'drawable-port-hdpi/splash.png': [480, 800],
    'drawable-port-xhdpi/splash.png': [720, 1280],
    'drawable-port-xxhdpi/splash.png': [960, 1600],
    'drawable-port-xxxhdpi/splash.png': [1280, 1920],
    'drawable-land-mdpi/splash.png': [480, 320],
    'drawable-land-hdpi/splash.png': [800, 480],
    'drawable-land-xhdpi/splash.png': [1280, 720],
    'drawable-land-xxhdpi/splash.png': [1600, 960],
    'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  };
  for (const [file, [w, h]] of Object.entries(splashes)) put(`${res}/${file}`, splash(w, h, 0.36), true);

  const assets = 'ios/App/App/Assets.xcassets';
  put(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, appIconTile(1024), true);
  // one 2732 px square at every scale, shown filling the screen, so the middle is what shows
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    // The small span allows for cropping: a screen twice as tall as wide shows the middle 1366 px
    // of the width, and the ring takes about 464 of them.
    put(`${assets}/Splash.imageset/${name}`, splash(2732, 2732, 0.17), true);
  }

  const size = out.reduce((sum, [, n]) => sum + n, 0);
  for (const [file, n] of out) console.log(`${String(n).padStart(8)}  ${file}`);
  console.log(`${String(size).padStart(8)}  total, ${out.length} files in android/ and ios/`);
}

// Must stay below the zlib import and CRC_TABLE. The functions are hoisted, but those constants
// are not set until their lines have run, so an earlier call would throw at the first opaque
// picture.
writeNativeImages();
// ==== end of native app icons and splash screens ============================================
