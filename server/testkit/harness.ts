// Test harness: the real service on loopback over a fresh database of either engine,
// answers read as JSON and as bytes (photos), and a few rows put straight into the
// database for what other areas make (parties, members, hunts, tracks).
//
// SQLite: a new file in a temporary folder. PostgreSQL: a new database on the cluster
// that scripts/node-tests.mjs starts for the run and names in TEST_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../app';
import type { ServiceContext } from '../context';
import { openDb, type Db, type Engine } from '../db';
import { hashSecret } from '../http/auth';
import type { Settings } from '../settings';

export type { Engine };

/** A morning that suites of past hunts seed their hunts around. */
export const T0 = Date.parse('2026-11-28T06:00:00.000Z');

/**
 * The engines a suite runs on: SQLite always, PostgreSQL when the test run provides
 * a cluster. Running a suite by hand without one prints why PostgreSQL is left out.
 */
export function engines(): Engine[] {
  if (process.env.TEST_DATABASE_URL) return ['sqlite', 'postgres'];
  if (!warned) {
    warned = true;
    console.warn('TEST_DATABASE_URL is not set: PostgreSQL is left out (node scripts/node-tests.mjs starts a cluster).');
  }
  return ['sqlite'];
}
let warned = false;

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 10, 14, 12, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Service {
  engine: Engine;
  url: string;
  app: FastifyInstance;
  ctx: ServiceContext;
  db: Db;
  clock: TestClock;
  close(): Promise<void>;
}

export interface ServiceOptions extends Partial<Omit<AppOptions, 'db' | 'settings' | 'now'>> {
  settings?: Partial<Settings>;
  clock?: TestClock;
}

