/*
 * Runs `cleanPhoto` on JPEGs built in memory and checks what comes out: size, pixels, remaining
 * segments, or the code of the refusal. Accepted pictures are in places decoded again with
 * jpeg-js, a different decoder from the one that cleaned them. The limit tests edit or extend
 * valid files, so that the limit under test is what decides.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jpeg from 'jpeg-js';

import { cleanPhoto, frameSize, MAX_BASE64_CHARS, MAX_SCANS, PhotoRejected, scanCount } from './clean';
import { COMMENT_MARK, GPS_MARK, manyScansJpeg, markersOf, progressiveJpeg, twoColourJpeg, withMetadata } from './fixtures';

/**
 * Makes the check for `assert.rejects`: class and code must match, while the message is free to
 * change.
 */
function rejectedWith(code: string) {
  return (err: unknown) => err instanceof PhotoRejected && err.code === code;
}

describe('cleanPhoto', () => {
  it('keeps the pixels and size and drops every metadata segment', async () => {
    const dirty = withMetadata(twoColourJpeg(48, 32));
    // Without these two checks, the absence checks below would also pass on a fixture that never
    // had metadata.
    assert.ok(dirty.includes(GPS_MARK), 'the fixture carries the GPS text');
    assert.ok(markersOf(dirty).includes(0xe1));

    const clean = await cleanPhoto(dirty.toString('base64'));
    assert.equal(clean.width, 48);
    assert.equal(clean.height, 32);
    assert.deepEqual(frameSize(clean.jpeg), { width: 48, height: 32 });
    // Searches the raw bytes, so a leftover is found even outside the segments `markersOf` lists.
    for (const mark of [GPS_MARK, COMMENT_MARK, 'Exif', 'xmpmeta', '2026:11:28']) {
      assert.equal(clean.jpeg.includes(mark), false, mark);
    }
    const markers = markersOf(clean.jpeg);
    assert.equal(markers.includes(0xe1), false, 'no APP1 (EXIF/XMP)');
    assert.equal(markers.includes(0xfe), false, 'no comment');
    // The range covers APP0 to APP15, so an ICC profile in APP2 would fail here too.
    assert.deepEqual(
      markers.filter((m) => m >= 0xe0 && m <= 0xef),
      [0xe0],
      'only the plain JFIF header',
    );
    const back = jpeg.decode(clean.jpeg, { useTArray: true });
    // Decoded data is RGBA, so index 0 is red and 2 is blue in the top left pixel; the bounds are
    // loose because JPEG is lossy.
    assert.ok(back.data[0] > 150 && back.data[2] < 100, 'left still red');
  });

  it('turns the pixels upright by the EXIF orientation before the tag is dropped', async () => {
    // Orientation 6: the stored picture must turn a quarter clockwise to show upright.
    const clean = await cleanPhoto(withMetadata(twoColourJpeg(32, 16), 6).toString('base64'));
    assert.equal(clean.width, 16);
    assert.equal(clean.height, 32);
    const px = jpeg.decode(clean.jpeg, { useTArray: true });
    // 16 is the width after the turn: `at(8, 4)` starts at byte (4 * 16 + 8) * 4 = 288.
    const at = (x: number, y: number) => px.data.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 3);
    assert.ok(at(8, 4)[0] > 150, 'the left half came to the top');
    assert.ok(at(8, 28)[2] > 150, 'the right half went to the bottom');
  });

  it('accepts Base64 broken into lines', async () => {
    // A line break after 76 characters, as MIME writes it; `checkedBytes` strips whitespace before
    // testing the alphabet.
    const text = twoColourJpeg(8, 8).toString('base64').replace(/(.{76})/g, '$1\n');
    assert.equal((await cleanPhoto(text)).width, 8);
  });

  const bad: [string, string, string][] = [
    ['empty text', '', 'not_a_photo'],
    ['not Base64', '@@@not base64@@@', 'not_a_photo'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), 'not_a_photo'],
    ['plain text', Buffer.from('hello there, this is not a picture').toString('base64'), 'not_a_photo'],
    ['a JPEG cut short', twoColourJpeg(64, 64).subarray(0, 200).toString('base64'), 'not_a_photo'],
    ['only the start marker', Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'), 'not_a_photo'],
    ['over the Base64 limit', 'A'.repeat(MAX_BASE64_CHARS + 4), 'photo_too_large'],
  ];
  for (const [name, text, code] of bad) {
    it(`refuses ${name} with ${code}`, () => assert.rejects(cleanPhoto(text), rejectedWith(code)));
  }

  it('takes a picture inside the pixel limit, however large (3600 x 3600)', async () => {
    const width = 3600;
    // 3600 x 3600 is 12,960,000 pixels, under `MAX_PIXELS`; flat grey at quality 10 keeps the text
    // under the Base64 limit.
    const data = Buffer.alloc(width * width * 4, 0x80);
    const big = Buffer.from(jpeg.encode({ width, height: width, data }, 10).data);
    const clean = await cleanPhoto(big.toString('base64'));
    assert.deepEqual([clean.width, clean.height], [width, width]);
  });

  it('refuses a small file that claims a huge picture, before decoding it', async () => {
    const file = Buffer.from(twoColourJpeg(16, 16));
    const sof = markersOf(file).indexOf(0xc0);
    assert.ok(sof >= 0);
    // Find the SOF0 segment and claim 20000 x 20000 pixels.
    let i = 2;
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2: a
    // length of 16 at offset 2 leads to 20.
    while (file[i + 1] !== 0xc0) i += 2 + file.readUInt16BE(i + 2);
    // Height sits 5 bytes after the marker's start, past marker, length and precision; width
    // follows at 7. The claim comes to 400,000,000 pixels.
    file.writeUInt16BE(20000, i + 5);
    file.writeUInt16BE(20000, i + 7);
    // The code shows which check refused: a failed decode would give `not_a_photo`.
    await assert.rejects(cleanPhoto(file.toString('base64')), rejectedWith('photo_too_large'));
  });

  it('takes a progressive picture and refuses one of more scans than any encoder writes, before decoding it', async () => {
    // Exactly 16,000,000 pixels, which still passes because the limit refuses only what is above
    // it.
    const progressive = await progressiveJpeg(4000, 4000);
    assert.ok(scanCount(progressive) > 1 && scanCount(progressive) <= MAX_SCANS);
    assert.deepEqual(await cleanPhoto(progressive.toString('base64')).then((c) => [c.width, c.height]), [4000, 4000]);

    // The first two cases sit on either side of the limit: if the progressive file has 10 scans,
    // 90 more make 100 and pass, 91 make 101 and are refused.
    const cases: [number, string | null][] = [
      [MAX_SCANS - scanCount(progressive), null],
      [MAX_SCANS - scanCount(progressive) + 1, 'photo_too_complex'],
      [18_000, 'photo_too_complex'],
    ];
    for (const [extra, code] of cases) {
      const file = await manyScansJpeg(4000, 4000, extra);
      // Makes sure the added scans are really there to be counted, so the case tests the total it
      // means to.
      assert.equal(scanCount(file), scanCount(progressive) + extra);
      const cleaned = cleanPhoto(file.toString('base64'));
      if (code) await assert.rejects(cleaned, rejectedWith(code), `${extra} scans more`);
      else assert.equal((await cleaned).width, 4000, `${extra} scans more`);
    }
  });
});
