// Test harness: the real service on loopback over a fresh database of either engine.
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
import type { Settings } from '../settings';

export type { Engine };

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

/** The service on 127.0.0.1 (a free port) over a fresh database. */
export async function startService(engine: Engine, opts: ServiceOptions = {}): Promise<Service> {
  const { db, drop } = await freshDb(engine);
  const clock = opts.clock ?? new TestClock();
  const app = await buildApp({
    env: {},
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

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** A body sent exactly as given (for malformed JSON). */
  raw?: string;
  headers?: Record<string, string>;
}

/** One HTTP exchange with the service; the body is parsed as JSON when it can be. */
export async function call<T = any>(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer<T>> {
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
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** A new account's token. */
export async function newAccount(base: string): Promise<string> {
  const res = await call<{ token: string }>(base, 'POST', '/accounts');
  if (res.status !== 201) throw new Error(`POST /accounts answered ${res.status}`);
  return res.body.token;
}
