// The stand-in of the product web site: its document and download page under /site, answered
// fresh and readable from any origin; the web build's own files and the API stay as they were.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type Service } from '../testkit/harness';

describe('the web site stand-in', () => {
  let dir: string;
  let svc: Service;
  let bare: Service;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brackwin-site-'));
    mkdirSync(join(dir, 'site'));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'site', 'version.json'), JSON.stringify({ android: { version_code: 7 } }));
    writeFileSync(join(dir, 'site', 'index.html'), '<!doctype html><title>download</title><h1 id="download">Get it</h1>');
    // Lies beside the served folder, so "/site/..%2fsecret.txt" resolves to a file that does
    // exist. The 404 expected for it further down therefore comes from the root check in
    // `fileFor`, not from a missing file.
    writeFileSync(join(dir, 'secret.txt'), 'outside the site');
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    svc = await startService('sqlite', { siteDir: join(dir, 'site'), webDir: join(dir, 'web') });
    bare = await startService('sqlite', { webDir: join(dir, 'web') });
  });
  after(async () => {
    await svc?.close();
    await bare?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the document as JSON, never to be stored, to any origin', async () => {
    const res = await fetch(`${svc.url}/site/version.json`, { headers: { Origin: 'http://elsewhere.example' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await res.json(), { android: { version_code: 7 } });
  });

  it('answers the download page at the site address, with and without the last slash', async () => {
    // The handler cuts the query first, then the "/site" prefix: "/site" leaves an empty path,
    // which becomes "/", and "/site/?from=app" leaves "/" as well. `fileFor` then finds index.html
    // as its last candidate.
    for (const path of ['/site/', '/site', '/site/?from=app']) {
      const res = await fetch(svc.url + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<title>download<\/title>/, path);
    }
  });

  it('keeps to its folder and leaves the app and the API alone', async () => {
    // `fetch` reads "%2e%2e" as a parent folder and asks for "/secret.txt", which the web build's
    // route refuses. "..%2f" is sent as written and reaches the site handler.
    for (const path of ['/site/nothing.json', '/site/..%2fsecret.txt', '/site/%2e%2e/secret.txt']) {
      const res = await fetch(svc.url + path);
      assert.equal(res.status, 404, path);
      assert.equal((await res.json()).code, 'not_found', path);
    }
    // The two index pages differ in their titles, which shows which folder answered.
    assert.match(await (await fetch(`${svc.url}/`)).text(), /<title>app<\/title>/);
    assert.equal((await fetch(`${svc.url}/health`)).status, 200);
  });

  it('is not there unless a folder is given', async () => {
    const res = await fetch(`${bare.url}/site/version.json`);
    assert.equal(res.status, 404);
  });
});
