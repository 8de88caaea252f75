/*
 * Tests the precompressed copies of static files, from reading an Accept-Encoding header to what a
 * running service sends. The service suite fills a temporary web folder and map folder, lets
 * `compressFolder` write the copies, makes one file newer than its copies and only then starts the
 * service on both folders. Requests go through `raw`, which keeps bodies as they were sent so that
 * lengths and headers can be checked, and `decoded` turns them back into the original bytes. The
 * tests share the service and its folders, so none of them changes a served file.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedCodings, compressFolder, MAP_TEXT, WEB_TEXT, writeCompressedCopies } from './compressed';
import { startService, TestClock, T0, type Service } from '../testkit/harness';

/**
 * Uses `node:http` because `fetch` would decompress the body and add an Accept-Encoding of its
 * own. It resolves with any status once the whole body is in, so the tests check the status
 * themselves.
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

/**
 * Any coding other than br or gzip fails the assertion, so an unexpected one cannot pass as plain
 * bytes.
 */
function decoded(res: { headers: http.IncomingHttpHeaders; body: Buffer }): Buffer {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.body);
  if (coding === 'gzip') return gunzipSync(res.body);
  assert.equal(coding, undefined);
  return res.body;
}

describe('acceptedCodings', () => {
  // The expected lists are in order of preference: higher q first, and br before gzip on a tie. So
  // `br;q=0.5, gzip;q=0.8` puts gzip first, while `gzip, deflate, br` puts br first. A q of 0
  // rules a coding out even beside a wildcard: `*;q=0.1, gzip;q=0` leaves br alone.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['GZIP;Q=1', ['gzip']],
  ];
  for (const [header, codings] of cases) {
    it(`reads ${JSON.stringify(header)}`, () => assert.deepEqual(acceptedCodings(header), codings));
  }
});

