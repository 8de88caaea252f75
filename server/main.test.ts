// The service as its command line starts it: one ready line, the schema made on first
// start, the web build on the same origin, and a clean stop on SIGTERM.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { connect } from 'node:net';

import { engines, freshDb } from './testkit/harness';
import { startProcess, stopProcess, type Running } from './testkit/process';

/**
 * The refusal test below uses this as its child's working folder, because both the relative path
 * server/main.ts and the tsx loader are looked up from there.
 */
const ROOT = join(__dirname, '..');
const start = startProcess;
const stop = (r: Running) => stopProcess(r);

describe('the service command', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'brackwin-main-'));
    // The nested folders matter: the first test expects the immutable cache header on a script
    // under _expo/static/js.
    mkdirSync(join(dir, 'web', '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'web', '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('starts on SQLite in the data folder, serves the app and the API, and stops cleanly', async () => {
    // Port 0 lets the system pick a free port, and the ready line carries the one really bound.
    // The data folder does not exist yet, so the service has to make it.
    const r = await start(['--port', '0', '--data', join(dir, 'data'), '--web', join(dir, 'web')]);
    try {
      assert.ok(existsSync(join(dir, 'data', 'brackwin.sqlite')));
      assert.deepEqual(await (await fetch(r.url + '/health')).json(), { version: '0.1.0' });
      const token = (await (await fetch(r.url + '/accounts', { method: 'POST' })).json()).token;
      assert.equal((await fetch(r.url + '/parties', { headers: { authorization: `Bearer ${token}` } })).status, 200);
      // The web folder holds no such file; an app path like this gets index.html, so a reloaded
      // page still opens the app.
      const page = await fetch(r.url + '/party/some-id');
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await page.text(), /<title>app<\/title>/);
      const script = await fetch(r.url + '/_expo/static/js/entry-abc.js');
      assert.equal(await script.text(), 'console.log(1)');
      assert.match(script.headers.get('cache-control') ?? '', /immutable/);
      // Unknown non-app paths stay errors; nothing outside the web folder is served.
      for (const path of ['/nope', '/..%2fdata%2fbrackwin.sqlite', '/web/..%2f..%2fdata%2fbrackwin.sqlite', '/parties/x/y/z']) {
        // fetch resolves plain ".." segments itself, but "..%2f" is no dot segment to it, so the
        // encoded paths reach the service unchanged.
        const res = await fetch(r.url + path);
        assert.equal(res.status, 404, path);
        assert.equal((await res.json()).status, 404, path);
      }
    } finally {
      assert.equal(await stop(r), 0);
    }
    // Exactly one line, and a second start finds its schema in place.
    assert.equal(r.out().split('\n').filter(Boolean).length, 1);
    // The same data folder is used again, so this start meets the database file the first run left
    // behind.
    const again = await start(['--port', '0', '--data', join(dir, 'data')]);
    assert.equal((await fetch(again.url + '/health')).status, 200);
    assert.equal(await stop(again), 0);
  });

  it('stops on SIGTERM by its deadline although a client sent only half a request', async () => {
    const r = await start(['--port', '0', '--data', join(dir, 'half')], { BRACKWIN_STOP_DEADLINE_MS: '300' });
    // A bare socket is needed here, since fetch would send a complete request.
    const socket = connect(Number(new URL(r.url).port), '127.0.0.1');
    await once(socket, 'connect');
    // The service may reset this connection as it stops; an "error" event without a listener would
    // throw and end the test process.
    socket.on('error', () => {});
    // The header announces 50 body bytes and one follows, so the service keeps waiting for the
    // other 49.
    socket.write('POST /accounts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{');
    // Gives the service time to read the headers, so the request is under way when the signal
    // comes.
    await new Promise((res) => setTimeout(res, 100));
    // With a 300 ms deadline, the last resort in main.ts exits with 1 after 5,300 ms. The kill at
    // 8 seconds therefore acts only if that fails too, and keeps the test from waiting forever.
    const hang = setTimeout(() => r.child.kill('SIGKILL'), 8_000);
    try {
      assert.equal(await stop(r), 0);
    } finally {
      clearTimeout(hang);
      socket.destroy();
    }
  });

  it('refuses a bad port', async () => {
    // Spawned directly, because this process ends before it has a ready line to print: "many"
    // becomes NaN, which main.ts rejects.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', 'many'], { cwd: ROOT, stdio: 'ignore' });
    const [code] = await once(child, 'exit');
    assert.notEqual(code, 0);
  });

  if (engines().includes('postgres')) {
    it('uses PostgreSQL when DATABASE_URL names one', async () => {
      const { db, drop, url } = await freshDb('postgres');
      // Only the URL is needed from here on, so the harness's own connection is closed before the
      // service opens its own.
      await db.close();
      const r = await start(['--port', '0', '--data', join(dir, 'pgdata')], { DATABASE_URL: url });
      try {
        assert.equal((await fetch(r.url + '/accounts', { method: 'POST' })).status, 201);
        assert.ok(!existsSync(join(dir, 'pgdata', 'brackwin.sqlite')));
      } finally {
        // The service has to be gone before drop runs, so that it no longer holds connections to
        // the database.
        assert.equal(await stop(r), 0);
        await drop();
      }
    });
  }
});

