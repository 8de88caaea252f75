// Small JPEG pictures for tests, made on the spot.
import assert from 'node:assert/strict';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

/** A picture whose left half is red and right half blue. */
export function twoColourJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      data[i] = left ? 220 : 20;
      data[i + 1] = 20;
      data[i + 2] = left ? 20 : 220;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 90).data;
}

/** The text planted in the metadata below; it must never come back from the service. */
export const GPS_MARK = 'GPS-MARK-40.7934N-77.8600W';
export const COMMENT_MARK = 'taken-2026-11-28T06:41';

/**
 * An EXIF block (big-endian TIFF) with an orientation, a date and a GPS directory
 * holding a latitude, a longitude and a text that tests can search for.
 */
export function exifWithGps(orientation: number): Buffer {
  const ascii = (s: string) => Buffer.from(s + '\0', 'latin1');
  const date = ascii('2026:11:28 06:41:00');
  const mark = ascii(GPS_MARK);
  // Layout: header(8) IFD0(2+3*12+4) dateText gpsIFD(2+5*12+4) lat(24) lon(24) markText
  const ifd0 = 8;
  const ifd0Len = 2 + 3 * 12 + 4;
  const dateAt = ifd0 + ifd0Len;
  const gps = dateAt + date.length;
  const gpsLen = 2 + 5 * 12 + 4;
  const latAt = gps + gpsLen;
  const lonAt = latAt + 24;
  const markAt = lonAt + 24;
  const buf = Buffer.alloc(markAt + mark.length);
  buf.write('MM', 0, 'latin1');
  buf.writeUInt16BE(42, 2);
  buf.writeUInt32BE(ifd0, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number, short = false) => {
    buf.writeUInt16BE(tag, at);
    buf.writeUInt16BE(type, at + 2);
    buf.writeUInt32BE(count, at + 4);
    if (short) buf.writeUInt16BE(value, at + 8);
    else buf.writeUInt32BE(value, at + 8);
  };
  buf.writeUInt16BE(3, ifd0);
  entry(ifd0 + 2, 0x0112, 3, 1, orientation, true);
  entry(ifd0 + 14, 0x0132, 2, date.length, dateAt);
  entry(ifd0 + 26, 0x8825, 4, 1, gps);
  date.copy(buf, dateAt);
  buf.writeUInt16BE(5, gps);
  entry(gps + 2, 0x0001, 2, 2, 0x4e000000); // "N"
  entry(gps + 14, 0x0002, 5, 3, latAt);
  entry(gps + 26, 0x0003, 2, 2, 0x57000000); // "W"
  entry(gps + 38, 0x0004, 5, 3, lonAt);
  entry(gps + 50, 0x0012, 2, mark.length, markAt);
  const rationals = (at: number, parts: number[]) =>
    parts.forEach((p, k) => {
      buf.writeUInt32BE(p, at + k * 8);
      buf.writeUInt32BE(1, at + k * 8 + 4);
    });
  rationals(latAt, [40, 47, 36]);
  rationals(lonAt, [77, 51, 36]);
  mark.copy(buf, markAt);
  return buf;
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The picture with an EXIF segment (GPS, date, orientation), an XMP segment and a comment. */
export function withMetadata(picture: Buffer, orientation = 1): Buffer {
  const exif = segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifWithGps(orientation)]));
  const xmp = segment(
    0xffe1,
    Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>${GPS_MARK}</exif:GPSLatitude></x:xmpmeta>`, 'latin1'),
  );
  const comment = segment(0xfffe, Buffer.from(COMMENT_MARK, 'latin1'));
  return Buffer.concat([picture.subarray(0, 2), exif, xmp, comment, picture.subarray(2)]);
}

/** The markers of a JPEG's segments up to the start of the scan. */
export function markersOf(file: Buffer): number[] {
  const out: number[] = [];
  let i = 2;
  while (i + 4 <= file.length && file[i] === 0xff) {
    const marker = file[i + 1];
    out.push(marker);
    if (marker === 0xda) break;
    i += 2 + file.readUInt16BE(i + 2);
  }
  return out;
}

/** A picture of random pixels: it compresses badly, so a small size gives a big file. */
export function noiseJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return jpeg.encode({ width, height, data }, 95).data;
}

/** A progressive JPEG of a plain grey picture, made by libvips. */
export async function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 120, g: 120, b: 120 } } })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
}

/**
 * A progressive JPEG followed by `scans` empty AC scans of its first component. Each scan is
 * a few runs of "end of block" that cover every block of the picture, so each costs a
 * decoder a pass over the whole picture while the file grows some 25 bytes a scan.
 */
export async function manyScansJpeg(width: number, height: number, scans: number): Promise<Buffer> {
  const base = await progressiveJpeg(width, height);
  const end = base.length - 2;
  assert.equal(base.readUInt16BE(end), 0xffd9, 'the picture ends with its end marker');
  // An AC table of one code, "0", for the symbol EOB14: a run of 16384 blocks and 14 more bits' worth.
  const table = Buffer.from('ffc40014' + '10' + '01' + '00'.repeat(15) + 'e0', 'hex');
  // SOS: one component (1), tables 0/0, coefficients 1..63, first pass.
  const header = Buffer.from('ffda000801010001' + '3f00', 'hex');
  const bits: number[] = [];
  for (let left = Math.ceil(width / 8) * Math.ceil(height / 8); left > 0; ) {
    const run = Math.max(16_384, Math.min(left, 32_767));
    bits.push(0);
    for (let k = 13; k >= 0; k--) bits.push(((run - 16_384) >> k) & 1);
    left -= run;
  }
  while (bits.length % 8) bits.push(1);
  const data: number[] = [];
  for (let k = 0; k < bits.length; k += 8) {
    const byte = bits.slice(k, k + 8).reduce((b, bit) => (b << 1) | bit, 0);
    // A 0xFF byte of entropy-coded data is followed by a zero, or it would read as a marker.
    data.push(byte, ...(byte === 0xff ? [0] : []));
  }
  const scan = Buffer.concat([header, Buffer.from(data)]);
  return Buffer.concat([base.subarray(0, end), table, ...Array.from({ length: scans }, () => scan), base.subarray(end)]);
}
