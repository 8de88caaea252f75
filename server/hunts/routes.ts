import { PostgresAdapter, sql } from 'kysely';

import type { Party, PositionReport, RoleBody, SharingBody, StartHuntBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { newId } from '../invites/codes';
import { endHunt } from './queries';
import { loadAccess, need, partyView } from '../parties/queries';

import { isUniqueViolation } from '../db';
import { prepared } from '../db/prepared';
import type { PositionsTable } from '../db/schema';
import { changeParty, timeOf } from '../http/party-access';
import { huntNotFound, problem, tooManyRequests } from '../http/problems';
import { bodies, partyParams } from '../http/schemas';

type PartyParams = { party_id: string };
const invalidTime = (title: string) => problem(400, 'invalid_time', title);
const huntOpen = () => problem(409, 'hunt_open', 'A hunt is already on in this party.');

type PositionArg = keyof PositionsTable | 'hunt_id' | 'now';

/**
 * Positions come from the phone that is out in the field: a signed-in computer may
 * watch the map and stop sharing, but neither start it nor report a place.
 */
const SHARES_FROM_PHONE = { phoneOnly: true } as const;

/**
 * Stores a report as the member's mark, in one statement that also checks that the
 * hunt is still on and the member still sharing: a hunt that ends (and deletes every
 * mark) between the route's checks and this write must not be left with a mark. On
 * PostgreSQL the hunt row is share-locked, so the end waits for this write or this write
 * sees the end. A report that arrives late (older than the mark held) does not move it back.
 */
const upsertPosition = prepared((q, arg: (name: PositionArg) => any) => {
  const postgres = q.getExecutor().adapter instanceof PostgresAdapter;
  const live = q
    .selectFrom('hunt_members as hm')
    .innerJoin('hunts as h', 'h.id', 'hm.hunt_id')
    .select([
      sql<string>`cast(${arg('party_id')} as text)`.as('party_id'),
      sql<string>`cast(${arg('account_id')} as text)`.as('account_id'),
      sql<number>`cast(${arg('lon')} as double precision)`.as('lon'),
      sql<number>`cast(${arg('lat')} as double precision)`.as('lat'),
      sql<number | null>`cast(${arg('accuracy_m')} as double precision)`.as('accuracy_m'),
      sql<number>`cast(${arg('recorded_at')} as bigint)`.as('recorded_at'),
    ])
    .where('h.id', '=', arg('hunt_id'))
    .where('h.ended_at', 'is', null)
    .where('hm.account_id', '=', arg('account_id'))
    .where('hm.sharing_until', '>', arg('now'));
  return q
    .insertInto('positions')
    .columns(['party_id', 'account_id', 'lon', 'lat', 'accuracy_m', 'recorded_at'])
    .expression(postgres ? live.forShare('h') : live)
    .onConflict((oc) =>
      oc
        .columns(['party_id', 'account_id'])
        .doUpdateSet({ lon: arg('lon'), lat: arg('lat'), accuracy_m: arg('accuracy_m'), recorded_at: arg('recorded_at') })
        .where('positions.recorded_at', '<=', arg('recorded_at')),
    );
});

export const huntRoutes: RouteModule = (app, ctx) => {
  const { db, settings, limits } = ctx;
  const params = { params: partyParams };

  app.post<{ Params: PartyParams; Body: StartHuntBody }>(
    '/parties/:party_id/hunt',
    { schema: { ...params, body: bodies.startHunt } },
    async (req): Promise<Party> => {
      const endsAt = timeOf(req.body.ends_at, 'ends_at');
      try {
        return await changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, caller, now }) => {
          if (access.hunt) throw huntOpen();
          if (endsAt <= now) throw invalidTime('ends_at lies in the past.');
          if (endsAt > now + settings.maxHuntHours * 3_600_000) {
            throw invalidTime(`A hunt lasts at most ${settings.maxHuntHours} hours.`);
          }
          const huntId = newId();
          await trx
            .insertInto('hunts')
            .values({ id: huntId, party_id: access.party.id, started_by: caller.accountId, started_at: now, ends_at: endsAt, ended_at: null })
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
        });
      } catch (err) {
        // Two members starting at once: the one-open-hunt index lets one through.
        if (isUniqueViolation(err)) throw huntOpen();
        throw err;
      }
    },
  );

  // Ending a hunt that is no longer on answers the party as it is: the wish is already met.
  app.delete<{ Params: PartyParams }>('/parties/:party_id/hunt', { schema: params }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, caller, now }) => {
      if (!access.hunt) return;
      if (access.standing !== 'organizer' && access.hunt.started_by !== caller.accountId) {
        throw problem(403, 'not_hunt_starter', 'Only who started the hunt, or the organizer, can end it.');
      }
      await endHunt(trx, access.hunt, now);
    }),
  );

  /** The caller's entry in the open hunt, made when they joined after it started. */
  const ensureEntry = async (trx: Parameters<Parameters<typeof changeParty>[4]>[0]['trx'], huntId: string, accountId: string, displayName: string) => {
    await trx
      .insertInto('hunt_members')
      .values({ hunt_id: huntId, account_id: accountId, display_name: displayName, role: null, sharing_until: null, record: 0 })
      .onConflict((oc) => oc.columns(['hunt_id', 'account_id']).doNothing())
      .execute();
  };

  app.put<{ Params: PartyParams; Body: RoleBody }>(
    '/parties/:party_id/hunt/role',
    { schema: { ...params, body: bodies.role } },
    async (req): Promise<Party> =>
      changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, caller }) => {
        if (!access.hunt) throw huntNotFound();
        await ensureEntry(trx, access.hunt.id, caller.accountId, access.me!.display_name);
        await trx
          .updateTable('hunt_members')
          .set({ role: req.body.role })
          .where('hunt_id', '=', access.hunt.id)
          .where('account_id', '=', caller.accountId)
          .execute();
      }),
  );

  app.put<{ Params: PartyParams; Body: SharingBody }>(
    '/parties/:party_id/hunt/sharing',
    { schema: { ...params, body: bodies.sharing } },
    async (req): Promise<Party> => {
      const until = req.body.until === null ? null : timeOf(req.body.until, 'until');
      return changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, caller, now }) => {
        if (!access.hunt) throw huntNotFound();
        const account = await trx.selectFrom('accounts').select('notice_agreed').where('id', '=', caller.accountId).executeTakeFirstOrThrow();
        if (account.notice_agreed === null || account.notice_agreed < settings.noticeVersion) {
          throw problem(409, 'sharing_notice_outdated', 'Agree to the sharing notice in force first.');
        }
        if (until !== null && until <= now) throw invalidTime('until lies in the past.');
        // Sharing never outlasts the hunt.
        const end = until === null ? access.hunt.ends_at : Math.min(until, access.hunt.ends_at);
        await ensureEntry(trx, access.hunt.id, caller.accountId, access.me!.display_name);
        await trx
          .updateTable('hunt_members')
          .set({ sharing_until: end, record: req.body.record ? 1 : 0 })
          .where('hunt_id', '=', access.hunt.id)
          .where('account_id', '=', caller.accountId)
          .execute();
      }, SHARES_FROM_PHONE);
    },
  );

  // Stopping is always allowed to succeed: after the hunt or a lapsed end there is nothing left to stop.
  app.delete<{ Params: PartyParams }>('/parties/:party_id/hunt/sharing', { schema: params }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, caller }) => {
      await trx.deleteFrom('positions').where('party_id', '=', access.party.id).where('account_id', '=', caller.accountId).execute();
      if (!access.hunt) return;
      await trx
        .updateTable('hunt_members')
        .set({ sharing_until: null })
        .where('hunt_id', '=', access.hunt.id)
        .where('account_id', '=', caller.accountId)
        .execute();
    }),
  );

  // The busiest route: no transaction; the token and the party in two reads, one write (two
  // when recording), then the party in two more (the plan mostly from memory).
  app.put<{ Params: PartyParams; Body: PositionReport }>(
    '/parties/:party_id/hunt/position',
    { schema: { ...params, body: bodies.position } },
    async (req): Promise<Party> => {
      const caller = await ctx.requireAccount(req, SHARES_FROM_PHONE);
      const now = ctx.now();
      const partyId = req.params.party_id;
      if (!limits.take(`pos:${caller.accountId}:${partyId}`, settings.positionBurst, settings.positionsPerMinute, now)) {
        throw tooManyRequests();
      }
      const q = db.kysely;
      const access = await loadAccess(q, partyId, caller.accountId, now);
      need(access, 'member');
      const hunt = access.hunt;
      if (!hunt) throw huntNotFound();
      const sharing = access.mySharing;
      if (sharing.until === null || sharing.until <= now) {
        throw problem(409, 'not_sharing', 'Your sharing in this party has ended.');
      }
      const { lon, lat, accuracy_m, age_s } = req.body;
      const recordedAt = Math.round(now - age_s * 1000);
      const row = { party_id: partyId, account_id: caller.accountId, lon, lat, accuracy_m: accuracy_m ?? null, recorded_at: recordedAt };
      await upsertPosition(q, { ...row, hunt_id: hunt.id, now });
      if (sharing.record && recordedAt >= hunt.started_at) {
        await q.insertInto('track_points').values({ hunt_id: hunt.id, account_id: caller.accountId, recorded_at: recordedAt, lon, lat }).execute();
      }
      return partyView(q, access, now);
    },
  );
};
