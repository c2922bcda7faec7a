/*
 * Checks the picture files against the names the code can produce, in both directions, then checks
 * what the pictures show. The name checks rest on one set gathered from the path helpers and the
 * module catalogue. The pixel checks decode each PNG to RGBA and count the pixels that pass a
 * test, so colour, fill and transparency become plain numbers to compare.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ConfigState } from '../manager/norvo/config_state';
import { ImagePaths } from './images';

const publicDir = join(__dirname, '..', '..', 'public');

type Bitmap = { width: number; height: number; rgba: Uint8Array };

// Enough of PNG for what the drawing script writes: 8-bit RGB or RGBA, not interlaced.
function readPng(name: string): Bitmap {
  const data = readFileSync(join(publicDir, name));
  expect(data.subarray(0, 8).toString('hex'), `${name} is a PNG`).toBe('89504e470d0a1a0a');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  // Walks the chunks after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body
  // and a 4-byte checksum, which is not verified here.
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8], `${name} bit depth`).toBe(8);
      expect(body[12], `${name} interlace`).toBe(0);
      // Colour type 2 has three channels and type 6 has four; any other type gives 0 and fails the
      // next expectation.
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]] ?? 0;
      expect(channels, `${name} colour type`).toBeGreaterThan(0);
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    // The 12 covers length, type and checksum: a 13-byte IHDR at offset 8 puts the next chunk at
    // 33.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in `raw` starts with a filter byte, so rows lie stride + 1 apart there but only
    // stride apart in `out`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x];
      // The left, upper and upper-left neighbours come from `out`, because the filters predict
      // from decoded bytes; outside the picture they count as 0.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a =
        // 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is used.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // The sum wraps at 256: 250 + 10 is stored as 4.
      out[y * stride + x] = (cur + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = out[i * channels + k];
    // RGB files carry no alpha, so their pixels count as fully opaque.
    rgba[i * 4 + 3] = channels === 4 ? out[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function countPixels(bitmap: Bitmap, test: (r: number, g: number, b: number, a: number) => boolean): number {
  let n = 0;
  const p = bitmap.rgba;
  for (let i = 0; i < p.length; i += 4) if (test(p[i], p[i + 1], p[i + 2], p[i + 3])) n++;
  return n;
}

function catalogue(): ConfigState {
  const config = new ConfigState();
  config.initData();
  return config;
}

// Every name the code can ask for: the picture helpers over their whole input range (including
// out-of-range levels, which must clamp to a file that exists) and the catalogue's module pictures.
function namesTheCodeUses(): Set<string> {
  const names = new Set<string>();
  for (const value of Object.values(ImagePaths)) {
    // Entries that are functions are skipped here and called by hand below; a new one must be
    // added there too, or its files will count as unknown.
    if (typeof value === 'string') names.add(value);
  }
  for (let n = -1; n <= 7; n++) {
    names.add(ImagePaths.battery(n));
    names.add(ImagePaths.batteryCharge(n));
  }
  for (const flag of [true, false]) {
    names.add(ImagePaths.norvoBrightness(flag));
    names.add(ImagePaths.norvoTunerVol(flag));
  }
  for (const model of catalogue().fxModels.values()) {
    names.add(model.onIcon);
    names.add(model.offIcon);
  }
  return names;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('picture files', () => {
  it('every picture the code names is a readable PNG under public/', () => {
    const names = [...namesTheCodeUses()];
    // Collecting the missing names first reports them all at once, before readPng would throw on
    // the first.
    const missing = names.filter((name) => !existsSync(join(publicDir, name)));
    expect(missing).toEqual([]);
    for (const name of names) {
      const bitmap = readPng(name);
      expect(bitmap.width * bitmap.height, name).toBeGreaterThan(0);
      expect(countPixels(bitmap, (_r, _g, _b, a) => a > 0), `${name} is not blank`).toBeGreaterThan(0);
    }
  });

  it('public/assets holds no picture the code cannot name (a misspelt file would never load)', () => {
    const names = namesTheCodeUses();
    // Turns system separators into slashes so that the paths match the names in the code on
    // Windows too.
    const shipped = filesUnder(join(publicDir, 'assets')).map((file) => relative(publicDir, file).split(sep).join('/'));
    expect(shipped.filter((name) => !names.has(name))).toEqual([]);
  });

  it("a module's on picture shows its catalogue colour and its off picture is grey", () => {
    for (const [id, model] of catalogue().fxModels) {
      // The colour is packed as 0xRRGGBB: 0x3fa6ff splits into 63, 166 and 255.
      const r0 = (model.color >> 16) & 0xff;
      const g0 = (model.color >> 8) & 0xff;
      const b0 = model.color & 0xff;
      const near = (r: number, g: number, b: number, a: number) =>
        a > 200 && Math.abs(r - r0) < 24 && Math.abs(g - g0) < 24 && Math.abs(b - b0) < 24;
      const on = readPng(model.onIcon);
      const off = readPng(model.offIcon);
      expect(countPixels(on, near), `module ${id} on`).toBeGreaterThan(300);
      expect(countPixels(off, near), `module ${id} off`).toBe(0);
      // grey: no visible pixel with a noticeable hue
      const coloured = countPixels(off, (r, g, b, a) => a > 40 && Math.max(r, g, b) - Math.min(r, g, b) > 16);
      // A channel spread of up to 16 passes as grey: (120, 125, 130) spreads 10 and passes, (120,
      // 125, 140) spreads 20 and is counted.
      expect(coloured, `module ${id} off is grey`).toBe(0);
      expect([off.width, off.height]).toEqual([on.width, on.height]);
    }
  });

  it('each battery step shows more fill than the one below it, in the same frame', () => {
    const visible = (name: string) => countPixels(readPng(name), (_r, _g, _b, a) => a > 128);
    // Charge step 0 takes no part in the fill comparison, though its size is checked below.
    for (const [steps, path] of [
      [[0, 1, 2, 3, 4, 5], ImagePaths.battery],
      [[1, 2, 3, 4, 5], ImagePaths.batteryCharge],
    ] as const) {
      const fills = steps.map((n) => visible(path(n)));
      for (let i = 1; i < fills.length; i++) expect(fills[i], path(steps[i])).toBeGreaterThan(fills[i - 1]);
    }
    const sizes = new Set([0, 1, 2, 3, 4, 5].flatMap((n) => [ImagePaths.battery(n), ImagePaths.batteryCharge(n)])
      .map((name) => { const b = readPng(name); return `${b.width}x${b.height}`; }));
    expect([...sizes]).toHaveLength(1);
  });

  it("the page's own icons are there: favicon.ico (16, 32, 48 px) and the 180 px touch icon", () => {
    const html = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');
    // The pattern needs href directly after rel and leaves the leading slash out of the capture,
    // so the result can be joined to the public folder.
    const href = (rel: string) => new RegExp(`<link rel="${rel}" href="/([^"]+)"`).exec(html)?.[1];
    expect(href('icon')).toBe('favicon.ico');
    const touch = href('apple-touch-icon')!;
    const bitmap = readPng(touch);
    expect([bitmap.width, bitmap.height]).toEqual([180, 180]);
    expect(countPixels(bitmap, (_r, _g, _b, a) => a < 255), 'opaque').toBe(0);
    const ico = readFileSync(join(publicDir, 'favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes: number[] = [];
    for (let i = 0; i < ico.readUInt16LE(4); i++) {
      // An icon file has a 6-byte header and 16-byte entries, so the third entry starts at 38.
      // Within an entry, the data size is at +8 and the data offset at +12, both little-endian.
      const at = 6 + 16 * i;
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // The PNG's own width, big-endian at byte 16, must agree with the width byte in the
      // directory entry.
      expect(png.readUInt32BE(16)).toBe(ico[at]);
      sizes.push(ico[at]);
    }
    expect(sizes).toEqual([16, 32, 48]);
  });

  it('tinted glyphs are a shape on a transparent ground', () => {
    for (const name of [ImagePaths.bluetooth, ImagePaths.norvoPresetFxMenu]) {
      const bitmap = readPng(name);
      const { width, height, rgba } = bitmap;
      for (const [x, y] of [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1]]) {
        expect(rgba[(y * width + x) * 4 + 3], `${name} corner ${x},${y}`).toBe(0);
      }
      const shape = countPixels(bitmap, (_r, _g, _b, a) => a > 200);
      // The solid part must cover between 5% and 70% of the picture: for 100 × 100 pixels, more
      // than 500 and fewer than 7000. This rules out a nearly empty mask as well as one that would
      // tint almost the whole box.
      expect(shape, name).toBeGreaterThan(width * height * 0.05);
      expect(shape, name).toBeLessThan(width * height * 0.7);
    }
  });
});
