/*
 * Checks how a Range header is read, then how map files are answered over HTTP: status, headers
 * and exact bytes. The parser tests come from a table of headers and expected answers. Most HTTP
 * tests share one listening server and one temporary folder, built once beforehand; they only read
 * from it, so none depends on another having run. Files planted beside that folder, and links
 * leading to them, show whether a request can get out of it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerMapFiles } from './routes';
import { parseRange } from './ranges';

/**
 * The body stays a Buffer because the archive holds bytes that are not valid UTF-8 and would be
 * changed by decoding.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written: no client-side normalising of "..". */
function raw(port: number, target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Resolves for any status once the body has ended, so the tests can look at 404 and 416 like any
  // other answer; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('parseRange', () => {
  const size = 100;
  // With size 100 the last byte is 99, so "95-200" is cut to 95-99 and "-500" becomes the whole
  // 0-99 as one part. In "0-4, 2-8, 20-29" the second range starts inside the first and they merge
  // to 0-8, while 20 is beyond 8 + 1 and stays apart. "10-19,0-9" is sorted first, then joined
  // because the two touch. The last row has 17 ranges, one above MAX_RANGES, so the whole file is
  // the answer.
  const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
    [undefined, { kind: 'whole' }],
    ['bytes=0-9', { kind: 'parts', ranges: [{ start: 0, end: 9 }] }],
    ['bytes=90-', { kind: 'parts', ranges: [{ start: 90, end: 99 }] }],
    ['bytes=95-200', { kind: 'parts', ranges: [{ start: 95, end: 99 }] }],
    ['bytes=-10', { kind: 'parts', ranges: [{ start: 90, end: 99 }] }],
    ['bytes=-500', { kind: 'parts', ranges: [{ start: 0, end: 99 }] }],
    ['BYTES = 1-1', { kind: 'parts', ranges: [{ start: 1, end: 1 }] }],
    ['bytes=0-4, 2-8, 20-29', { kind: 'parts', ranges: [{ start: 0, end: 8 }, { start: 20, end: 29 }] }],
    ['bytes=10-19,0-9', { kind: 'parts', ranges: [{ start: 0, end: 19 }] }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=100-200, 300-400', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=100-200, 5-5', { kind: 'parts', ranges: [{ start: 5, end: 5 }] }],
    ['bytes=9-3', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=', { kind: 'whole' }],
    ['items=0-9', { kind: 'whole' }],
    ['bytes=99999999999999999999-', { kind: 'whole' }],
    [Array.from({ length: 17 }, (_, i) => `${i * 2}-${i * 2}`).join(',').replace(/^/, 'bytes='), { kind: 'whole' }],
  ];
  // One test for each row, so a failure names the header that was misread.
  for (const [header, want] of cases) {
    it(`reads ${JSON.stringify(header)}`, () => assert.deepEqual(parseRange(header, size), want));
  }
  it('finds nothing to send in an empty file', () => {
    // Start 0 is already past the end when the size is 0. The suffix form needs its own check of
    // the size, or it would give a range from 0 to -1.
    assert.deepEqual(parseRange('bytes=0-', 0), { kind: 'unsatisfiable' });
    assert.deepEqual(parseRange('bytes=-5', 0), { kind: 'unsatisfiable' });
  });
});

