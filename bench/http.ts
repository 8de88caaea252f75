import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

// Requests to the service under test, for the benches that set up parties through it.

/** Sends `body` as JSON with the account's token; gives the answer's JSON, or throws with its status and text. */
export async function json(base: string, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export type Phone = { token: string; path: string };

/** One party of `size` sharing members in a hunt with a drive of six spots; gives each phone. */
export async function party(base: string, n: number, size: number): Promise<Phone[]> {
  const tokens = await Promise.all(Array.from({ length: size }, async () => (await json(base, 'POST', '/accounts', null)).token as string));
  const made = await json(base, 'POST', '/parties', tokens[0], { name: `Party ${n}`, display_name: 'M0' });
  const path = `/parties/${made.id}`;
  await Promise.all(tokens.slice(1).map((t, i) => json(base, 'POST', '/parties/join', t, { invite_code: made.invite_code, display_name: `M${i + 1}` })));
  for (const a of (await json(base, 'GET', path, tokens[0])).asking) await json(base, 'POST', `${path}/members/${a.account_id}/accept`, tokens[0]);
  await json(base, 'POST', `${path}/hunt`, tokens[0], { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
  const plan = await json(base, 'POST', `${path}/drives`, tokens[0], { name: 'Ridge' });
  for (let s = 0; s < 6; s++) await json(base, 'POST', `${path}/drives/${plan.drives[0].id}/spots`, tokens[0], { name: `Post ${s}`, note: null, lon: -77.5, lat: 40.8 });
  await Promise.all(
    tokens.map(async (t) => {
      await json(base, 'PUT', '/account/sharing-notice', t, { version: 2 });
      await json(base, 'PUT', `${path}/hunt/sharing`, t, { until: null, record: true });
    }),
  );
  return tokens.map((token) => ({ token, path }));
}

/** `server/main.ts` as `npm run service` starts it (its logger on), in a process of its own; gives it and its port once ready. */
export async function startServiceProcess(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, MALLOC_ARENA_MAX: '2', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) return { child, port: Number(m[1]) };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
