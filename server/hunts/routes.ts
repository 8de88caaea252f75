import type { FastifyRequest } from 'fastify';

import type { Party, PositionReport, RoleBody, SharingBody, StartHuntBody } from '@/contract/wire';
import type { RouteModule, ServiceContext } from '../context';
import type { PositionsTable } from '../db/schema';
import { tokenHashOf } from '../http/auth';
import { endHunt } from './end';
import { accountOfToken, huntOpen, peopleOf, REPORT_PEOPLE, REPORT_WRITTEN, reportStatement, setRole, startHunt, startSharing, stopSharing, storePosition, type PersonTuple, type ReportTuple } from './queries';
import { callerAccessOf, callerAccessRowOf, loadCallerAccess, need, type PartyAccess } from '../parties/access';
import { partyPlan, partyView, partyViewOf } from '../parties/view';
import { isForeignKeyViolation, isUniqueViolation } from '../db';
import { changeParty } from '../parties/change';
import { timeOf } from '../http/texts';
import { huntNotFound, partyNotFound, problem, tooManyRequests } from '../http/problems';
import { positionReport, roleBody, sharingBody, startHuntBody } from '@/contract/bodies';
import { partyParams, type PartyParams } from '../http/params';
import { partyAnswer, partyText } from '../http/answers';

/**
 * Positions come from the phone that is out in the field: a signed-in computer may
 * watch the map and stop sharing, but neither start it nor report a place.
 */
const SHARES_FROM_PHONE = { phoneOnly: true } as const;

/** Starting and ending the party's hunt. */
const openAndEndRoutes: RouteModule = (app, ctx) => {
  const { settings } = ctx;
  // Every route here takes the party's id and answers the whole party.
  const partyRoute = { params: partyParams, response: { 200: partyAnswer } };

  app.post<{ Params: PartyParams; Body: StartHuntBody }>(
    '/parties/:party_id/hunt',
    { schema: { ...partyRoute, body: startHuntBody } },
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
  app.delete<{ Params: PartyParams }>('/parties/:party_id/hunt', { schema: partyRoute }, async (req): Promise<Party> =>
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
  const { settings } = ctx;
  // Every route here takes the party's id and answers the whole party.
  const partyRoute = { params: partyParams, response: { 200: partyAnswer } };

  app.put<{ Params: PartyParams; Body: RoleBody }>(
    '/parties/:party_id/hunt/role',
    { schema: { ...partyRoute, body: roleBody } },
    async (req): Promise<Party> =>
      changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, caller }) => setRole(trx, access, caller.accountId, req.body.role)),
  );

  app.put<{ Params: PartyParams; Body: SharingBody }>(
    '/parties/:party_id/hunt/sharing',
    { schema: { ...partyRoute, body: sharingBody } },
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
  app.delete<{ Params: PartyParams }>('/parties/:party_id/hunt/sharing', { schema: partyRoute }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, caller }) => stopSharing(trx, access, caller.accountId)),
  );

  // The busiest route: no transaction of its own, and one path per engine (see `reportOnPostgres`,
  // `reportOnSqlite`). The plan comes mostly from memory.
  app.put<{ Params: PartyParams; Body: PositionReport }>(
    '/parties/:party_id/hunt/position',
    // The whole party goes back with every report (`partyText`; the schema names the answer).
    { schema: { ...partyRoute, body: positionReport } },
    async (req, reply): Promise<string> => {
      const now = ctx.now();
      const { lon, lat, accuracy_m, age_s } = req.body;
      const report: Report = { partyId: req.params.party_id, mark: { lon, lat, accuracy_m: accuracy_m ?? null, recorded_at: Math.round(now - age_s * 1000) }, now };
      const answer = await (ctx.db.engine === 'postgres' ? reportOnPostgres(ctx, req, report) : reportOnSqlite(ctx, req, report));
      // The plan's part of the answer is written once while the plan stays the same.
      return partyText(reply, answer, ctx.plans);
    },
  );
};

/** A position report as the route takes it: the mark to store, on the service's clock. */
interface Report {
  partyId: string;
  mark: Omit<PositionsTable, 'party_id' | 'account_id'>;
  now: number;
}

// The checks of a position report, in the order they refuse. Both paths make every one; on
// PostgreSQL the statement makes them before it writes (`may` in `reportStatement`), so a refused
// report leaves nothing behind, and the route makes them again on what the statement read, to
// tell which refusal it was. Membership comes before the rate limit, so made-up party ids
// cannot fill the limiter.
//
// | check                     | refusal                                            | in the SQL                          | in the route     |
// |---------------------------|----------------------------------------------------|-------------------------------------|------------------|
// | a live session            | 401 "unauthorized"                                 | `s_expires_at > now`                | `callerAccessOf` |
// | from the phone app        | 403 "phone_only"                                   | `s_kind = 'phone'`                  | `callerAccessOf` |
// | in the party, let in      | 404 "party_not_found", 403 "membership_pending"    | `m_status = 'member'`               | `need`           |
// | a member, not a watcher   | 403 "watch_only"                                   | `m_status = 'member'`               | `need`           |
// | within the rate           | 429 "too_many_requests"                            | `allowed` (the route's bucket)      | `limits.take`    |
// | a hunt on                 | 404 "hunt_not_found"                               | `h_ends_at > now`, `ended_at` null  | `mayReport`      |
// | the caller sharing        | 409 "not_sharing"                                  | `hm_sharing_until > now`            | `mayReport`      |