describe('map files over HTTP', () => {
  let app: FastifyInstance;
  let port: number;
  let base: string;
  // Byte i holds i % 251, so neighbouring bytes differ and a slice shifted by one place does not
  // match; byte 500, for example, is 249.
  const archive = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  before(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'mapfiles-'));
    // The served folder sits one level below the temporary one, which leaves room for files
    // outside it that are still removed with everything else.
    const map = path.join(base, 'map');
    mkdirSync(path.join(map, 'basemap'), { recursive: true });
    mkdirSync(path.join(map, 'fonts', 'Noto Sans Regular'), { recursive: true });
    mkdirSync(path.join(map, 'sprites', 'v4'), { recursive: true });
    mkdirSync(path.join(map, 'places'), { recursive: true });
    writeFileSync(path.join(map, 'basemap', 'us-pa.pmtiles'), archive);
    writeFileSync(path.join(map, 'fonts', 'Noto Sans Regular', '0-255.pbf'), Buffer.from([1, 2, 3]));
    writeFileSync(path.join(map, 'sprites', 'v4', 'light.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(path.join(map, 'sprites', 'v4', 'light.json'), '{}');
    writeFileSync(path.join(map, 'places', 'us-pa.json'), '[]');
    writeFileSync(path.join(map, 'empty.bin'), '');
    // Together with the file below this makes a path of 202 characters after "/map/", to show that
    // long names are served too.
    mkdirSync(path.join(map, 'addresses', 'us-pa', 'x'.repeat(90)), { recursive: true });
    writeFileSync(path.join(map, 'addresses', 'us-pa', 'x'.repeat(90), `${'y'.repeat(90)}.json`), '[1]');
    // This file and the two outside the folder contain the word "secret", which the refusal test
    // searches for in every answer.
    writeFileSync(path.join(map, '.hidden.json'), '{"secret":1}');
    // Outside the folder, with a name a traversal would aim at.
    writeFileSync(path.join(base, 'secret.json'), '{"secret":2}');
    mkdirSync(path.join(base, 'outside'));
    writeFileSync(path.join(base, 'outside', 'x.json'), '{"secret":3}');
    // Two links lead out of the folder, one straight to a file and one to a folder in the middle
    // of a path. The third, link-in.json, stays inside and must be served, so refusing every link
    // would fail the tests as well.
    symlinkSync(path.join(base, 'secret.json'), path.join(map, 'link-out.json'));
    symlinkSync(path.join(base, 'outside'), path.join(map, 'dir-out'));
    symlinkSync(path.join(map, 'places', 'us-pa.json'), path.join(map, 'link-in.json'));

    app = Fastify();
    registerMapFiles(app, { dir: map });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The address is an object with a port only once the server listens on TCP, so this has to
    // follow listen.
    port = (app.server.address() as { port: number }).port;
  });
  after(async () => {
    await app.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves each kind of map file with its content type, caching headers and no token', async () => {
    // Each row is a request path, its content type and its body length. The rows also cover an
    // encoded space, a query string that is not part of the file name, and a link that stays
    // inside the folder.
    const table: [string, string, number][] = [
      ['/map/basemap/us-pa.pmtiles', 'application/vnd.pmtiles', 1000],
      ['/map/fonts/Noto%20Sans%20Regular/0-255.pbf', 'application/x-protobuf', 3],
      ['/map/sprites/v4/light.png', 'image/png', 4],
      ['/map/sprites/v4/light.json', 'application/json; charset=utf-8', 2],
      ['/map/places/us-pa.json?v=3', 'application/json; charset=utf-8', 2],
      ['/map/link-in.json', 'application/json; charset=utf-8', 2],
      [`/map/addresses/us-pa/${'x'.repeat(90)}/${'y'.repeat(90)}.json`, 'application/json; charset=utf-8', 3],
    ];
    for (const [target, type, length] of table) {
      const res = await raw(port, target);
      assert.equal(res.status, 200, target);
      assert.equal(res.headers['content-type'], type, target);
      assert.equal(res.body.length, length, target);
      assert.equal(res.headers['content-length'], String(length), target);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      assert.match(res.headers['cache-control'] ?? '', /^public, max-age=\d+$/);
      assert.ok(res.headers.etag);
      assert.ok(res.headers['last-modified']);
      assert.equal(res.headers['access-control-allow-origin'], '*');
    }
    // The table compares lengths only; this compares every byte of the archive.
    assert.deepEqual((await raw(port, '/map/basemap/us-pa.pmtiles')).body, archive);
  });

  it('answers single ranges with 206 and the exact bytes', async () => {
    // First and last byte are both inclusive: the last 16 of 1000 bytes are 984 to 999, and an end
    // of 5000 is cut to 999.
    const cases: [string, number, number][] = [
      ['bytes=0-126', 0, 126],
      ['bytes=900-', 900, 999],
      ['bytes=-16', 984, 999],
      ['bytes=990-5000', 990, 999],
    ];
    for (const [range, start, end] of cases) {
      const res = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: range });
      assert.equal(res.status, 206, range);
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/1000`);
      assert.equal(res.headers['content-type'], 'application/vnd.pmtiles');
      // subarray leaves out its end index, hence the + 1; the first case, 0 to 126, is 127 bytes
      // long.
      assert.deepEqual(res.body, archive.subarray(start, end + 1), range);
      assert.equal(res.headers['content-length'], String(end - start + 1));
    }
  });

  it('answers 416 with the size for a range past the end', async () => {
    // Byte 1000 is the first one past the end, and "-0" asks for the last zero bytes; neither
    // leaves anything to send.
    for (const range of ['bytes=1000-', 'bytes=5000-6000', 'bytes=-0']) {
      const res = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: range });
      assert.equal(res.status, 416, range);
      assert.equal(res.headers['content-range'], 'bytes */1000');
    }
    assert.equal((await raw(port, '/map/empty.bin', { Range: 'bytes=0-' })).status, 416);
  });

  it('sends the whole file for a range it cannot read', async () => {
    // An end before the start makes the header unreadable, not unsatisfiable, so the answer is 200
    // and not 416.
    const res = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=9-3' });
    assert.equal(res.status, 200);
    assert.equal(res.body.length, 1000);
  });

  it('answers several ranges as multipart/byteranges with a true length', async () => {
    // The two ranges neither overlap nor touch; otherwise they would merge into one and there
    // would be no multipart answer.
    const res = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=0-9, 500-504' });
    assert.equal(res.status, 206);
    const m = /^multipart\/byteranges; boundary=(\w+)$/.exec(res.headers['content-type'] ?? '');
    assert.ok(m);
    assert.equal(res.headers['content-length'], String(res.body.length));
    // latin1 maps each byte to one character and back, so binary content survives the text
    // handling.
    const text = res.body.toString('latin1');
    const parts = text.split(`--${m[1]}`);
    // Two opening boundaries and the closing one cut the body into four pieces: what precedes the
    // first, the two parts, and the final "--".
    assert.equal(parts.length, 4);
    assert.equal(parts[3], '--\r\n');
    assert.match(parts[1], /Content-Range: bytes 0-9\/1000\r\n\r\n/);
    assert.match(parts[2], /Content-Range: bytes 500-504\/1000\r\n\r\n/);
    // The blank line ends the part's headers, and the last line break belongs to the next
    // boundary, not to the content. Bytes 0 to 9 contain no carriage return (13), so the split
    // cannot cut into them.
    const body1 = parts[1].split('\r\n\r\n')[1].replace(/\r\n$/, '');
    assert.deepEqual(Buffer.from(body1, 'latin1'), archive.subarray(0, 10));
  });

  it('honours If-Range, If-None-Match and HEAD', async () => {
    const first = await raw(port, '/map/basemap/us-pa.pmtiles');
    const etag = first.headers.etag!;
    const same = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=0-1', 'If-Range': etag });
    assert.equal(same.status, 206);
    // A tag that no longer matches means the client's earlier pieces are of another file, so it
    // gets the whole file instead of a part that would not fit.
    const changed = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=0-1', 'If-Range': '"old"' });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.length, 1000);
    const cached = await raw(port, '/map/basemap/us-pa.pmtiles', { 'If-None-Match': etag });
    assert.equal(cached.status, 304);
    assert.equal(cached.body.length, 0);
    // HTTP dates carry whole seconds while file times can be finer, so the date sent back
    // unchanged must still count as not modified.
    const since = await raw(port, '/map/basemap/us-pa.pmtiles', {
      'If-Modified-Since': first.headers['last-modified']!,
    });
    assert.equal(since.status, 304);
    // HEAD gives the headers GET would give: 10 to 19 is 10 bytes, announced but not sent.
    const head = await raw(port, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=10-19' }, 'HEAD');
    assert.equal(head.status, 206);
    assert.equal(head.headers['content-length'], '10');
    assert.equal(head.body.length, 0);
  });

  it('answers a CORS preflight for ranges', async () => {
    const res = await raw(port, '/map/basemap/us-pa.pmtiles', {}, 'OPTIONS');
    assert.equal(res.status, 204);
    assert.match(res.headers['access-control-allow-headers'] ?? '', /Range/);
  });

  it('never serves a path outside the folder, nor hidden or missing files', async () => {
    // The paths try dot segments plain, encoded and doubly encoded, a backslash, a NUL byte, links
    // leading out, hidden names, absolute paths, folders and a missing file. "%252e" decodes once
    // to the text "%2e", which is an ordinary name and not a dot.
    const attempts = [
      '/map/../secret.json',
      '/map/%2e%2e/secret.json',
      '/map/%2E%2E%2Fsecret.json',
      '/map/basemap/..%2f..%2fsecret.json',
      '/map/..%5csecret.json',
      '/map/%252e%252e/secret.json',
      '/map/basemap/%00.pmtiles',
      '/map/link-out.json',
      '/map/dir-out/x.json',
      '/map/.hidden.json',
      '/map/%2ehidden.json',
      '/map//etc/passwd',
      '/map/%2fetc%2fpasswd',
      '/map/',
      '/map/basemap',
      '/map/basemap/',
      '/map/basemap/nope.pmtiles',
    ];
    for (const target of attempts) {
      const res = await raw(port, target);
      // Either status will do, since a malformed path may be turned down before the file lookup
      // starts.
      assert.ok(res.status === 404 || res.status === 400, `${target}: ${res.status}`);
      // Several targets contain "secret" themselves, so an error message that repeats the
      // requested path fails here too.
      assert.doesNotMatch(res.body.toString(), /secret|root:/, target);
    }
    const missing = await raw(port, '/map/basemap/nope.pmtiles');
    assert.equal(missing.status, 404);
    assert.equal(JSON.parse(missing.body.toString()).code, 'not_found');
  });

  it('serves nothing, and does not fail, when the folder does not exist', async () => {
    const other = Fastify();
    // Resolving the real path of an absent root fails, and resolve.ts turns that into "not found".
    // Registering the routes must not need the folder either.
    registerMapFiles(other, { dir: path.join(base, 'no-such-folder') });
    const res = await other.inject({ method: 'GET', url: '/map/basemap/us-pa.pmtiles' });
    assert.equal(res.statusCode, 404);
    await other.close();
  });
});
