import jpeg from 'jpeg-js';

/** A picture fit to store: a fresh JPEG with no metadata, and its size. */
export interface CleanPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

export class PhotoRejected extends Error {
  constructor(
    readonly code: 'not_a_photo' | 'photo_too_large',
    message: string,
  ) {
    super(message);
  }
}

/** The app sends at most this many Base64 characters (about 675 kB of JPEG). */
export const MAX_BASE64_CHARS = 900_000;
/** Pictures beyond this are refused before decoding: a small file can unpack into a huge picture. */
export const MAX_PIXELS = 16_000_000;
/**
 * The decoder's own memory cap, worked out from the pixel limit so that every picture the
 * limit lets through can be decoded: the decoder holds some 18 bytes a pixel (its planes,
 * the RGBA output); 28 leaves room. With two photo workers this bounds their memory too.
 */
export const DECODE_MEMORY_MB = Math.ceil((MAX_PIXELS * 28) / 2 ** 20);
export const JPEG_QUALITY = 85;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a Base64 JPEG and encodes its pixels anew. Only the pixels survive: EXIF
 * (with its GPS place and times), XMP, comments and every other segment are gone,
 * since the encoder writes none of them. The EXIF orientation is applied to the pixels
 * first, so a phone picture taken upright still shows upright without the tag.
 */
export function cleanPhoto(base64: string): CleanPhoto {
  if (base64.length > MAX_BASE64_CHARS) throw new PhotoRejected('photo_too_large', 'The photo is too large.');
  const text = base64.replace(/\s+/g, '');
  if (text.length === 0 || text.length % 4 === 1 || !BASE64.test(text)) {
    throw new PhotoRejected('not_a_photo', 'The photo is not Base64 text.');
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new PhotoRejected('not_a_photo', 'The photo is not a JPEG picture.');
  }
  const size = frameSize(bytes);
  if (!size) throw new PhotoRejected('not_a_photo', 'The photo is not a JPEG picture.');
  if (size.width * size.height > MAX_PIXELS) throw new PhotoRejected('photo_too_large', 'The photo has too many pixels.');

  let decoded: { width: number; height: number; data: Uint8Array; exifBuffer?: Uint8Array };
  try {
    decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: DECODE_MEMORY_MB,
    }) as typeof decoded;
  } catch {
    throw new PhotoRejected('not_a_photo', 'The photo could not be decoded.');
  }
  if (!decoded.width || !decoded.height) throw new PhotoRejected('not_a_photo', 'The photo is empty.');

  const upright = applyOrientation(decoded, orientationOf(decoded.exifBuffer));
  const out = jpeg.encode({ width: upright.width, height: upright.height, data: upright.data }, JPEG_QUALITY);
  return { jpeg: out.data, width: upright.width, height: upright.height };
}

/** The picture size from the first frame header (SOFn), without decoding; null when there is none. */
export function frameSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > bytes.length) return null;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return { width, height };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + len;
  }
  return null;
}

/** The EXIF orientation (1 to 8) of an APP1 "Exif" body after its six-byte header; 1 when unknown. */
export function orientationOf(exif: Uint8Array | undefined): number {
  if (!exif || exif.length < 14) return 1;
  // The decoder hands over the APP1 body from the byte after "Exif\0", so the TIFF header
  // usually follows one padding NUL; accept the body with or without its "Exif\0\0" too.
  let t = 0;
  if (exif[0] === 0 && (exif[1] === 0x49 || exif[1] === 0x4d)) t = 1;
  else if (exif[0] === 0x45 && exif[1] === 0x78) t = 6;
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const order = view.getUint16(t);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return 1;
  try {
    const ifd = t + view.getUint32(t + 4, little);
    const count = view.getUint16(ifd, little);
    for (let k = 0; k < count; k++) {
      const entry = ifd + 2 + k * 12;
      if (view.getUint16(entry, little) === 0x0112) {
        const value = view.getUint16(entry + 8, little);
        return value >= 1 && value <= 8 ? value : 1;
      }
    }
  } catch {
    // A cut-off EXIF block: the picture stays as it is stored.
  }
  return 1;
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Turns RGBA pixels so that EXIF orientation `o` becomes 1. */
export function applyOrientation(img: Pixels, o: number): Pixels {
  if (o <= 1 || o > 8) return img;
  const { width: w, height: h, data } = img;
  const swap = o >= 5;
  const W = swap ? h : w;
  const H = swap ? w : h;
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let X: number;
      let Y: number;
      switch (o) {
        case 2: X = w - 1 - x; Y = y; break;
        case 3: X = w - 1 - x; Y = h - 1 - y; break;
        case 4: X = x; Y = h - 1 - y; break;
        case 5: X = y; Y = x; break;
        case 6: X = h - 1 - y; Y = x; break;
        case 7: X = h - 1 - y; Y = w - 1 - x; break;
        default: X = y; Y = w - 1 - x; break; // 8
      }
      const from = (y * w + x) * 4;
      const to = (Y * W + X) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return { width: W, height: H, data: out };
}
