// Glyph ranges and sprite sheets, drawn in headless Chromium: glyphs as signed distance fields
// (tiny-sdf) from Debian's Noto fonts, sprites on a canvas. Nothing is fetched.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { PbfWriter } from 'pbf';
import { chromium, type Browser } from 'playwright-core';

export const FONT_DIR = '/usr/share/fonts/truetype/noto';

/**
 * The font stacks the map's layers name, and the face each is drawn from. Debian ships no Noto
 * Sans Medium: it is the Regular face drawn half a pixel heavier (the distance field grown).
 */
export const FONT_STACKS: { name: string; file: string; grow: number }[] = [
  { name: 'Noto Sans Regular', file: 'NotoSans-Regular.ttf', grow: 0 },
  { name: 'Noto Sans Medium', file: 'NotoSans-Regular.ttf', grow: 16 },
  { name: 'Noto Sans Italic', file: 'NotoSans-Italic.ttf', grow: 0 },
];

/** Latin with its accents, and general punctuation (dashes, curly quotes, the ellipsis). */
export const GLYPH_RANGES = [0, 256, 8192];

/**
 * Passed into the page for tiny-sdf, with the two below. At a radius of 8, one pixel of distance
 * is 255 / 8, about 32 levels, so the 16 in `FONT_STACKS` is half a pixel. Changing the radius
 * means working out that number again.
 */
const FONT_SIZE = 24;
/**
 * Pixels of border on each side of a glyph, so a bitmap holds (width + 6) x (height + 6) values,
 * while `width` and `height` leave the border out.
 */
const BUFFER = 3;
const RADIUS = 8;

/**
 * `left` and `top` can be negative. `encodeGlyphRange` writes the other numbers as unsigned
 * varints, so `advance` has to be whole and is rounded in the page.
 */
export interface DrawnGlyph {
  id: number;
  bitmap: number[];
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * `CHROMIUM_PATH` wins if the file exists; if not, it is passed over without a message and PATH is
 * searched. An earlier directory outranks a later one, whichever of the two names it holds.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium was not found on PATH (install Debian\'s "chromium", or set CHROMIUM_PATH)');
}

/** The glyphs protobuf: one font stack, one range of 256 code points. */
export function encodeGlyphRange(stack: string, start: number, glyphs: DrawnGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  // Map renderers find the data by these field numbers: 1 is the stack, and inside it 1 is the
  // name, 2 the range and 3 a glyph, repeated. They must not be renumbered.
  pbf.writeMessage(1, (_: unknown, p: PbfWriter) => {
    p.writeStringField(1, stack);
    p.writeStringField(2, `${start}-${start + 255}`);
    for (const g of glyphs) {
      p.writeMessage(
        3,
        (_g: unknown, q: PbfWriter) => {
          q.writeVarintField(1, g.id);
          // A space has no pixels but still an advance, so its bitmap field is left out and the
          // rest is written.
          if (g.bitmap.length > 0) q.writeBytesField(2, Uint8Array.from(g.bitmap));
          q.writeVarintField(3, g.width);
          q.writeVarintField(4, g.height);
          q.writeSVarintField(5, g.left);
          q.writeSVarintField(6, g.top);
          q.writeVarintField(7, g.advance);
        },
        null,
      );
    }
  }, null);
  return pbf.finish();
}

export interface SpriteSheet {
  json: Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }>;
  png: Buffer;
}

export interface Art {
  /** Keyed by "{stack}/{start}-{end}". */
  glyphs: Map<string, Uint8Array>;
  /** Keyed by "light", "light@2x", "dark", "dark@2x". */
  sprites: Map<string, SpriteSheet>;
}

/**
 * Closes the browser whether `run` succeeds or throws, so no process is left behind. A failed
 * launch has nothing to close and stays outside the `try`.
 */
