// A client that asks for a large answer and stops reading must not hold its connection
// (a socket, an open file and their buffers) for as long as it stays connected.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type Service } from '../testkit/harness';

// Far more than the kernel's socket buffers on both sides of a loopback connection hold.
const SIZE = 64 * 2 ** 20;

describe('answers that are never read', () => {
  let svc: Service;
  let mapDir: string;

  before(async () => {
    mapDir = mkdtempSync(join(tmpdir(), 'slow-readers-'));
    writeFileSync(join(mapDir, 'big.pmtiles'), '');
    truncateSync(join(mapDir, 'big.pmtiles'), SIZE);
    svc = await startService('sqlite', { mapDir, settings: { sendTimeoutMs: 300 } });
  });
  after(async () => {
    await svc.close();
    rmSync(mapDir, { recursive: true, force: true });
  });

  /** Asks for the big file, reads its first bytes and pauses; gives both ends of the connection. */
  async function startReading(): Promise<{ reader: Socket; socket: Socket }> {
    const { port } = new URL(svc.url);
    const serverSide = once(svc.app.server, 'connection') as Promise<[Socket]>;
    const reader = connect(Number(port), '127.0.0.1');
    await once(reader, 'connect');
    const [socket] = await serverSide;
    reader.write('GET /map/big.pmtiles HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(reader, 'data');
    reader.pause();
    return { reader, socket };
  }

  it('cuts the connection of a client that stopped reading, and serves one that reads the same file whole', { timeout: 30_000 }, async () => {
    // Reads the first bytes (the answer has started), then nothing more.
    const { reader, socket } = await startReading();
    await once(socket, 'close');
    reader.destroy();

    const whole = await fetch(`${svc.url}/map/big.pmtiles`);
    assert.equal(whole.status, 200);
    assert.equal((await whole.arrayBuffer()).byteLength, SIZE);
  });

  it('leaves a slow client alone while it keeps reading', { timeout: 30_000 }, async () => {
    const { reader, socket } = await startReading();
    // A few bursts of reading, each a while after the last, over many times the deadline.
    let closed = false;
    socket.once('close', () => (closed = true));
    for (let k = 0; k < 12; k++) {
      await new Promise((r) => setTimeout(r, 150));
      reader.resume();
      await new Promise((r) => setTimeout(r, 10));
      reader.pause();
    }
    assert.equal(closed, false);
    reader.destroy();
  });
});
