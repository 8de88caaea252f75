import { sql, type Kysely, type RawBuilder } from 'kysely';

import { prepared } from '../db/prepared';
import { writeTogether } from '../db/together';
import type { Database, PositionsTable } from '../db/schema';
import { huntNotFound, problem } from '../http/problems';
import { newId } from '../db/ids';
import { accessByToken, CALLER_ACCESS_FIELDS, callerAccessValues, type PartyAccess } from '../parties/access';
import type { PersonRow } from '../parties/view';
import { keepPlanAtStart } from '../drives/history';
import type { Settings } from '../settings';

type Q = Kysely<Database>;

const DAY_MS = 86_400_000;

type PositionArg = keyof PositionsTable | 'hunt_id' | 'now';

/**
 * Stores a report as the member's mark, in one statement that also checks that the
 * hunt is still on and the member still sharing: a hunt that ends (and deletes every
 * mark) between the route's checks and this write must not be left with a mark. SQLite
 * runs one writer at a time, so the end comes wholly before or after this write (PostgreSQL
 * writes a report in `reportStatement`, which share-locks the member's row of the hunt).
 * A report that arrives late (older than the mark held) does not move it back.
 */
const upsertPosition = prepared((q, arg: (name: PositionArg) => any) => markOf(q, arg));

/**
 * A point of the member's recorded track, under the same check as the mark: a report
 * written after the hunt ended (its write waits for the commit it shares with others)
 * stays out of the past hunt's track.
 */
const insertTrackPoint = prepared((q, arg: (name: PositionArg) => any) =>
  q
    .insertInto('track_points')
    .columns(['hunt_id', 'account_id', 'recorded_at', 'lon', 'lat'])
    .expression(
      whileSharing(q, arg).select([
        'h.id as hunt_id',
        'hm.account_id',
        sql<number>`cast(${arg('recorded_at')} as bigint)`.as('recorded_at'),
        sql<number>`cast(${arg('lon')} as double precision)`.as('lon'),
        sql<number>`cast(${arg('lat')} as double precision)`.as('lat'),
      ]),
    ),
);

/** The member's row of the hunt, while the hunt is on and they share. */
function whileSharing(q: Q, arg: (name: PositionArg) => any) {
  return q
    .selectFrom('hunt_members as hm')
    .innerJoin('hunts as h', 'h.id', 'hm.hunt_id')
    .where('h.id', '=', arg('hunt_id'))
    .where('h.ended_at', 'is', null)
    .where('hm.account_id', '=', arg('account_id'))
    .where('hm.sharing_until', '>', arg('now'));
}

/** The reported place and time as the statement's values, typed (a bare parameter has no type of its own). */
function markValues(arg: (name: 'lon' | 'lat' | 'accuracy_m' | 'recorded_at') => any) {
  return [
    sql<number>`cast(${arg('lon')} as double precision)`.as('lon'),
    sql<number>`cast(${arg('lat')} as double precision)`.as('lat'),
    sql<number | null>`cast(${arg('accuracy_m')} as double precision)`.as('accuracy_m'),
    sql<number>`cast(${arg('recorded_at')} as bigint)`.as('recorded_at'),
  ] as const;
}

function markOf(q: Q, arg: (name: PositionArg) => any) {
  const live = whileSharing(q, arg).select([
    sql<string>`cast(${arg('party_id')} as text)`.as('party_id'),
    sql<string>`cast(${arg('account_id')} as text)`.as('account_id'),
    ...markValues(arg),
  ]);
  return q
    .insertInto('positions')
    .columns(['party_id', 'account_id', 'lon', 'lat', 'accuracy_m', 'recorded_at'])
    .expression(live)
    .onConflict((oc) =>
      oc
        .columns(['party_id', 'account_id'])
        .doUpdateSet({ lon: arg('lon'), lat: arg('lat'), accuracy_m: arg('accuracy_m'), recorded_at: arg('recorded_at') })
        .where('positions.recorded_at', '<=', arg('recorded_at')),
    );
}

type ReportArg = 'partyId' | 'hash' | 'lon' | 'lat' | 'accuracy_m' | 'recorded_at' | 'now' | 'allowed';

