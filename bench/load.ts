// Load generators for the service benches, run with `node -e CODE` in processes of their own
// so that the service's processes do only their own work; their input is JSON on stdin (10,000
// phones' tokens are more than one argument may hold). Each writes one JSON line at
// the end: the latencies (ms) of the answers counted, the failures (and what they were), and its own CPU seconds
// (to show it was not what held the rate back).

/**
 * Phones at the app's own pace: each phone on its own schedule (a random phase), a report
 * every `reportMs` and a poll of its party every `pollMs`, on its own keep-alive connection,
 * open loop, so a slow answer does not slow the phones down. The first `warm` seconds (every
 * phone connecting, the code being compiled) are not counted.
 */
import { execFile } from 'node:child_process';

export const PHONES_LOAD = `
const { port, phones, seconds, warm, reportMs, pollMs } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length + 10 });
const lat = { report: [], poll: [] };
let failed = 0;
const why = {};
const fail = (what) => { failed++; why[what] = (why[what] || 0) + 1; };
const from = Date.now() + warm * 1000;
const cpu0 = process.cpuUsage();
function send(kind, method, path, token, body) {
  const t = process.hrtime.bigint();
  const headers = { authorization: 'Bearer ' + token };
  if (body) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(body); }
  const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
    res.resume();
    res.on('end', () => {
      if (Date.now() < from) return;
      if (res.statusCode === 200) lat[kind].push(Math.round(Number(process.hrtime.bigint() - t) / 1e4) / 100);
      else fail('HTTP ' + res.statusCode);
    });
  });
  req.on('error', (err) => { if (Date.now() >= from) fail(err.code || err.message); });
  req.end(body);
}
const timers = [];
for (const p of phones) {
  let i = 0;
  const report = () => send('report', 'PUT', p.path + '/hunt/position', p.token,
    JSON.stringify({ lon: -77.5 + (i++ % 100) / 1e4, lat: 40.8, accuracy_m: 6, age_s: 0.5 }));
  const poll = () => send('poll', 'GET', p.path, p.token);
  timers.push(setTimeout(() => { report(); timers.push(setInterval(report, reportMs)); }, Math.random() * reportMs));
  timers.push(setTimeout(() => { poll(); timers.push(setInterval(poll, pollMs)); }, Math.random() * pollMs));
}
setTimeout(() => {
  timers.forEach(clearInterval);
  // Answers still on their way get a moment to arrive.
  setTimeout(() => {
    const c = process.cpuUsage(cpu0);
    agent.destroy();
    process.stdout.write(JSON.stringify({ lat, failed, why, cpuS: (c.user + c.system) / 1e6 }));
  }, 2000);
}, (warm + seconds) * 1000);
`;

/**
 * As fast as the service answers: `connections` keep-alive connections, each sending its next
 * request when the last is answered, reports and polls of random phones mixed as the app mixes
 * them (five reports to four polls: one every 4 s against one every 5 s). Only requests sent
 * after the first `warm` seconds and answered within the `seconds` after count.
 */
export const SATURATING_LOAD = `
const { port, phones, seconds, warm, connections } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const lat = { report: [], poll: [] };
let failed = 0;
const why = {};
const fail = (what) => { failed++; why[what] = (why[what] || 0) + 1; };
const from = Date.now() + warm * 1000;
const until = from + seconds * 1000;
const cpu0 = process.cpuUsage();
function one() {
  return new Promise((resolve) => {
    const p = phones[Math.floor(Math.random() * phones.length)];
    const kind = Math.random() < 5 / 9 ? 'report' : 'poll';
    const body = kind === 'report' ? JSON.stringify({ lon: -77.5 + Math.random() / 1e3, lat: 40.8, accuracy_m: 6, age_s: 0.5 }) : undefined;
    const headers = { authorization: 'Bearer ' + p.token };
    if (body) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(body); }
    const start = Date.now();
    const t = process.hrtime.bigint();
    const counted = () => start >= from && Date.now() <= until;
    const req = http.request({ host: '127.0.0.1', port, method: body ? 'PUT' : 'GET', path: body ? p.path + '/hunt/position' : p.path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (counted()) {
          if (res.statusCode === 200) lat[kind].push(Math.round(Number(process.hrtime.bigint() - t) / 1e4) / 100);
          else fail('HTTP ' + res.statusCode);
        }
        resolve();
      });
    });
    req.on('error', (err) => { if (counted()) fail(err.code || err.message); resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  const c = process.cpuUsage(cpu0);
  agent.destroy();
  process.stdout.write(JSON.stringify({ lat, failed, why, cpuS: (c.user + c.system) / 1e6 }));
});
`;

export interface LoadOut {
  lat: { report: number[]; poll: number[] };
  failed: number;
  /** The failures by what they were: "HTTP 503", or the socket's error code ("ECONNRESET"). */
  why: Record<string, number>;
  cpuS: number;
}

export const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

/** Runs a load in a process of its own, `data` on its stdin; gives what it wrote. */
export function runLoad(code: string, data: object): Promise<LoadOut> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['-e', code], { maxBuffer: 1 << 28 }, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))));
    child.stdin!.end(JSON.stringify(data));
  });
}
