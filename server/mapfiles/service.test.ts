/*
 * Starts the whole service once for each engine over a temporary map folder and checks over real
 * HTTP what "/map/" gives out and what it refuses. The before hook lays out the folder with bait
 * around it: a settings file one level up, a linked font folder that points outside, and a web
 * page for the catch-all. The tests change nothing in that tree, so they can share one service and
 * run in any order. Requests go through a bare HTTP helper that keeps paths as written, and glyph
 * answers are decoded and compared field by field.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PbfReader } from 'pbf';

import { startService, type Service, engines, TestClock, T0 } from '../testkit/harness';

/**
 * The target is passed as the request path untouched. A client that parses URLs, such as fetch,
 * would resolve "/map/../settings.json" to "/settings.json" before sending, and the folder checks
 * would then test nothing. The body stays a Buffer because archives and glyph files are binary.
 */
function raw(svc: Service, target: string, headers: Record<string, string> = {}, method = 'GET') {
  const { port } = new URL(svc.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A glyphs protobuf as map renderers read it: each font stack's name, range and glyph ids. */
function readGlyphs(bytes: Buffer) {
  const stacks: { name: string; range: string; glyphs: number[] }[] = [];
  // Only field 1 of the outer message is read, a font stack; the pbf reader skips a field whose
  // callback consumes nothing.
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    const stack = { name: '', range: '', glyphs: [] as number[] };
    pbf.readMessage((t, __, q) => {
      if (t === 1) stack.name = q.readString();
      if (t === 2) stack.range = q.readString();
      // The array is handed in as the result that the inner callback fills, so a stack without
      // glyph messages comes back with an empty list.
      if (t === 3) q.readMessage((f, glyphs, r) => (f === 1 ? glyphs.push(r.readVarint()) : undefined), stack.glyphs);
    }, null);
    stacks.push(stack);
  }, null);
  return stacks;
}

for (const engine of engines()) {
  describe(`map files in the running service (${engine})`, () => {
    let svc: Service;
    let base: string;
    before(async () => {
      base = mkdtempSync(path.join(os.tmpdir(), 'service-map-'));
      mkdirSync(path.join(base, 'map', 'basemap'), { recursive: true });
      // The route sends bytes without parsing them, so filler is enough. With 4096 bytes the last
      // valid offset is 4095.
      writeFileSync(path.join(base, 'map', 'basemap', 'us-pa.pmtiles'), Buffer.alloc(4096, 7));
      mkdirSync(path.join(base, 'map', 'fonts', 'Noto Sans Regular'), { recursive: true });
      // These three bytes are no real glyph file, which lets a test tell the held file from a
      // generated range.
      writeFileSync(path.join(base, 'map', 'fonts', 'Noto Sans Regular', '0-255.pbf'), Buffer.from([1, 2, 3]));
      mkdirSync(path.join(base, 'fonts', 'Outside Sans'), { recursive: true });
      // The link sits inside the map folder but its target does not, so a font reached through it
      // must count as not held.
      symlinkSync(path.join(base, 'fonts', 'Outside Sans'), path.join(base, 'map', 'fonts', 'Linked Sans'));
      writeFileSync(path.join(base, 'settings.json'), '{"secret":true}');
      // The web build is served beside the map files; its catch-all must not take "/map".
      mkdirSync(path.join(base, 'web'));
      // The "<html>" in the page marks an answer that fell through to the web build.
      writeFileSync(path.join(base, 'web', 'index.html'), '<html>app</html>');
      svc = await startService(engine, { clock: new TestClock(T0), mapDir: path.join(base, 'map'), webDir: path.join(base, 'web') });
    });
    after(async () => {
      await svc.close();
      rmSync(base, { recursive: true, force: true });
    });

    it('serves ranges without a token', async () => {
      const res = await raw(svc, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=0-126' });
      // Both ends of a byte range count, so 0-126 is 127 bytes. The open range from 4096 below
      // starts one past the last byte and cannot be satisfied.
      assert.equal(res.status, 206);
      assert.equal(res.body.length, 127);
      assert.equal(res.headers['content-range'], 'bytes 0-126/4096');
      assert.equal((await raw(svc, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=4096-' })).status, 416);
    });

    it('never leaves the folder and answers 404 for what is missing', async () => {
      // Plain dots, encoded dots and encoded slashes are each tried, since decoding may happen at
      // a different step for each.
      for (const target of ['/map/../settings.json', '/map/%2e%2e/settings.json', '/map/basemap/%2e%2e%2f%2e%2e%2fsettings.json', '/map/basemap/none.pmtiles']) {
        const res = await raw(svc, target);
        assert.equal(res.status, 404, target);
        assert.doesNotMatch(res.body.toString(), /secret|<html>/, target);
      }
    });

    it('answers a glyph range that a held font has no glyphs in as an empty range, not 404', async () => {
      // Both are blocks of 256 on a boundary: 1024 is 4 × 256, and 65280 is 255 × 256, the last
      // block, ending at 65535.
      for (const range of ['1024-1279', '65280-65535']) {
        const target = `/map/fonts/Noto%20Sans%20Regular/${range}.pbf`;
        const res = await raw(svc, target);
        assert.equal(res.status, 200, target);
        assert.equal(res.headers['content-type'], 'application/x-protobuf');
        assert.equal(res.headers['access-control-allow-origin'], '*');
        assert.match(res.headers['cache-control'] ?? '', /^public, max-age=\d+$/);
        assert.equal(res.headers['content-length'], String(res.body.length));
        assert.deepEqual(readGlyphs(res.body), [{ name: 'Noto Sans Regular', range, glyphs: [] }]);
        const head = await raw(svc, target, {}, 'HEAD');
        assert.equal(head.status, 200);
        assert.equal(head.body.length, 0);
        // HEAD must announce the length that GET would send, although its own body is empty.
        assert.equal(head.headers['content-length'], res.headers['content-length']);
      }
      // A range the font holds is its file, as before.
      assert.deepEqual((await raw(svc, '/map/fonts/Noto%20Sans%20Regular/0-255.pbf')).body, Buffer.from([1, 2, 3]));
    });

    it('still answers 404 for a font it does not hold, and for what is no glyph range', async () => {
      const targets = [
        // Not held at all: a renderer that can draw letters itself is left to do so.
        '/map/fonts/Noto%20Sans%20Devanagari%20Regular%20v1/0-255.pbf',
        '/map/fonts/%2e%2e%2fOutside%20Sans/256-511.pbf',
        '/map/fonts/..%2fOutside%20Sans/256-511.pbf',
        '/map/fonts/.hidden/256-511.pbf',
        '/map/fonts/Linked%20Sans/256-511.pbf',
        // Not a range of 256 code points on a boundary, or past the last one.
        '/map/fonts/Noto%20Sans%20Regular/10-265.pbf',
        '/map/fonts/Noto%20Sans%20Regular/256-767.pbf',
        '/map/fonts/Noto%20Sans%20Regular/65536-65791.pbf',
        '/map/fonts/Noto%20Sans%20Regular/256-511.json',
        '/map/fonts/Noto%20Sans%20Regular/a/256-511.pbf',
        '/map/sprites/Noto%20Sans%20Regular/256-511.pbf',
      ];
      for (const target of targets) {
        const res = await raw(svc, target);
        assert.equal(res.status, 404, target);
        assert.equal(JSON.parse(res.body.toString()).code, 'not_found', target);
      }
    });
  });
}