/**
 * A whole position report on PostgreSQL in one statement, one round trip: the caller's
 * session and access (`accessByToken`), the mark and the track point, and the party's
 * people for the answer. Nothing is written unless every check the route then makes
 * passes (a live phone session, a member, the hunt on, the member sharing, the rate
 * limit as `allowed`), so that a refused report leaves nothing behind. The caller's
 * row of the hunt is share-locked before the write (see `l`). The read sees the tables as they
 * were when the statement began, so the caller's place in the answer is the report's own
 * when the mark was written (`peopleOf`); `written` false means nothing was (a late report,
 * a refusal, or the hunt ended meanwhile). One row (none without a session) of one JSON
 * array, `ReportTuple`.
 *
 * Each value is sent once, in `v`, and read from there: the driver's work and the bytes
 * sent grow with the parameters, and the statement would otherwise take most of them
 * three or four times over.
 */
export const reportStatement = prepared((q, arg: (name: ReportArg) => any) => {
  const may = sql<boolean>`a.s_kind = 'phone' and (a.s_expires_at is null or a.s_expires_at > v.now)
    and a.m_status = 'member' and a.h_ends_at > v.now and a.hm_sharing_until > v.now and v.allowed`;
  return q
    .with('v', (db) =>
      db.selectNoFrom([
        sql<number>`cast(${arg('now')} as bigint)`.as('now'),
        sql<boolean>`cast(${arg('allowed')} as boolean)`.as('allowed'),
        ...markValues(arg),
      ]),
    )
    .with('a', (db) => accessByToken(db, arg))
    // The caller's row of the open hunt, share-locked. A stop, a leave and the hunt's end
    // each change this row before they delete the mark, so a report either commits before
    // them (and its mark goes with the rest) or waits for them and then finds the member no
    // longer sharing: the lock reads the row as committed, where the rest of the statement
    // reads its own snapshot, which cannot see a stop that committed meanwhile.
    .with('l', (db) =>
      db
        // `v` first: a join binds to the table named just before it.
        .selectFrom(['v', 'a'])
        .innerJoin('hunt_members as hm', (j) => j.onRef('hm.hunt_id', '=', 'a.h_id').onRef('hm.account_id', '=', 'a.s_account_id'))
        .select(['hm.record as record'])
        .where(may)
        .where(sql<boolean>`hm.sharing_until > v.now`)
        .forShare('hm'),
    )
    .with('w', (db) =>
      db
        .insertInto('positions')
        .columns(['party_id', 'account_id', 'lon', 'lat', 'accuracy_m', 'recorded_at'])
        .expression(
          db
            .selectFrom(['a', 'l', 'v'])
            .select([
              'a.id as party_id',
              sql<string>`a.s_account_id`.as('account_id'),
              sql<number>`v.lon`.as('lon'),
              sql<number>`v.lat`.as('lat'),
              sql<number | null>`v.accuracy_m`.as('accuracy_m'),
              sql<number>`v.recorded_at`.as('recorded_at'),
            ]),
        )
        .onConflict((oc) =>
          oc
            .columns(['party_id', 'account_id'])
            .doUpdateSet((eb) => ({
              lon: eb.ref('excluded.lon'),
              lat: eb.ref('excluded.lat'),
              accuracy_m: eb.ref('excluded.accuracy_m'),
              recorded_at: eb.ref('excluded.recorded_at'),
            }))
            .whereRef('positions.recorded_at', '<=', 'excluded.recorded_at'),
        )
        .returning(['account_id']),
    )
    // A late report still belongs in the track: it is written whether or not the mark moved.
    .with('t', (db) =>
      db
        .insertInto('track_points')
        .columns(['hunt_id', 'account_id', 'recorded_at', 'lon', 'lat'])
        .expression(
          db
            .selectFrom(['a', 'l', 'v'])
            .select([
              sql<string>`a.h_id`.as('hunt_id'),
              sql<string>`a.s_account_id`.as('account_id'),
              sql<number>`v.recorded_at`.as('recorded_at'),
              sql<number>`v.lon`.as('lon'),
              sql<number>`v.lat`.as('lat'),
            ])
            .where(sql<boolean>`l.record = 1 and a.h_started_at <= v.recorded_at`),
        ),
    )
    // One column, one JSON array: the driver's work on an answer grows with its columns, and
    // one JSON text without field names parses in less time than the access's twenty fields.
    // The people come before `written`: the values are made in their order and the mark is
    // written when `w` is first read, so the mark's row stays locked from its write to the
    // commit only, not while the people are read, and a report of the same member that came
    // meanwhile waits that much less.
    .selectFrom('a')
    .select(
      sql<ReportTuple>`json_build_array(${callerAccessValues}, (${peopleJson}), exists (select 1 from w))`.as(
        'report',
      ),
    );
});