const limitKey = (accountId: string, partyId: string) => `pos:${accountId}:${partyId}`;

/**
 * SQLite, where statements run straight on the connection and gain nothing from being one:
 * the token and the party in one read, the checks, then the mark in the commit it shares
 * with the reports that came with it, then the people.
 */
async function reportOnSqlite(ctx: ServiceContext, req: FastifyRequest, { partyId, mark, now }: Report): Promise<Party> {
  const { limits, settings, plans } = ctx;
  const q = ctx.db.kysely;
  const found = await loadCallerAccess(q, req, partyId, now, SHARES_FROM_PHONE);
  const { caller } = found;
  const access = await found.access();
  need(access, 'member');
  if (!limits.take(limitKey(caller.accountId, partyId), settings.positionBurst, settings.positionsPerMinute, now)) {
    throw tooManyRequests();
  }
  const sharing = mayReport(access, now);
  let written: boolean;
  try {
    written = await storePosition(q, access, { party_id: partyId, account_id: caller.accountId, ...mark }, { now, record: sharing.record });
  } catch (err) {
    throw await goneMeanwhile(ctx, req, err);
  }
  if (!written) return unwritten(ctx, req, partyId, now);
  return partyView(q, access, now, plans);
}

/**
 * PostgreSQL: the whole report in one statement (`reportStatement`), one round trip. The
 * rate limit's token is taken before the statement, so that reports sent at the same moment
 * cannot all pass the last one: its key is the account, known from the token's last report
 * (`ctx.accountsOfTokens`) or, for a token not seen before, read first. A token taken for a
 * report then refused as not a member is given back, so made-up party ids cannot fill the
 * limiter.
 */
async function reportOnPostgres(ctx: ServiceContext, req: FastifyRequest, { partyId, mark, now }: Report): Promise<Party> {
  const { limits, settings, plans, accountsOfTokens } = ctx;
  const q = ctx.db.kysely;
  const hash = tokenHashOf(req);
  // No token: refused as the SQL would refuse it, without a statement.
  if (hash === null) callerAccessOf(q, undefined, now, SHARES_FROM_PHONE);
  const seen = accountsOfTokens.get(hash!);
  const known = seen ?? (await accountOfToken(q, hash!));
  // No account: the statement finds no session either, and the caller is refused below.
  const key = known === undefined ? null : limitKey(known, partyId);
  const allowed = key !== null && limits.take(key, settings.positionBurst, settings.positionsPerMinute, now);
  const args = { partyId, hash, ...mark, now, allowed };
  let report: ReportTuple | undefined;
  try {
    // The statement's one JSON column read straight from its row (`Prepared.json`).
    report = await (reportStatement.json(q, args) ?? reportStatement(q, args).then(({ rows }) => rows[0]?.report));
  } catch (err) {
    throw await goneMeanwhile(ctx, req, err);
  }
  // No row: no session of that token, refused here.
  const found = callerAccessOf(q, report && callerAccessRowOf(report), now, SHARES_FROM_PHONE);
  const { caller } = found;
  if (seen !== caller.accountId) accountsOfTokens.set(hash!, caller.accountId);
  let access: PartyAccess;
  try {
    access = await found.access();
    need(access, 'member');
  } catch (err) {
    if (allowed) limits.giveBack(key, settings.positionBurst, settings.positionsPerMinute, now);
    throw err;
  }
  if (!allowed) throw tooManyRequests();
  mayReport(access, now);
  if (!report![REPORT_WRITTEN]) return unwritten(ctx, req, partyId, now);
  const people = peopleOf((report![REPORT_PEOPLE] as PersonTuple[] | null) ?? [], caller.accountId, mark);
  const plan = partyPlan(q, access, plans);
  return partyViewOf(access, people, Array.isArray(plan) ? plan : await plan, now);
}

/**
 * A report that passed every check on what was read first, yet wrote no mark: a late report
 * (the mark held is newer), or a stop, a leave, the hunt's end or the account's deletion came
 * first. Read again, so the answer says which: the party as it is, or the refusal it now meets.
 */
async function unwritten(ctx: ServiceContext, req: FastifyRequest, partyId: string, now: number): Promise<Party> {
  const q = ctx.db.kysely;
  const access = await (await loadCallerAccess(q, req, partyId, now, SHARES_FROM_PHONE)).access();
  need(access, 'member');
  mayReport(access, now);
  return partyView(q, access, now, ctx.plans);
}

/** The caller's sharing, when a report may be stored now: refused without an open hunt or while not sharing. */
function mayReport(access: PartyAccess, now: number): PartyAccess['mySharing'] {
  if (!access.hunt) throw huntNotFound();
  const sharing = access.mySharing;
  if (sharing.until === null || sharing.until <= now) {
    throw problem(409, 'not_sharing', 'Your sharing in this party has ended.');
  }
  return sharing;
}

/** A write refused by a foreign key: the account (or the party) was deleted while the report was on its way. */
async function goneMeanwhile(ctx: ServiceContext, req: FastifyRequest, err: unknown): Promise<unknown> {
  if (!isForeignKeyViolation(err)) return err;
  await ctx.requireAccount(req);
  return partyNotFound();
}

export const huntRoutes: RouteModule = async (app, ctx) => {
  await openAndEndRoutes(app, ctx);
  await inHuntRoutes(app, ctx);
};
