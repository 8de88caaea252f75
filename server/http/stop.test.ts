// Stopping ends: a client that sends half a request, or keeps an idle connection open,
// cannot keep the service alive past its deadline; answers sent while stopping close
// their connection; the database is closed at the end. Slow clients are cut by the
// request and header timeouts while the service runs.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';

import { call, rawExchange, startService, type Service } from '../testkit/harness';
import { loggerOptions, stopWithin } from './server';

/**
 * A bare socket lets a test stop in the middle of a header or a body, which `fetch` would not
 * allow.
 */
async function openSocket(svc: Service): Promise<Socket> {
  const { port } = new URL(svc.url);
  const socket = connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

/** Gives the service a moment to read what was sent. */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Fails instead of hanging the run when a stop never ends. */
function orHang<T>(p: Promise<T>, what: string): Promise<T> {
  // Set before `finally` can read it, because a promise runs its executor at once.
  let timer: ReturnType<typeof setTimeout>;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} never ended`)), 8_000);
  });
  // Without the clearing, a stop that ended well would still leave the timer holding the process
  // for up to 8 s.
  return Promise.race([p, hang]).finally(() => clearTimeout(timer));
}

// Each test starts a service of its own, since a stopped one cannot serve the next.
describe('stopping the service', () => {
  it('cuts a half-sent request at the deadline and closes the database', async () => {
    // Both request timeouts are off, so only the 200 ms stop deadline can cut the socket.
    const svc = await startService('sqlite', { settings: { stopDeadlineMs: 200, requestTimeoutMs: 0, headersTimeoutMs: 0 } });
    const socket = await openSocket(svc);
    // Promises 100 bytes of body and sends 4, so the request stays open.
    socket.write('POST /accounts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"');
    await settle();
    // Listens before the stop begins; the event may fire while the stop is awaited, and a later
    // listener would miss it.
    const closed = once(socket, 'close');
    await orHang(stopWithin(svc.app, svc.ctx.settings.stopDeadlineMs), 'the stop');
    await orHang(closed, 'the half-sent request');
    await svc.db.close();
  });

  it('closes an idle keep-alive connection, and one that finishes its request while stopping', async () => {
    // Both limits lie far beyond the 8 s of `orHang`, so a connection closed by either of them
    // would come too late to pass.
    const svc = await startService('sqlite', { settings: { stopDeadlineMs: 60_000, keepAliveTimeoutMs: 60_000 } });
    const idle = await openSocket(svc);
    idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(idle, 'data');
    const idleClosed = once(idle, 'close');

    const busy = await openSocket(svc);
    const body = '{"version":2}';
    // The headers are complete, but only 5 of the 13 body bytes are sent; `body.slice(5)` brings
    // the other 8 once the stop has begun.
    busy.write(`PUT /account/sharing-notice HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{"ver`);
    let answer = '';
    busy.on('data', (c) => (answer += c));
    const busyClosed = once(busy, 'close');
    await settle();

    // Not awaited here: the stop waits for the busy request, which ends only after the rest of its
    // body is written below.
    const stopped = stopWithin(svc.app, svc.ctx.settings.stopDeadlineMs);
    await orHang(idleClosed, 'the idle connection');
    busy.write(body.slice(5));
    await orHang(busyClosed, 'the connection of the last request');
    await orHang(stopped, 'the stop');
    // `onRequest` let this request in before the stop, so it gets the 401 for its missing token
    // and not a 503. The `onSend` hook still adds the closing header.
    assert.match(answer, /^HTTP\/1\.1 401/);
    assert.match(answer, /connection: close/i);
    await svc.db.close();
  });

  it('answers a request whose headers finish while stopping with a 503 Problem, and closes its connection', async () => {
    const svc = await startService('sqlite', { settings: { stopDeadlineMs: 60_000 } });
    const socket = await openSocket(svc);
    let answer = '';
    socket.on('data', (c) => (answer += c));
    // Breaks off inside a header, so the app has no request yet and `onRequest` first runs after
    // the stop has begun.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Part: ');
    await settle();
    const stopped = stopWithin(svc.app, svc.ctx.settings.stopDeadlineMs);
    // Gives `preClose` time to set `stopping` before the headers finish.
    await settle();
    socket.write('one\r\n\r\n');
    await orHang(once(socket, 'close'), 'the connection');
    await orHang(stopped, 'the stop');
    assert.match(answer, /^HTTP\/1\.1 503/);
    assert.match(answer, /connection: close/i);
    assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).code, 'unavailable');
    await svc.db.close();
  });

  it('cuts a client whose headers never finish with a 408 Problem, and keeps serving others', async () => {
    // With these values `serverFactory` checks connections every 150 ms, the shorter of the two,
    // instead of every second.
    const svc = await startService('sqlite', { settings: { headersTimeoutMs: 150, requestTimeoutMs: 300 } });
    try {
      const slow = await rawExchange(svc, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      assert.equal(slow.status, 408);
      assert.equal(JSON.parse(slow.body).code, 'request_timeout');
      assert.equal((await call(svc, 'GET', '/health')).status, 200);
    } finally {
      await svc.close();
    }
  });
});

describe('the log', () => {
  it('holds the path of a request, never its query string or token', async () => {
    const lines: string[] = [];
    const svc = await startService('sqlite', { logger: loggerOptions('info', { write: (l) => void lines.push(l) }) });
    try {
      await call(svc, 'GET', '/parties?code=ABCDE-FGHJK&x=1', { token: 'secret-token-value' });
    } finally {
      await svc.close();
    }
    const log = lines.join('');
    // Shows that the request was logged at all; on an empty log the next check would pass without
    // proving anything.
    assert.match(log, /"path":"\/parties"/);
    assert.doesNotMatch(log, /ABCDE-FGHJK|secret-token-value|code=/);
  });
});