/**
 * The row of `reportStatement`: the caller's access (the values of `CALLER_ACCESS_FIELDS`, in
 * their order, made a row by `callerAccessRowOf`), then the people (`peopleJson`), then
 * whether the mark was written.
 */
export type ReportTuple = unknown[];
export const REPORT_PEOPLE = CALLER_ACCESS_FIELDS.length;
export const REPORT_WRITTEN = CALLER_ACCESS_FIELDS.length + 1;

/**
 * A person of `peopleJson`: the fields of `PersonRow`, in its order, as an array (no
 * field names to send and parse for each of the party's people).
 */
export type PersonTuple = [
  PersonRow['account_id'],
  PersonRow['display_name'],
  PersonRow['status'],
  PersonRow['to_watch'],
  PersonRow['role'],
  PersonRow['sharing_until'],
  PersonRow['lon'],
  PersonRow['lat'],
  PersonRow['accuracy_m'],
  PersonRow['recorded_at'],
];

/**
 * The people of a report's answer, from the statement's `PersonTuple`s. The statement reads
 * the tables as they were when it began, so the caller's own place there is the one before
 * this report: it is the mark just written, here, when the report wrote one.
 */
export function peopleOf(people: PersonTuple[], accountId: string, written: Omit<PositionsTable, 'party_id' | 'account_id'> | null): PersonRow[] {
  return people.map((t) => {
    const own = written !== null && t[0] === accountId;
    return {
      account_id: t[0],
      display_name: t[1],
      status: t[2],
      to_watch: t[3],
      role: t[4],
      sharing_until: t[5],
      lon: own ? written.lon : t[6],
      lat: own ? written.lat : t[7],
      accuracy_m: own ? written.accuracy_m : t[8],
      recorded_at: own ? written.recorded_at : t[9],
    };
  });
}

/**
 * The party's people, in the party's order, as one JSON array of `PersonTuple`s (one row to
 * read, not the access repeated on a row per person), read beside the access `a`; none unless
 * `caller` holds of the caller's standing, so a refused request reads nobody.
 */
export const peopleJsonWhere = (caller: RawBuilder<boolean>) => sql`select coalesce(json_agg(json_build_array(
      pm.account_id, pm.display_name, pm.status, pm.to_watch, hm2.role, hm2.sharing_until,
      pos.lon, pos.lat, pos.accuracy_m, pos.recorded_at
    ) order by pm.since, pm.account_id), '[]'::json)
  from memberships pm
  left join hunt_members hm2 on hm2.account_id = pm.account_id and hm2.hunt_id = a.h_id
  left join positions pos on pos.account_id = pm.account_id and pos.party_id = pm.party_id
  where pm.party_id = a.id and ${caller}`;

/** The people for `reportStatement`: only a member reports. Their places as stored before this report (see `peopleOf`). */
const peopleJson = peopleJsonWhere(sql<boolean>`a.m_status = 'member'`);

/** The account of a session's token, for a token whose reports have not been seen yet. */
export async function accountOfToken(q: Q, hash: string): Promise<string | undefined> {
  const row = await q.selectFrom('sessions').select('account_id').where('token_hash', '=', hash).executeTakeFirst();
  return row?.account_id;
}

export const invalidTime = (title: string) => problem(400, 'invalid_time', title);
export const huntOpen = () => problem(409, 'hunt_open', 'A hunt is already on in this party.');