async function withBrowser<T>(run: (b: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

export async function drawArt(): Promise<Art> {
  // The module is added as a classic script, where `export` is a syntax error and a top-level
  // class does not become a property of `window`; hence the edit and the added line. The
  // replacement matches exact text, so an export worded differently would pass through unedited.
  const sdfSource = readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8')
    .replace('export default class TinySDF', 'class TinySDF')
    .concat('\nwindow.TinySDF = TinySDF;\n');
  const faces = [...new Set(FONT_STACKS.map((s) => s.file))];
  const css = faces
    .map((file) => {
      const path = join(FONT_DIR, file);
      if (!existsSync(path)) throw new Error(`font ${path} is missing (install Debian's "fonts-noto-core")`);
      return `@font-face { font-family: "${file.replace('.ttf', '')}"; src: url(data:font/ttf;base64,${readFileSync(path).toString('base64')}); }`;
    })
    .join('\n');

  return withBrowser(async (browser) => {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
    // The functions handed to the page are compiled with esbuild's name keeping, which calls this.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.addScriptTag({ content: sdfSource });
    // A font face loads when something uses it, and text on a canvas does not wait for it. Without
    // this step glyphs could be drawn in a fallback font.
    await page.evaluate(async (families: string[]) => {
      await Promise.all(families.map((f) => document.fonts.load(`24px "${f}"`)));
    }, faces.map((f) => f.replace('.ttf', '')));

    const glyphs = new Map<string, Uint8Array>();
    for (const stack of FONT_STACKS) {
      for (const start of GLYPH_RANGES) {
        // The function is sent to the page as source, so it cannot see this module's constants and
        // gets them as an argument. Its result returns as plain data, which is why bitmaps become
        // ordinary arrays.
        const drawn = await page.evaluate(
          ({ family, start, grow, size, buffer, radius }) => {
            type Sdf = new (o: object) => {
              draw: (c: string) => {
                data: Uint8ClampedArray;
                glyphWidth: number;
                glyphHeight: number;
                glyphLeft: number;
                glyphTop: number;
                glyphAdvance: number;
              };
            };
            const TinySDF = (window as unknown as { TinySDF: Sdf }).TinySDF;
            const sdf = new TinySDF({ fontSize: size, buffer, radius, cutoff: 0.25, fontFamily: `"${family}"` });
            const out = [];
            // In the range from 0 the skip leaves 191 glyphs: 256 less the 32 below the space and
            // the 33 from 127 to 159.
            for (let id = start; id < start + 256; id++) {
              // Control characters have no glyph.
              if (id < 32 || (id >= 127 && id < 160)) continue;
              const g = sdf.draw(String.fromCharCode(id));
              // Raising the values moves the outline outward. The cap keeps them within a byte:
              // 250 + 16 would be 266 and becomes 255.
              const bitmap = Array.from(g.data, (v) => Math.min(255, v + grow));
              out.push({
                id,
                bitmap: g.glyphWidth > 0 && g.glyphHeight > 0 ? bitmap : [],
                width: g.glyphWidth,
                height: g.glyphHeight,
                left: g.glyphLeft,
                top: g.glyphTop - 27,
                advance: Math.round(g.glyphAdvance) + (grow > 0 ? 1 : 0),
              });
            }
            return out;
          },
          { family: stack.file.replace('.ttf', ''), start, grow: stack.grow, size: FONT_SIZE, buffer: BUFFER, radius: RADIUS },
        );
        glyphs.set(`${stack.name}/${start}-${start + 255}`, encodeGlyphRange(stack.name, start, drawn));
      }
    }

    const sprites = new Map<string, SpriteSheet>();
    // The icons' drawing is a page function of its own, which drawSprites calls there.
    await page.addScriptTag({ content: spriteIcons.toString() });
    for (const flavor of ['light', 'dark'] as const) {
      for (const ratio of [1, 2]) {
        // `drawSprites` also travels as source, and finds `spriteIcons` on `window` because the
        // script added above declares it there.
        const sheet = await page.evaluate(drawSprites, { flavor, ratio });
        sprites.set(ratio === 1 ? flavor : `${flavor}@2x`, {
          json: sheet.json,
          png: Buffer.from(sheet.png, 'base64'),
        });
      }
    }
    return { glyphs, sprites };
  });
}

type Ink = { fill: string; line: string; shield: string; text: string; star: string };
type Icon = { name: string; w: number; h: number; draw: (c: CanvasRenderingContext2D, w: number, h: number) => void };

/** Runs in the page: every icon the basemap layers ask for, in one palette. */
function spriteIcons(ink: Ink): Icon[] {
  const icons: Icon[] = [];
  icons.push({
    name: 'townspot',
    w: 10,
    h: 10,
    draw: (c, w) => {
      c.beginPath();
      c.arc(w / 2, w / 2, w / 2 - 1.5, 0, Math.PI * 2);
      c.fillStyle = ink.fill;
      c.fill();
      c.lineWidth = 1.5;
      c.strokeStyle = ink.line;
      c.stroke();
    },
  });
  icons.push({
    name: 'capital',
    w: 14,
    h: 14,
    draw: (c, w) => {
      c.beginPath();
      // Ten corners, 36 degrees apart from the top, alternate between an outer radius of 6 and an
      // inner one of about 3.1 at w = 14, which makes a five-pointed star.
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? w / 2 - 1 : w / 4.5;
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        c.lineTo(w / 2 + r * Math.cos(a), w / 2 + r * Math.sin(a));
      }
      c.closePath();
      c.fillStyle = ink.star;
      c.fill();
    },
  });
  icons.push({
    name: 'arrow',
    w: 12,
    h: 12,
    draw: (c, w) => {
      c.beginPath();
      c.moveTo(w / 2, 1);
      c.lineTo(w - 2, w - 2);
      c.lineTo(w / 2, w - 5);
      c.lineTo(2, w - 2);
      c.closePath();
      c.fillStyle = ink.line;
      c.fill();
    },
  });
  icons.push({
    name: 'peak',
    w: 12,
    h: 12,
    draw: (c, w) => {
      c.beginPath();
      c.moveTo(w / 2, 2);
      c.lineTo(w - 1, w - 2);
      c.lineTo(1, w - 2);
      c.closePath();
      c.fillStyle = '#30C573';
      c.fill();
    },
  });
  // Each further character adds 7 to the width: 17 for one, 52 for six, the widest icon in the
  // sheet.
  for (let n = 1; n <= 6; n++) {
    icons.push({
      name: `generic_shield-${n}char`,
      w: 10 + 7 * n,
      h: 18,
      draw: (c, w, h) => {
        c.beginPath();
        c.roundRect(1, 1, w - 2, h - 2, 3);
        c.fillStyle = ink.shield;
        c.fill();
        c.lineWidth = 1;
        c.strokeStyle = ink.line;
        c.stroke();
      },
    });
  }
  for (let n = 1; n <= 5; n++) {
    icons.push({
      name: `US:I-${n}char`,
      w: 12 + 7 * n,
      h: 20,
      draw: (c, w, h) => {
        c.beginPath();
        c.moveTo(2, 3);
        c.quadraticCurveTo(w / 2, 0, w - 2, 3);
        c.lineTo(w - 2, h * 0.55);
        c.quadraticCurveTo(w - 3, h - 3, w / 2, h - 1);
        c.quadraticCurveTo(3, h - 3, 2, h * 0.55);
        c.closePath();
        c.fillStyle = '#1f4e9c';
        c.fill();
        c.lineWidth = 1.5;
        c.strokeStyle = '#ffffff';
        c.stroke();
        c.fillStyle = '#c62828';
        c.fillRect(3, 3, w - 6, 3);
      },
    });
  }
  return icons;
}

/** Runs in the page: the icons of spriteIcons packed on one shelf per kind, into one sheet. */
function drawSprites({ flavor, ratio }: { flavor: 'light' | 'dark'; ratio: number }) {
  const ink = flavor === 'light' ? { fill: '#ffffff', line: '#666666', shield: '#ffffff', text: '#333333', star: '#5c5c5c' } : { fill: '#2b2b2b', line: '#aaaaaa', shield: '#3d3d3d', text: '#dddddd', star: '#cccccc' };
  const icons = (window as unknown as { spriteIcons: typeof spriteIcons }).spriteIcons(ink);
  const gap = 2;
  // Room for four of the widest icon and the gaps: 52 * 4 + 2 * 5 = 218.
  const width = Math.max(...icons.map((i) => i.w)) * 4 + gap * 5;
  let x = gap;
  let y = gap;
  let rowH = 0;
  const placed: { icon: Icon; x: number; y: number }[] = [];
  for (const icon of icons) {
    // Starts a new row when the icon and its gap would pass the edge. The five-character shield is
    // the first to do so: 176 + 45 + 2 = 223 is over 218, so it goes to x 2, y 2 + 18 + 2 = 22.
    if (x + icon.w + gap > width) {
      x = gap;
      y += rowH + gap;
      rowH = 0;
    }
    placed.push({ icon, x, y });
    x += icon.w + gap;
    rowH = Math.max(rowH, icon.h);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = (y + rowH + gap) * ratio;
  const ctx = canvas.getContext('2d')!;
  const json: Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }> = {};
  for (const { icon, x: px, y: py } of placed) {
    ctx.save();
    // Moving comes before scaling, so the offset is in sheet pixels, while the icon draws in its
    // own units from 0, 0. `restore` undoes both before the next icon.
    ctx.translate(px * ratio, py * ratio);
    ctx.scale(ratio, ratio);
    icon.draw(ctx, icon.w, icon.h);
    ctx.restore();
    json[icon.name] = { x: px * ratio, y: py * ratio, width: icon.w * ratio, height: icon.h * ratio, pixelRatio: ratio };
  }
  // A canvas cannot leave the page, so the PNG goes out as base64. The split drops the data URL's
  // prefix, which is not part of the image that `drawArt` decodes.
  return { json, png: canvas.toDataURL('image/png').split(',')[1] };
}
