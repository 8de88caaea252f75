import sharp from 'sharp';

// Every photo is decoded once and dropped: libvips' operation cache would only keep
// megabytes of pixels alive after the job.
sharp.cache(false);

/** A picture fit to store: a fresh JPEG with no metadata, and its size. */
export interface CleanPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

export class PhotoRejected extends Error {
  constructor(
    readonly code: 'not_a_photo' | 'photo_too_large' | 'photo_too_complex',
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
 * Scans one JPEG may hold. A camera writes one, a progressive encoder about ten; each scan
 * is a pass of the decoder over the whole picture, so a small file of thousands of empty
 * scans would keep a decoder busy for most of a minute.
 */
export const MAX_SCANS = 100;
/** Longest the decoder may work on one photo, in seconds (the worker is also ended at its deadline). */
export const DECODE_SECONDS = 10;
export const JPEG_QUALITY = 85;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const tooComplex = () => new PhotoRejected('photo_too_complex', 'The photo takes too much work to decode.');

/** The checks made before any decoding: Base64, a JPEG, its pixels and its scans. Gives the bytes. */
export function checkedBytes(base64: string): Buffer {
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
  if (scanCount(bytes, MAX_SCANS + 1) > MAX_SCANS) throw tooComplex();
  return bytes;
}

/**
 * Decodes a Base64 JPEG and encodes its pixels anew. Only the pixels survive: EXIF
 * (with its GPS place and times), XMP, ICC, comments and every other segment are gone,
 * since the encoder is given none of them. The EXIF orientation is applied to the pixels
 * first, so a phone picture taken upright still shows upright without the tag.
 */
export async function cleanPhoto(base64: string, opts: { decodeSeconds?: number } = {}): Promise<CleanPhoto> {
  const bytes = checkedBytes(base64);
  let out: { data: Buffer; info: sharp.OutputInfo };
  try {
    out = await sharp(bytes, { limitInputPixels: MAX_PIXELS, sequentialRead: true })
      .timeout({ seconds: opts.decodeSeconds ?? DECODE_SECONDS })
      .rotate()
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof Error && /timeout/i.test(err.message)) throw tooComplex();
    throw new PhotoRejected('not_a_photo', 'The photo could not be decoded.');
  }
  if (!out.info.width || !out.info.height) throw new PhotoRejected('not_a_photo', 'The photo is empty.');
  return { jpeg: withJfif(out.data), width: out.info.width, height: out.info.height };
}

/** JFIF 1.01, square pixels, no thumbnail: the plain header readers expect after the start marker. */
const JFIF = Buffer.from('ffe000104a46494600010100000100010000', 'hex');

/** libvips writes a stripped JPEG without any APP segment; it gets the plain JFIF header back. */
function withJfif(file: Buffer): Buffer {
  if (file[2] === 0xff && file[3] === 0xe0) return file;
  return Buffer.concat([file.subarray(0, 2), JFIF, file.subarray(2)]);
}

/**
 * The scans (SOS segments) of a JPEG, counted up to `stop`. Entropy-coded data cannot hold
 * a marker (a 0xFF byte in it is followed by 0x00, or is a restart marker), so the next
 * marker after a scan is found by looking for the first other 0xFF pair.
 */
export function scanCount(bytes: Uint8Array, stop = Infinity): number {
  let scans = 0;
  let i = 2;
  while (i + 4 <= bytes.length && scans < stop) {
    if (bytes[i] !== 0xff) return scans;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) return scans;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
    if (marker !== 0xda) continue;
    scans += 1;
    while (i + 1 < bytes.length && !(bytes[i] === 0xff && bytes[i + 1] !== 0 && !(bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7))) i += 1;
  }
  return scans;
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
