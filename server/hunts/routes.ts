import type { Party, PositionReport, RoleBody, SharingBody, StartHuntBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { endHunt, huntOpen, setRole, startHunt, startSharing, stopSharing, storePosition } from './queries';
import { loadCallerAccess, need, partyPlan, partyView, partyViewOf } from '../parties/view';
import { isForeignKeyViolation, isUniqueViolation } from '../db';
import { changeParty, timeOf } from '../http/party-access';
import { huntNotFound, partyNotFound, problem, tooManyRequests } from '../http/problems';
import { bodies, partyParams } from '../http/schemas';

type PartyParams = { party_id: string };

/**
 * Positions come from the phone that is out in the field: a signed-in computer may
 * watch the map and stop sharing, but neither start it nor report a place.
 */
const SHARES_FROM_PHONE = { phoneOnly: true } as const;

/** Starting and ending the party's hunt. */
const openAndEndRoutes: RouteModule = (app, ctx) => {
  const { settings } = ctx;
  const params = { params: partyParams };

  app.post<{ Params: PartyParams; Body: StartHuntBody }>(
    '/parties/:party_id/hunt',
    { schema: { ...params, body: bodies.startHunt } },
    async (req): Promise<Party> => {
      const endsAt = timeOf(req.body.ends_at, 'ends_at');
      try {
        return await changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, caller, now }) =>
          startHunt(trx, settings, access, caller.accountId, now, endsAt),
        );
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
};

/** The caller's part in the open hunt: role, sharing, position reports. */
const inHuntRoutes: RouteModule = (app, ctx) => {
  const { db, settings, limits } = ctx;
  const params = { params: partyParams };

  app.put<{ Params: PartyParams; Body: RoleBody }>(
    '/parties/:party_id/hunt/role',
    { schema: { ...params, body: bodies.role } },
    async (req): Promise<Party> =>
      changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, caller }) => setRole(trx, access, caller.accountId, req.body.role)),
  );

  app.put<{ Params: PartyParams; Body: SharingBody }>(
    '/parties/:party_id/hunt/sharing',
    { schema: { ...params, body: bodies.sharing } },
    async (req): Promise<Party> => {
      const until = req.body.until === null ? null : timeOf(req.body.until, 'until');
      return changeParty(
        ctx,
        req,
        req.params.party_id,
        'member',
        ({ trx, access, caller, now }) => startSharing(trx, settings, access, { accountId: caller.accountId, until, record: req.body.record === true, now }),
        SHARES_FROM_PHONE,
      );
    },
  );

  // Stopping is always allowed to succeed: after the hunt or a lapsed end there is nothing left to stop.
  app.delete<{ Params: PartyParams }>('/parties/:party_id/hunt/sharing', { schema: params }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, caller }) => stopSharing(trx, access, caller.accountId)),
  );

  // The busiest route: no transaction; the token and the party in one read, then the mark
  // and the party's people (one statement on PostgreSQL; on SQLite statements run straight
  // on the connection), a track point when recording, the plan mostly from memory.
  app.put<{ Params: PartyParams; Body: PositionReport }>(
    '/parties/:party_id/hunt/position',
    { schema: { ...params, body: bodies.position } },
    async (req): Promise<Party> => {
      const now = ctx.now();
      const partyId = req.params.party_id;
      const q = db.kysely;
      const { caller, access: accessNow } = await loadCallerAccess(q, req, partyId, now, SHARES_FROM_PHONE);
      const access = await accessNow();
      need(access, 'member');
      // Counted only for members, so made-up party ids cannot fill the limiter.
      if (!limits.take(`pos:${caller.accountId}:${partyId}`, settings.positionBurst, settings.positionsPerMinute, now)) {
        throw tooManyRequests();
      }
      const hunt = access.hunt;
      if (!hunt) throw huntNotFound();
      const sharing = access.mySharing;
      if (sharing.until === null || sharing.until <= now) {
        throw problem(409, 'not_sharing', 'Your sharing in this party has ended.');
      }
      const { lon, lat, accuracy_m, age_s } = req.body;
      const recordedAt = Math.round(now - age_s * 1000);
      const row = { party_id: partyId, account_id: caller.accountId, lon, lat, accuracy_m: accuracy_m ?? null, recorded_at: recordedAt };
      let people;
      try {
        people = await storePosition(q, access, row, { now, record: sharing.record });
      } catch (err) {
        if (!isForeignKeyViolation(err)) throw err;
        // The account (or the party) was deleted while the report was on its way.
        await ctx.requireAccount(req);
        throw partyNotFound();
      }
      return people ? partyViewOf(access, people, await partyPlan(q, access), now) : partyView(q, access, now);
    },
  );
};

export const huntRoutes: RouteModule = async (app, ctx) => {
  await openAndEndRoutes(app, ctx);
  await inHuntRoutes(app, ctx);
};
