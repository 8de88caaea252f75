import { sql, type Kysely } from 'kysely';

import type { CreatePartyBody, JoinBody, Party, PartySummary } from '@/contract/wire';
import type { RouteModule } from '../context';
import type { Database } from '../db/schema';
import { leaveParty } from '../accounts/queries';
import { newId, newInviteCode, normalizeInviteCode } from '../invites/codes';
import { loadAccess, partyList, partyView } from './queries';
import { changeParty, cleanText, inParty } from '../http/party-access';
import { notOrganizer, problem, tooManyRequests } from '../http/problems';
import { bodies, idParam, partyParams, TEXT_LIMITS } from '../http/schemas';

const HOUR_MS = 3_600_000;

type PartyParams = { party_id: string };
type MemberParams = { party_id: string; account_id: string };
const memberParams = { type: 'object', required: ['party_id', 'account_id'], properties: { party_id: idParam, account_id: idParam } } as const;

async function countWhere(q: Kysely<Database>, where: { party?: string; account?: string; status?: string }): Promise<number> {
  let query = q.selectFrom('memberships').select(sql<number>`count(*)`.as('n'));
  if (where.party) query = query.where('party_id', '=', where.party);
  if (where.account) query = query.where('account_id', '=', where.account);
  if (where.status) query = query.where('status', '=', where.status as 'member');
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A code no party holds. With 31^8 codes a clash is rare; the unique index stops the rest. */
async function freeInviteCode(q: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    const taken = await q.selectFrom('parties').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

const memberNotFound = () => problem(404, 'member_not_found', 'Nobody with that id is in this party.');

export const partyRoutes: RouteModule = (app, ctx) => {
  const { db, settings, limits } = ctx;

  const tooManyParties = async (q: Kysely<Database>, accountId: string) => {
    if ((await countWhere(q, { account: accountId })) >= settings.maxPartiesPerAccount) {
      throw problem(409, 'too_many_parties', 'You are in too many parties to start or join another.');
    }
  };

  app.get('/parties', async (req): Promise<PartySummary[]> => {
    const caller = await ctx.requireAccount(req);
    return partyList(db.kysely, caller.accountId, ctx.now());
  });

  app.post<{ Body: CreatePartyBody }>('/parties', { schema: { body: bodies.createParty } }, async (req, reply): Promise<Party> => {
    const caller = await ctx.requireAccount(req);
    const name = cleanText(req.body.name, TEXT_LIMITS.partyName, 'name');
    const displayName = cleanText(req.body.display_name, TEXT_LIMITS.displayName, 'display_name');
    const party = await db.kysely.transaction().execute(async (trx) => {
      const now = ctx.now();
      await tooManyParties(trx, caller.accountId);
      const id = newId();
      await trx
        .insertInto('parties')
        .values({ id, name, organizer_id: caller.accountId, invite_code: await freeInviteCode(trx), created_at: now })
        .execute();
      await trx
        .insertInto('memberships')
        .values({ party_id: id, account_id: caller.accountId, display_name: displayName, status: 'member', to_watch: 0, since: now })
        .execute();
      return partyView(trx, await loadAccess(trx, id, caller.accountId, now), now);
    });
    reply.code(201);
    return party;
  });

  app.post<{ Body: JoinBody }>('/parties/join', { schema: { body: bodies.join } }, async (req): Promise<PartySummary> => {
    const caller = await ctx.requireAccount(req);
    const now = ctx.now();
    const accountKey = `join:a:${caller.accountId}`;
    const addressKey = `join:ip:${req.ip}`;
    if (
      !limits.allowed(accountKey, settings.joinFailuresPerHourPerAccount, HOUR_MS, now) ||
      !limits.allowed(addressKey, settings.joinFailuresPerHourPerAddress, HOUR_MS, now)
    ) {
      throw tooManyRequests();
    }
    const displayName = cleanText(req.body.display_name, TEXT_LIMITS.displayName, 'display_name');
    const code = normalizeInviteCode(req.body.invite_code);
    const found = code
      ? await db.kysely.selectFrom('parties').select('id').where('invite_code', '=', code).executeTakeFirst()
      : undefined;
    if (!found) {
      limits.note(accountKey, now);
      limits.note(addressKey, now);
      throw problem(404, 'invite_code_not_found', 'No party has that invite code.');
    }
    const watch = req.body.watch === true;
    await db.kysely.transaction().execute(async (trx) => {
      if (db.engine === 'postgres') await sql`select id from parties where id = ${found.id} for no key update`.execute(trx);
      const mine = await trx
        .selectFrom('memberships')
        .select('status')
        .where('party_id', '=', found.id)
        .where('account_id', '=', caller.accountId)
        .executeTakeFirst();
      // Already in (or already asked): the answer says where they stand.
      if (mine) return;
      await tooManyParties(trx, caller.accountId);
      if ((await countWhere(trx, { party: found.id, status: 'asking' })) >= settings.maxAskingPerParty) {
        throw problem(409, 'too_many_asking', 'Too many people are waiting to be let into that party.');
      }
      const full = watch
        ? (await countWhere(trx, { party: found.id, status: 'watcher' })) >= settings.maxWatchersPerParty
        : (await countWhere(trx, { party: found.id, status: 'member' })) >= settings.maxMembersPerParty;
      if (full) throw problem(409, 'party_full', 'The party is full.');
      await trx
        .insertInto('memberships')
        .values({ party_id: found.id, account_id: caller.accountId, display_name: displayName, status: 'asking', to_watch: watch ? 1 : 0, since: now })
        .execute();
    });
    const [summary] = await partyList(db.kysely, caller.accountId, ctx.now(), found.id);
    return summary;
  });

  app.get<{ Params: PartyParams }>('/parties/:party_id', { schema: { params: partyParams } }, async (req): Promise<Party> => {
    const caller = await ctx.requireAccount(req);
    const now = ctx.now();
    const access = await loadAccess(db.kysely, req.params.party_id, caller.accountId, now);
    if (access.standing === 'asker') throw problem(403, 'membership_pending', 'You are not let into this party yet.');
    return partyView(db.kysely, access, now);
  });

  app.delete<{ Params: PartyParams }>('/parties/:party_id', { schema: { params: partyParams } }, async (req) => {
    await inParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      await trx.deleteFrom('parties').where('id', '=', access.party.id).execute();
    });
    return { deleted: true };
  });

  // Leaving, watching no more, or taking back a request to join: the one thing an asker may do.
  app.delete<{ Params: PartyParams }>('/parties/:party_id/membership', { schema: { params: partyParams } }, async (req) => {
    const caller = await ctx.requireAccount(req);
    await db.kysely.transaction().execute(async (trx) => {
      const access = await loadAccess(trx, req.params.party_id, caller.accountId, ctx.now());
      if (access.standing === 'organizer') {
        throw problem(409, 'organizer_cannot_leave', 'The organizer deletes the party rather than leaving it.');
      }
      await leaveParty(trx, access.party.id, caller.accountId);
    });
    return { left: true };
  });

  app.post<{ Params: PartyParams }>('/parties/:party_id/invite-code', { schema: { params: partyParams } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      const code = await freeInviteCode(trx);
      await trx.updateTable('parties').set({ invite_code: code }).where('id', '=', access.party.id).execute();
    }),
  );

  app.post<{ Params: MemberParams }>('/parties/:party_id/members/:account_id/accept', { schema: { params: memberParams } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access, now }) => {
      const target = await trx
        .selectFrom('memberships')
        .selectAll()
        .where('party_id', '=', access.party.id)
        .where('account_id', '=', req.params.account_id)
        .executeTakeFirst();
      if (!target) throw memberNotFound();
      if (target.status !== 'asking') return; // let in already, perhaps by someone else a moment ago
      const toWatch = target.to_watch === 1;
      // Joiners are the organizer's to let in; any member lets a watcher in.
      if (!toWatch && access.standing !== 'organizer') throw notOrganizer();
      const count = await countWhere(trx, { party: access.party.id, status: toWatch ? 'watcher' : 'member' });
      if (count >= (toWatch ? settings.maxWatchersPerParty : settings.maxMembersPerParty)) {
        throw problem(409, 'party_full', 'The party is full.');
      }
      await trx
        .updateTable('memberships')
        .set({ status: toWatch ? 'watcher' : 'member', since: now })
        .where('party_id', '=', access.party.id)
        .where('account_id', '=', target.account_id)
        .execute();
      if (!toWatch && access.hunt) {
        await trx
          .insertInto('hunt_members')
          .values({ hunt_id: access.hunt.id, account_id: target.account_id, display_name: target.display_name, role: null, sharing_until: null, record: 0 })
          .onConflict((oc) => oc.columns(['hunt_id', 'account_id']).doNothing())
          .execute();
      }
    }),
  );

  app.delete<{ Params: MemberParams }>('/parties/:party_id/members/:account_id', { schema: { params: memberParams } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', async ({ trx, access }) => {
      const target = await trx
        .selectFrom('memberships')
        .selectAll()
        .where('party_id', '=', access.party.id)
        .where('account_id', '=', req.params.account_id)
        .executeTakeFirst();
      if (!target) throw memberNotFound();
      if (target.account_id === access.party.organizer_id) {
        throw problem(409, 'organizer_cannot_leave', 'The organizer cannot be removed; the party can be deleted.');
      }
      // Watchers are every member's to let in, to turn down and to remove again;
      // members and people asking to join are the organizer's.
      const watcherBusiness = target.status === 'watcher' || (target.status === 'asking' && target.to_watch === 1);
      if (access.standing !== 'organizer' && !watcherBusiness) throw notOrganizer();
      await leaveParty(trx, access.party.id, target.account_id);
    }),
  );
};