/** A fresh empty database of the engine, migrated. */
export async function freshDb(engine: Engine): Promise<{ db: Db; drop(): Promise<void>; url?: string }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brackwin-test-'));
    const db = await openDb({ engine: 'sqlite', file: join(dir, 'service.sqlite') });
    return { db, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = 't_' + randomBytes(8).toString('hex');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  const db = await openDb({ engine: 'postgres', url: url.toString() });
  return {
    db,
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * The service on 127.0.0.1 (a free port) over a fresh database, with no map files or
 * parcels unless given.
 */
export async function startService(engine: Engine, opts: ServiceOptions = {}): Promise<Service> {
  const { db, drop } = await freshDb(engine);
  const clock = opts.clock ?? new TestClock();
  const app = await buildApp({
    env: {},
    mapDir: join(tmpdir(), 'no-map-files-here'),
    parcelsDir: join(tmpdir(), 'no-parcels-here'),
    ...opts,
    db,
    now: clock.now,
    // Every test account comes from one address; suites that test that limit set it themselves.
    settings: { sweepIntervalMs: 0, accountsPerHourPerAddress: 1_000_000, ...opts.settings },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return {
    engine,
    url: `http://127.0.0.1:${address.port}`,
    app,
    ctx: app.ctx,
    db,
    clock,
    close: async () => {
      await app.close();
      await db.close();
      await drop();
    },
  };
}

export interface Answer<T = any> {
  status: number;
  /** The body parsed as JSON, or its text when it is not JSON. */
  body: T;
  /** The parsed JSON body, or undefined when it is not JSON. */
  json: any;
  /** The body as it came. */
  bytes: Buffer;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** A body sent exactly as given (for malformed JSON). */
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * One HTTP exchange with the service (given by its base URL or as the running
 * `Service`); the body is parsed as JSON when it can be.
 */
export async function call<T = any>(to: string | { url: string }, method: string, path: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const base = typeof to === 'string' ? to : to.url;
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] ??= 'application/json';
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(base + path, { method, headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, body: (json === undefined && text ? text : json) as T, json, bytes, headers: res.headers };
}

/** A new account's token. */
export async function newAccount(base: string): Promise<string> {
  const res = await call<{ token: string }>(base, 'POST', '/accounts');
  if (res.status !== 201) throw new Error(`POST /accounts answered ${res.status}`);
  return res.body.token;
}

export interface Person {
  token: string;
  id: string;
}

/** A new anonymous account, made the way the app makes one. */
export async function newPerson(svc: Service): Promise<Person> {
  const res = await call(svc, 'POST', '/accounts');
  if (res.status !== 201 && res.status !== 200) throw new Error(`POST /accounts: ${res.status}`);
  const token = res.json.token as string;
  const row = await svc.db.kysely
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirstOrThrow();
  return { token, id: row.account_id };
}

export interface PartySeed {
  partyId: string;
  huntId: string;
  startedAt: number;
  endedAt: number;
}

let seq = 0;

/**
 * A party with an organizer, members and watchers, and one past hunt that `starter`
 * started, with the given members in it and their track points (seconds after the
 * start, any order).
 */
export async function seedPastHunt(
  db: Db,
  opts: {
    organizer: Person;
    members?: Person[];
    watchers?: Person[];
    asking?: Person[];
    starter?: Person;
    inHunt?: { who: Person; name?: string; role?: 'driver' | 'poster' | null; points?: [number, number, number][] }[];
    partyId?: string;
  },
): Promise<PartySeed> {
  const q = db.kysely;
  const n = ++seq;
  const partyId = opts.partyId ?? `party-${n}`;
  const startedAt = T0 - 4 * 3_600_000;
  const endedAt = T0 - 3_600_000;
  if (!opts.partyId) {
    await q
      .insertInto('parties')
      .values({ id: partyId, name: `Party ${n}`, organizer_id: opts.organizer.id, invite_code: `CODE${String(n).padStart(4, '0')}`, created_at: startedAt })
      .execute();
    const rows = [
      { who: opts.organizer, status: 'member' as const },
      ...(opts.members ?? []).map((who) => ({ who, status: 'member' as const })),
      ...(opts.watchers ?? []).map((who) => ({ who, status: 'watcher' as const })),
      ...(opts.asking ?? []).map((who) => ({ who, status: 'asking' as const })),
    ];
    await q
      .insertInto('memberships')
      .values(
        rows.map((r, i) => ({
          party_id: partyId,
          account_id: r.who.id,
          display_name: `Name of ${r.who.id.slice(0, 6)}`,
          status: r.status,
          to_watch: 0,
          since: startedAt + i,
        })),
      )
      .execute();
  }
  const huntId = `hunt-${n}`;
  await q
    .insertInto('hunts')
    .values({ id: huntId, party_id: partyId, started_by: (opts.starter ?? opts.organizer).id, started_at: startedAt, ends_at: endedAt, ended_at: endedAt })
    .execute();
  for (const m of opts.inHunt ?? []) {
    await q
      .insertInto('hunt_members')
      .values({ hunt_id: huntId, account_id: m.who.id, display_name: m.name ?? `Hunter ${m.who.id.slice(0, 4)}`, role: m.role ?? null, sharing_until: null, record: m.points?.length ? 1 : 0 })
      .execute();
    if (m.points?.length) {
      await q
        .insertInto('track_points')
        .values(m.points.map(([t, lon, lat]) => ({ hunt_id: huntId, account_id: m.who.id, recorded_at: startedAt + t * 1000, lon, lat })))
        .execute();
    }
  }
  return { partyId, huntId, startedAt, endedAt };
}

/** A raw HTTP exchange: `text` goes out as it stands; gives what came back until the service closed the connection. */
export async function rawExchange(to: string | { url: string }, text: string | Buffer): Promise<{ status: number; head: string; body: string }> {
  const { hostname, port } = new URL(typeof to === 'string' ? to : to.url);
  const { connect } = await import('node:net');
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const at = all.indexOf('\r\n\r\n');
      const head = at < 0 ? all : all.slice(0, at);
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0), head, body: at < 0 ? '' : all.slice(at + 4) });
    });
  });
}

/**
 * Ends every connection to `database` but `admin`'s own, as a restart of the server does: waits
 * until each backend is gone, then a moment more, so the clients have read that their
 * connection ended before the test goes on (a pool would otherwise hand out a client whose end
 * is still on its way).
 */
export async function endConnections(admin: pg.Client, database: string): Promise<void> {
  await admin.query('select pg_terminate_backend(pid, 5000) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
  await new Promise((r) => setTimeout(r, 50));
}
