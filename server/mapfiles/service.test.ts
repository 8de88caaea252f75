import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startService, type Service, engines, TestClock, T0 } from '../testkit/harness';

function raw(svc: Service, target: string, headers: Record<string, string> = {}) {
  const { port } = new URL(svc.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

for (const engine of engines()) {
  describe(`map files in the running service (${engine})`, () => {
    let svc: Service;
    let base: string;
    before(async () => {
      base = mkdtempSync(path.join(os.tmpdir(), 'service-map-'));
      mkdirSync(path.join(base, 'map', 'basemap'), { recursive: true });
      writeFileSync(path.join(base, 'map', 'basemap', 'us-pa.pmtiles'), Buffer.alloc(4096, 7));
      writeFileSync(path.join(base, 'settings.json'), '{"secret":true}');
      // The web build is served beside the map files; its catch-all must not take "/map".
      mkdirSync(path.join(base, 'web'));
      writeFileSync(path.join(base, 'web', 'index.html'), '<html>app</html>');
      svc = await startService(engine, { clock: new TestClock(T0), mapDir: path.join(base, 'map'), webDir: path.join(base, 'web') });
    });
    after(async () => {
      await svc.close();
      rmSync(base, { recursive: true, force: true });
    });

    it('serves ranges without a token', async () => {
      const res = await raw(svc, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=0-126' });
      assert.equal(res.status, 206);
      assert.equal(res.body.length, 127);
      assert.equal(res.headers['content-range'], 'bytes 0-126/4096');
      assert.equal((await raw(svc, '/map/basemap/us-pa.pmtiles', { Range: 'bytes=4096-' })).status, 416);
    });

    it('never leaves the folder and answers 404 for what is missing', async () => {
      for (const target of ['/map/../settings.json', '/map/%2e%2e/settings.json', '/map/basemap/%2e%2e%2f%2e%2e%2fsettings.json', '/map/basemap/none.pmtiles']) {
        const res = await raw(svc, target);
        assert.equal(res.status, 404, target);
        assert.doesNotMatch(res.body.toString(), /secret|<html>/, target);
      }
    });
  });
}
