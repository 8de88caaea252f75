// Helpers for the HTTP suites of past hunts, codes and parcels: the real service on a
// loopback port over a real database, answers read as bytes (photos) and as JSON, and
// a few rows put straight into the database for what other areas make (parties,
// members, hunts, tracks).
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../db';
import { hashSecret } from '../http/auth';
import type { Settings } from '../settings';
import { startService as startHarness, TestClock, type Engine, type Service } from '../test/harness';

export type { Service };

export const T0 = Date.parse('2026-11-28T06:00:00.000Z');

/**
 * The real service over a fresh database of the engine (see server/test/harness.ts),
 * with its clock at `T0`, and no map files or parcels unless given.
 */
export function startService(
  engine: Engine,
  opts: { settings?: Partial<Settings>; mapDir?: string; parcelsDir?: string; webDir?: string } = {},
): Promise<Service> {
  return startHarness(engine, {
    clock: new TestClock(T0),
    settings: opts.settings,
    webDir: opts.webDir,
    mapDir: opts.mapDir ?? path.join(os.tmpdir(), 'no-map-files-here'),
    parcelsDir: opts.parcelsDir ?? path.join(os.tmpdir(), 'no-parcels-here'),
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
  /** The parsed JSON body, or undefined when it is not JSON. */
  json: any;
}

export async function call(
  svc: Service,
  method: string,
  target: string,
  opts: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined && opts.token !== null) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(svc.url + target, { method, headers, body });
  const buf = Buffer.from(await res.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(buf.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, body: buf, json };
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
