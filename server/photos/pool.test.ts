/*
 * Runs the photo pool on real worker threads and checks what its callers see: results, refusals
 * with their codes, limits on waiting photos, and recovery when a worker fails or stalls. The
 * first tests share one pool of two workers; the queue tests use pools of a single worker, so what
 * runs and what waits follows from the order of the calls. For the deadline, a small script in a
 * temporary directory takes the worker's place, so the stall doesn't depend on a real picture.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cleanPhoto, PhotoRejected } from './clean';
import { GPS_MARK, twoColourJpeg, withMetadata } from './fixtures';
import { PhotoPool, PoolFull } from './pool';

describe('PhotoPool', () => {
  const pool = new PhotoPool({ size: 2 });
  after(() => pool.close());

  it('cleans photos on worker threads, the same as inline, in any number at once', async () => {
    // Five photos for two workers, so three wait their turn; the widths 16, 24, 32, 40 and 48 tell
    // whether a result reached the wrong caller.
    const inputs = Array.from({ length: 5 }, (_, i) => withMetadata(twoColourJpeg(16 + i * 8, 16)).toString('base64'));
    const results = await Promise.all(inputs.map((b) => pool.clean(b)));
    const inlines = await Promise.all(inputs.map((b) => cleanPhoto(b)));
    results.forEach((r, i) => {
      const inline = inlines[i];
      assert.equal(r.width, 16 + i * 8);
      // Bytes posted between threads arrive as a plain Uint8Array; the pool has to wrap them in a
      // Buffer again.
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
    // The missing file makes the worker fail before it says it is ready, which switches the pool
    // to inline work for good; photos in hand are then cleaned on this thread rather than refused.
    const lame = new PhotoPool({ file: path.join(import.meta.dirname, 'no-such-worker.js'), log: (e) => errors.push(e) });
    const [a, b] = await Promise.all([lame.clean(twoColourJpeg(8, 8).toString('base64')), lame.clean(twoColourJpeg(24, 8).toString('base64'))]);
    assert.deepEqual([a.width, b.width], [8, 24]);
    assert.ok(errors.length >= 1);
    await lame.close();
  });

  describe('a bounded queue', () => {
    const photo = (width: number) => twoColourJpeg(width, 8).toString('base64');
    const pools: PhotoPool[] = [];
    const onePool = (opts: ConstructorParameters<typeof PhotoPool>[0]) => {
      const p = new PhotoPool({ size: 1, ...opts });
      pools.push(p);
      return p;
    };
    after(() => Promise.all(pools.map((p) => p.close())));

    it('refuses a photo at once when as many as it holds wait, and takes one again when the queue moves', async () => {
      const pool = onePool({ maxWaiting: 1 });
      // One photo goes to the worker, one waits, the third finds no room.
      const first = pool.clean(photo(8));
      // The calls follow each other without an await: the first photo leaves the queue for the
      // worker within its own call, and no reply can come in before the third is tried.
      const second = pool.clean(photo(16));
      await assert.rejects(pool.clean(photo(24)), (e) => e instanceof PoolFull && e.which === 'pool');
      assert.deepEqual([(await first).width, (await second).width], [8, 16]);
      assert.equal((await pool.clean(photo(32))).width, 32);
    });

    it('holds no more photos of one report than it can take, while others still get in', async () => {
      const pool = onePool({ perKey: 2 });
      const mine = [pool.clean(photo(8), { key: 'r1' }), pool.clean(photo(16), { key: 'r1' })];
      await assert.rejects(pool.clean(photo(24), { key: 'r1' }), (e) => e instanceof PoolFull && e.which === 'key');
      const theirs = pool.clean(photo(24), { key: 'r2' });
      assert.deepEqual((await Promise.all([...mine, theirs])).map((c) => c.width), [8, 16, 24]);
      // Once they are done, the report has room again; a refused photo held none.
      assert.equal((await pool.clean(photo(40), { key: 'r1' })).width, 40);
      // The refusal must give back its place too: were it still counted, the second of the two
      // photos below would be refused under the limit of two.
      await assert.rejects(pool.clean('bm90IGEgcGljdHVyZQ==', { key: 'r1' }), PhotoRejected);
      await Promise.all([pool.clean(photo(8), { key: 'r1' }), pool.clean(photo(8), { key: 'r1' })]);
    });

    it('drops a photo whose report went while it waited, before any work is spent on it', async () => {
      const pool = onePool({});
      const gone = new Error('report_not_found');
      const asked: string[] = [];
      const wanted = (name: string, refusal: Error | null) => async () => {
        asked.push(name);
        return refusal;
      };
      // Not a picture at all: cleaning it would fail otherwise; the refusal comes first.
      const dropped = pool.clean('bm90IGEgcGljdHVyZQ==', { stillWanted: wanted('dropped', gone) });
      const kept = pool.clean(photo(16), { stillWanted: wanted('kept', null) });
      await assert.rejects(dropped, (e) => e === gone);
      assert.equal((await kept).width, 16);
      assert.deepEqual(asked, ['dropped', 'kept']);
    });

    it('lets a waiting photo go when its sender gives up, and the next one takes its place', async () => {
      const pool = onePool({ maxWaiting: 1 });
      const busy = pool.clean(photo(8));
      const sender = new AbortController();
      const waiting = pool.clean(photo(16), { signal: sender.signal });
      // Aborting takes the photo out of the queue within this call, so the single waiting place is
      // free before the next photo asks for it.
      sender.abort();
      await assert.rejects(waiting, (e) => e instanceof Error && e.name === 'AbortError');
      const next = pool.clean(photo(24));
      assert.deepEqual([(await busy).width, (await next).width], [8, 24]);
      // A signal aborted beforehand fires no event any more, so the pool has to check it on entry.
      await assert.rejects(pool.clean(photo(8), { signal: AbortSignal.abort() }), (e) => e instanceof Error && e.name === 'AbortError');
    });
  });

  describe('a deadline per photo', () => {
    // A stand-in worker: answers at once, except for the photo "stall", on which it spins for good.
    const dir = mkdtempSync(path.join(tmpdir(), 'photo-worker-'));
    const file = path.join(dir, 'spinning-worker.js');
    // Posting 'ready' matters: the deadline only runs once it has come, and a worker that stops
    // before it makes the pool go inline. The width is the length of the text sent, so 'abcd'
    // comes back as 4.
    writeFileSync(
      file,
      `const { parentPort } = require('node:worker_threads');
       parentPort.on('message', (job) => {
         if (job.base64 === 'stall') for (;;) {}
         parentPort.postMessage({ id: job.id, ok: true, jpeg: new Uint8Array([1]), width: job.base64.length, height: 1 });
       });
       parentPort.postMessage('ready');`,
    );
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('refuses a photo that holds its worker past the deadline, ends that worker and goes on with the queue', async () => {
      const logged: Error[] = [];
      const pool = new PhotoPool({ size: 1, file, deadlineMs: 300, log: (e) => logged.push(e) });
      try {
        const stalled = pool.clean('stall');
        // With a single worker, this photo is answered only after the stalled one has been ended
        // and a new worker started.
        const behind = pool.clean('abcd');
        await assert.rejects(stalled, (e) => e instanceof PhotoRejected && e.code === 'photo_too_complex');
        assert.equal((await behind).width, 4);
        assert.match(logged.map((e) => e.message).join('\n'), /ran past 300 ms/);
        // A spinning thread is only ended from outside: the next photos get a worker of their own.
        assert.deepEqual((await Promise.all([pool.clean('ab'), pool.clean('abcdef')])).map((c) => c.width), [2, 6]);
      } finally {
        await pool.close();
      }
    });
  });
});
