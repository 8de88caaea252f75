import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import { cleanPhoto, PhotoRejected } from './clean';
import { GPS_MARK, twoColourJpeg, withMetadata } from './fixtures';
import { PhotoPool } from './pool';

describe('PhotoPool', () => {
  const pool = new PhotoPool({ size: 2 });
  after(() => pool.close());

  it('cleans photos on worker threads, the same as inline, in any number at once', async () => {
    const inputs = Array.from({ length: 5 }, (_, i) => withMetadata(twoColourJpeg(16 + i * 8, 16)).toString('base64'));
    const results = await Promise.all(inputs.map((b) => pool.clean(b)));
    results.forEach((r, i) => {
      const inline = cleanPhoto(inputs[i]);
      assert.equal(r.width, 16 + i * 8);
      assert.ok(Buffer.isBuffer(r.jpeg));
      assert.deepEqual(r.jpeg, inline.jpeg);
      assert.equal(r.jpeg.includes(GPS_MARK), false);
    });
  });

  it('passes refusals back with their code', async () => {
    await assert.rejects(pool.clean('bm90IGEgcGljdHVyZQ=='), (e) => e instanceof PhotoRejected && e.code === 'not_a_photo');
    // The worker is still there for the next one.
    assert.equal((await pool.clean(twoColourJpeg(8, 8).toString('base64'))).width, 8);
  });

  it('works inline when a worker cannot start', async () => {
    const errors: Error[] = [];
    const lame = new PhotoPool({ file: path.join(import.meta.dirname, 'no-such-worker.js'), log: (e) => errors.push(e) });
    const [a, b] = await Promise.all([lame.clean(twoColourJpeg(8, 8).toString('base64')), lame.clean(twoColourJpeg(24, 8).toString('base64'))]);
    assert.deepEqual([a.width, b.width], [8, 24]);
    assert.ok(errors.length >= 1);
    await lame.close();
  });
});