/** Opens a hunt with every member of the party in it. */
export async function startHunt(trx: Q, settings: Settings, access: PartyAccess, startedBy: string, now: number, endsAt: number): Promise<void> {
  if (access.hunt) throw huntOpen();
  if (endsAt <= now) throw invalidTime('ends_at lies in the past.');
  if (endsAt > now + settings.maxHuntHours * 3_600_000) {
    throw invalidTime(`A hunt lasts at most ${settings.maxHuntHours} hours.`);
  }
  // Only one hunt is open at a time (an index holds it), so counting here cannot be raced past.
  const today = await trx
    .selectFrom('hunts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('party_id', '=', access.party.id)
    .where('started_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= settings.maxHuntsPerPartyPerDay) {
    throw problem(409, 'too_many_hunts', `A party starts at most ${settings.maxHuntsPerPartyPerDay} hunts a day.`);
  }
  const huntId = newId();
  await trx
    .insertInto('hunts')
    .values({ id: huntId, party_id: access.party.id, started_by: startedBy, started_at: now, ends_at: endsAt, ended_at: null })
    .execute();
  const members = await trx
    .selectFrom('memberships')
    .select(['account_id', 'display_name'])
    .where('party_id', '=', access.party.id)
    .where('status', '=', 'member')
    .execute();
  if (members.length) {
    await trx
      .insertInto('hunt_members')
      .values(members.map((m) => ({ hunt_id: huntId, account_id: m.account_id, display_name: m.display_name, role: null, sharing_until: null, record: 0 })))
      .execute();
  }
  // Where the hunt's replay starts from: the plan as it stands now.
  await keepPlanAtStart(trx, settings.maxPlanChangesPerHunt, access.party.id, huntId, now);
}

/** The caller's entry in the open hunt, made when they joined after it started. */
async function ensureEntry(trx: Q, huntId: string, accountId: string, displayName: string): Promise<void> {
  await trx
    .insertInto('hunt_members')
    .values({ hunt_id: huntId, account_id: accountId, display_name: displayName, role: null, sharing_until: null, record: 0 })
    .onConflict((oc) => oc.columns(['hunt_id', 'account_id']).doNothing())
    .execute();
}

export async function setRole(trx: Q, access: PartyAccess, accountId: string, role: 'driver' | 'poster' | null): Promise<void> {
  if (!access.hunt) throw huntNotFound();
  await ensureEntry(trx, access.hunt.id, accountId, access.me!.display_name);
  await trx.updateTable('hunt_members').set({ role }).where('hunt_id', '=', access.hunt.id).where('account_id', '=', accountId).execute();
}

export async function startSharing(
  trx: Q,
  settings: Settings,
  access: PartyAccess,
  p: { accountId: string; until: number | null; record: boolean; now: number },
): Promise<void> {
  if (!access.hunt) throw huntNotFound();
  const account = await trx.selectFrom('accounts').select('notice_agreed').where('id', '=', p.accountId).executeTakeFirstOrThrow();
  if (account.notice_agreed === null || account.notice_agreed < settings.noticeVersion) {
    throw problem(409, 'sharing_notice_outdated', 'Agree to the sharing notice in force first.');
  }
  if (p.until !== null && p.until <= p.now) throw invalidTime('until lies in the past.');
  // Sharing never outlasts the hunt.
  const end = p.until === null ? access.hunt.ends_at : Math.min(p.until, access.hunt.ends_at);
  await ensureEntry(trx, access.hunt.id, p.accountId, access.me!.display_name);
  await trx
    .updateTable('hunt_members')
    .set({ sharing_until: end, record: p.record ? 1 : 0 })
    .where('hunt_id', '=', access.hunt.id)
    .where('account_id', '=', p.accountId)
    .execute();
}

/**
 * Ends the caller's sharing, then deletes their mark: in that order, as a leave and the
 * hunt's end do, since a report in flight holds the member's row of the hunt (see
 * `reportStatement`) until its mark is written, and this waits for it there.
 */
export async function stopSharing(trx: Q, access: PartyAccess, accountId: string): Promise<void> {
  if (access.hunt) {
    await trx
      .updateTable('hunt_members')
      .set({ sharing_until: null })
      .where('hunt_id', '=', access.hunt.id)
      .where('account_id', '=', accountId)
      .execute();
  }
  await trx.deleteFrom('positions').where('party_id', '=', access.party.id).where('account_id', '=', accountId).execute();
}

/**
 * Stores a report on SQLite: the member's mark (see `upsertPosition`), and a track point
 * when they record. Both go into the commit shared with the reports that arrived with this
 * one (`writeTogether`), and the promise settles once it is made: true when the mark was
 * written (false for a late report, or when the checks no longer held at the write).
 */
export async function storePosition(q: Q, access: PartyAccess, row: PositionsTable, p: { now: number; record: boolean }): Promise<boolean> {
  const hunt = access.hunt!;
  const args = { ...row, hunt_id: hunt.id, now: p.now };
  const track = p.record && row.recorded_at >= hunt.started_at;
  const together = writeTogether(q, () => {
    const mark = upsertPosition.inWrite(q, args);
    if (track) insertTrackPoint.inWrite(q, args);
    return mark.changes > 0;
  });
  if (together) return together;
  const mark = await upsertPosition(q, args);
  if (track) await insertTrackPoint(q, args);
  return Number(mark.numAffectedRows ?? 0) > 0;
}
