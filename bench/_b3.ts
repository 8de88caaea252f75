/*
 * Measures how many GET requests per second a bare Fastify app answers under several closing
 * options, then once more with a PhotoPool open in the same process. Each app listens on loopback
 * while a child node process running LOAD calls it, and is closed before the next one starts. The
 * client's work therefore stays off the event loop being measured.
 */
import { execFile } from 'node:child_process';
import Fastify from 'fastify';
/**
 * Each loop checks the clock only before sending, so a request begun just ahead of the deadline
 * still counts.
 */
const LOAD = `
const { port, path, seconds, connections } = JSON.parse(process.argv[1]);
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let ok = 0; const until = Date.now() + seconds * 1000;
function one() { return new Promise((resolve) => { const req = http.request({ host: '127.0.0.1', port, path, method: 'GET', agent }, (res) => { res.resume(); res.on('end', () => { ok++; resolve(); }); }); req.end(); }); }
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); process.stdout.write(String(ok)); });`;
/**
 * The divisor must match the 2 seconds passed in: 9000 answers printed by the child become 4500
 * per second. A child that fails rejects the promise.
 */
const load = (port: number, path: string) => new Promise<number>((res, rej) => execFile(process.execPath, ['-e', LOAD, JSON.stringify({ port, path, seconds: 2, connections: 1 })], (e, out) => e ? rej(e) : res(Number(out) / 2)));
async function main() {
  const variants: [string, any][] = [
    ['plain', {}],
    ['forceClose idle', { forceCloseConnections: 'idle' }],
    ['return503', { return503OnClosing: true }],
  ];
  for (const [name, opts] of variants) {
    const app = Fastify(opts);
    app.get('/x', async () => ({ version: '1' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(name, await load((app.server.address() as any).port, '/x'), '/s');
    await app.close();
  }
  // With the photo pool alive
  const { PhotoPool } = await import('@/server/photos/pool');
  const pool = new PhotoPool({ log: () => undefined });
  const app = Fastify();
  app.get('/x', async () => ({ version: '1' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The pool gets a second of running before the load begins.
  await new Promise((r) => setTimeout(r, 1000));
  console.log('with photo pool', await load((app.server.address() as any).port, '/x'), '/s');
  await app.close();
  await pool.close();
}
main();
