// Finding a map file: a path that names a folder (a trailing slash) is not a file, and
// the file found is the file opened, so one replaced afterwards cannot change the answer.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolveMapFile } from './resolve';

describe('resolveMapFile', () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'map-resolve-'));
    mkdirSync(path.join(root, 'basemap'));
    writeFileSync(path.join(root, 'basemap', 'us-pa.pmtiles'), 'old bytes');
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  it('refuses a file named with a trailing slash or an empty segment', async () => {
    for (const rel of ['basemap/us-pa.pmtiles/', 'basemap//us-pa.pmtiles', 'basemap/']) assert.equal(await resolveMapFile(root, rel), null, rel);
    const found = await resolveMapFile(root, 'basemap/us-pa.pmtiles');
    assert.ok(found);
    await found.handle.close();
  });

  it('reads the file it looked at, even when another is put in its place', async () => {
    const found = await resolveMapFile(root, 'basemap/us-pa.pmtiles');
    assert.ok(found);
    try {
      const next = path.join(root, 'basemap', 'next');
      writeFileSync(next, 'new bytes, longer than before');
      renameSync(next, path.join(root, 'basemap', 'us-pa.pmtiles'));
      const buf = Buffer.alloc(found.stat.size);
      await found.handle.read(buf, 0, buf.length, 0);
      assert.equal(buf.toString(), 'old bytes');
      assert.equal(found.stat.size, 'old bytes'.length);
    } finally {
      await found.handle.close();
    }
  });
});