describe('compressed files in the running service', () => {
  let svc: Service;
  let base: string;
  // The first line has 11 bytes and the 400 repeats 54 each, 21,611 in all, so the size check in
  // the first service test wants a compressed body below about 5,403 bytes.
  const script = Buffer.from(`// the app\n${'export const line = "a line of the app that repeats";\n'.repeat(400)}`);
  const places = Buffer.from(JSON.stringify({ version: 1, places: Array.from({ length: 500 }, (_, i) => [`Laurel Run ${i}`, 1, 2, -79.5, 40.5]) }));
  // Equal bytes would shrink very well, so when files made of them go out uncompressed, the reason
  // is their type and not a poor saving.
  const tiles = Buffer.alloc(8192, 7);

  before(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'service-compressed-'));
    const web = path.join(base, 'web');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), `<html><body>${'<div>app</div>'.repeat(100)}</body></html>`);
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), script);
    writeFileSync(path.join(web, 'stale.js'), script);
    writeFileSync(path.join(web, 'tiny.js'), 'x=1');
    writeFileSync(path.join(web, 'icon.png'), tiles);
    const map = path.join(base, 'map');
    mkdirSync(path.join(map, 'places'), { recursive: true });
    writeFileSync(path.join(map, 'places', 'us-pa.json'), places);
    writeFileSync(path.join(map, 'us-pa.pmtiles'), tiles);
    // Counts files, not copies: index.html, app.js and stale.js qualify, while tiny.js is too
    // small and icon.png is no text. In the map folder the JSON counts and the archive does not.
    assert.equal(await compressFolder(web, WEB_TEXT), 3);
    assert.equal(await compressFolder(map, MAP_TEXT), 1);
    // A later build changed the file but not its copies: they must not be sent.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(path.join(web, 'stale.js'), 'export const changed = true;\n'.repeat(40));
    // A full minute ahead makes the file clearly newer than its copies, even where file times are
    // coarse.
    utimesSync(path.join(web, 'stale.js'), later, later);
    svc = await startService('sqlite', { clock: new TestClock(T0), mapDir: map, webDir: web });
  });
  after(async () => {
    // Closed before the folder goes, so files do not vanish under a service that is still running.
    await svc.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('sends the web build compressed in the coding the browser accepts best', async () => {
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      // The empty text sends no header at all, so that row covers a missing Accept-Encoding, not
      // an empty one.
      const res = await raw(svc, '/_expo/static/js/app.js', accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], coding, accept);
      // Expected on the plain answers too: the choice still depended on the header, and a cache
      // has to know that.
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      assert.match(String(res.headers['content-type']), /^text\/javascript/, accept);
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.deepEqual(decoded(res), script, accept);
      if (coding) assert.ok(res.body.length < script.length / 4, accept);
    }
  });

  it('sends the page of an app screen compressed too, and HEAD tells the same length', async () => {
    // No such files exist in the web folder, so these paths must be answered with index.html.
    for (const screen of ['/plan/', '/plan/abc']) {
      const page = await raw(svc, screen, { 'Accept-Encoding': 'br' });
      assert.equal(page.status, 200, screen);
      assert.match(decoded(page).toString(), /^<html>/, screen);
    }
    const got = await raw(svc, '/party/abc', { 'Accept-Encoding': 'br' });
    assert.equal(got.headers['content-encoding'], 'br');
    assert.match(decoded(got).toString(), /^<html>/);
    // HEAD has to announce the length of the compressed body it leaves out, so the lengths match
    // although its own body is empty.
    const head = await raw(svc, '/party/abc', { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], got.headers['content-length']);
    assert.equal(head.body.length, 0);
  });

  it('sends a file as it is when its copies are older than it, too small to have any, or it is no text', async () => {
    // The copies on disk still hold the old script, so the new text in the body proves that the
    // file itself was sent.
    const stale = await raw(svc, '/stale.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(stale.headers['content-encoding'], undefined);
    assert.match(stale.body.toString(), /changed = true/);
    const tiny = await raw(svc, '/tiny.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString(), 'x=1');
    const image = await raw(svc, '/icon.png', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(image.headers['content-encoding'], undefined);
    // The image goes out the same whatever the client accepts, so caches need not keep variants of
    // it.
    assert.equal(image.headers.vary, undefined);
    assert.deepEqual(image.body, tiles);
  });

  it('sends map JSON compressed with its own validator, and revalidates it', async () => {
    const plain = await raw(svc, '/map/places/us-pa.json');
    assert.equal(plain.headers['content-encoding'], undefined);
    // Map answers vary by Origin as well, and the plain one lists Accept-Encoding so that a cache
    // does not give it to everyone.
    assert.equal(plain.headers.vary, 'Origin, Accept-Encoding');
    assert.deepEqual(plain.body, places);

    const br = await raw(svc, '/map/places/us-pa.json', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(br.status, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'Origin, Accept-Encoding');
    assert.equal(br.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(Number(br.headers['content-length']), br.body.length);
    assert.deepEqual(decoded(br), places);
    assert.equal(br.headers['last-modified'], plain.headers['last-modified']);
    // Two codings of one file are two representations: their strong tags differ.
    assert.notEqual(br.headers.etag, plain.headers.etag);

    // The tag goes back with the same Accept-Encoding it was received for, because it stands for
    // that coding only.
    const again = await raw(svc, '/map/places/us-pa.json', { 'Accept-Encoding': 'gzip, br', 'If-None-Match': String(br.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.headers.etag, br.headers.etag);
    // The plain copy's tag does not validate the compressed one.
    const other = await raw(svc, '/map/places/us-pa.json', { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) });
    assert.equal(other.status, 200);
    assert.equal(other.headers['content-encoding'], 'br');
  });

  it('answers a range of map JSON from the file itself, whatever the browser accepts', async () => {
    // The offsets count bytes of the uncompressed file: `bytes=0-9` includes both ends, so it must
    // give the first 10 bytes of `places`, with the full plain length as the total.
    const res = await raw(svc, '/map/places/us-pa.json', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-9' });
    assert.equal(res.status, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['content-range'], `bytes 0-9/${places.length}`);
    assert.deepEqual(res.body, places.subarray(0, 10));
    const plain = await raw(svc, '/map/places/us-pa.json');
    // Ranges are cut from the plain file, so the plain tag is the one that must match. A tag that
    // did not match would bring the whole file with status 200 instead of 206.
    const ifRange = await raw(svc, '/map/places/us-pa.json', { 'Accept-Encoding': 'br', Range: 'bytes=0-9', 'If-Range': String(plain.headers.etag) });
    assert.equal(ifRange.status, 206);
    assert.deepEqual(ifRange.body, places.subarray(0, 10));
  });

  it('leaves archives as they are', async () => {
    const res = await raw(svc, '/map/us-pa.pmtiles', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-99' });
    assert.equal(res.status, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers.vary, 'Origin');
    assert.equal(res.body.length, 100);
  });

  it('removes a copy of an earlier build that is no longer worth keeping', async () => {
    // Lies beside the web and map folders, not inside them, so the running service is not
    // affected.
    const file = path.join(base, 'shrunk.json');
    writeFileSync(file, JSON.stringify({ long: 'text '.repeat(200) }));
    assert.equal((await writeCompressedCopies(file)).length, 2);
    // Two bytes are not worth a copy, so the second run returns an empty list. It must also delete
    // both copies of the first run, which still hold the long text.
    writeFileSync(file, '{}');
    assert.deepEqual(await writeCompressedCopies(file), []);
    for (const suffix of ['.br', '.gz']) assert.equal(existsSync(file + suffix), false);
  });
});
