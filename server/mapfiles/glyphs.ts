// Glyph ranges that a font does not cover. Map renderers ask for the range of every character
// they meet; glyph servers answer each range of 256 code points, an empty one where the font
// has no glyphs in it. A 404 makes renderers log an error, and some leave the whole label out;
// the empty range says "no glyph here", so the label is drawn without that letter.
import { isMapFolder } from './resolve';

export interface GlyphRange {
  /** The font stack as named in the path, e.g. "Noto Sans Regular". */
  stack: string;
  /** The first code point of the range, a multiple of 256. */
  start: number;
}

const RANGE_PATH = /^fonts\/([^/]+)\/(\d{1,5})-(\d{1,5})\.pbf$/;
/** A glyph set covers the Basic Multilingual Plane: 256 ranges of 256 code points. */
const LAST_START = 0xff00;

/** The glyph range a map-file path names, or null when it names none (or one no glyph set has). */
export function glyphRangeOf(relative: string): GlyphRange | null {
  const m = RANGE_PATH.exec(relative);
  if (!m) return null;
  const start = Number(m[2]);
  const end = Number(m[3]);
  if (start % 256 !== 0 || end !== start + 255 || start > LAST_START) return null;
  return { stack: m[1], start };
}

/**
 * The range to answer for a missing glyph file: an empty one when the font stack is held (its
 * folder is there), else null. A font the service does not hold at all stays a 404, so that a
 * renderer that can draw letters itself still does.
 */
export async function emptyGlyphRange(dir: string, relative: string): Promise<Buffer | null> {
  const range = glyphRangeOf(relative);
  if (!range || !(await isMapFolder(dir, `fonts/${range.stack}`))) return null;
  return encodeEmptyRange(range);
}

/** The glyphs message with one font stack, its name and its range, and no glyphs. */
export function encodeEmptyRange({ stack, start }: GlyphRange): Buffer {
  const stackMessage = Buffer.concat([field(1, Buffer.from(stack, 'utf8')), field(2, Buffer.from(`${start}-${start + 255}`, 'utf8'))]);
  return field(1, stackMessage);
}

/** A length-delimited protobuf field. */
function field(tag: number, bytes: Buffer): Buffer {
  return Buffer.concat([varint((tag << 3) | 2), varint(bytes.length), bytes]);
}

function varint(n: number): Buffer {
  const out: number[] = [];
  let rest = n;
  while (rest > 0x7f) {
    out.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  out.push(rest);
  return Buffer.from(out);
}
