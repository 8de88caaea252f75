import { sql, type Kysely } from 'kysely';

import type { Db } from '../db';
import type { Database, MembershipsTable } from '../db/schema';
import type { Settings } from '../settings';
import { leaveParty, lockAccount } from '../accounts/queries';
import { newId } from '../db/ids';
import { newInviteCode } from '../invites/codes';
import { notOrganizer, problem } from '../http/problems';
import type { Party } from '@/contract/wire';
import { loadAccess, type PartyAccess } from './access';
import { partyView, type PlanCache } from './view';

type Q = Kysely<Database>;

export async function countWhere(q: Q, where: { party?: string; account?: string; status?: string }): Promise<number> {
  let query = q.selectFrom('memberships').select(sql<number>`count(*)`.as('n'));
  if (where.party) query = query.where('party_id', '=', where.party);
  if (where.account) query = query.where('account_id', '=', where.account);
  if (where.status) query = query.where('status', '=', where.status as 'member');
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A code no party holds. With 31^8 codes a clash is rare; the unique index stops the rest. */
async function freeInviteCode(q: Q): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    const taken = await q.selectFrom('parties').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

const memberNotFound = () => problem(404, 'member_not_found', 'Nobody with that id is in this party.');

/** Locks the account first, so that parties started or joined at once count one after another. */
async function refuseTooManyParties(q: Q, settings: Settings, accountId: string): Promise<void> {
  await lockAccount(q, accountId);
  if ((await countWhere(q, { account: accountId })) >= settings.maxPartiesPerAccount) {
    throw problem(409, 'too_many_parties', 'You are in too many parties to start or join another.');
  }
}

/** A new party with its organizer as its one member; gives its id. */
/** Starts a party and answers it as its organizer sees it, in one transaction. */
export function startParty(
  db: Db,
  settings: Settings,
  p: { accountId: string; name: string; displayName: string },
  clock: () => number,
  plans: PlanCache,
): Promise<Party> {
  return db.kysely.transaction().execute(async (trx) => {
    const now = clock();
    const id = await createParty(trx, settings, { ...p, now });
    return partyView(trx, await loadAccess(trx, id, p.accountId, now), now, plans);
  });
}

/** Leaving, watching no more, or taking back a request to join; the organizer may not leave. */
export function leavePartyOf(db: Db, partyId: string, accountId: string, clock: () => number): Promise<void> {
  return db.kysely.transaction().execute(async (trx) => {
    const access = await loadAccess(trx, partyId, accountId, clock());
    if (access.standing === 'organizer') {
      throw problem(409, 'organizer_cannot_leave', 'The organizer deletes the party rather than leaving it.');
    }
    await leaveParty(trx, access.party.id, accountId);
  });
}

export async function createParty(
  trx: Q,
  settings: Settings,
  p: { accountId: string; name: string; displayName: string; now: number },
): Promise<string> {
  await refuseTooManyParties(trx, settings, p.accountId);
  const id = newId();
  await trx
    .insertInto('parties')
    .values({ id, name: p.name, organizer_id: p.accountId, invite_code: await freeInviteCode(trx), created_at: p.now })
    .execute();
  await trx
    .insertInto('memberships')
    .values({ party_id: id, account_id: p.accountId, display_name: p.displayName, status: 'member', to_watch: 0, since: p.now })
    .execute();
  return id;
}

export async function partyOfInviteCode(q: Q, code: string): Promise<{ id: string } | undefined> {
  return q.selectFrom('parties').select('id').where('invite_code', '=', code).executeTakeFirst();
}

/** Asks to join (or to watch) the party; someone already in, or already asking, stays as they are. */
export async function askToJoin(
  db: Db,
  settings: Settings,
  p: { partyId: string; accountId: string; displayName: string; watch: boolean; now: number },
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    if (db.engine === 'postgres') await sql`select id from parties where id = ${p.partyId} for no key update`.execute(trx);
    const mine = await trx
      .selectFrom('memberships')
      .select('status')
      .where('party_id', '=', p.partyId)
      .where('account_id', '=', p.accountId)
      .executeTakeFirst();
    // Already in (or already asked): the answer says where they stand.
    if (mine) return;
    await refuseTooManyParties(trx, settings, p.accountId);
    if ((await countWhere(trx, { party: p.partyId, status: 'asking' })) >= settings.maxAskingPerParty) {
      throw problem(409, 'too_many_asking', 'Too many people are waiting to be let into that party.');
    }
    const full = p.watch
      ? (await countWhere(trx, { party: p.partyId, status: 'watcher' })) >= settings.maxWatchersPerParty
      : (await countWhere(trx, { party: p.partyId, status: 'member' })) >= settings.maxMembersPerParty;
    if (full) throw problem(409, 'party_full', 'The party is full.');
    await trx
      .insertInto('memberships')
      .values({ party_id: p.partyId, account_id: p.accountId, display_name: p.displayName, status: 'asking', to_watch: p.watch ? 1 : 0, since: p.now })
      .execute();
  });
}

export async function deleteParty(q: Q, partyId: string): Promise<void> {
  await q.deleteFrom('parties').where('id', '=', partyId).execute();
}

export async function newPartyCode(q: Q, partyId: string): Promise<void> {
  const code = await freeInviteCode(q);
  await q.updateTable('parties').set({ invite_code: code }).where('id', '=', partyId).execute();
}

async function membershipOf(q: Q, partyId: string, accountId: string): Promise<MembershipsTable> {
  const target = await q.selectFrom('memberships').selectAll().where('party_id', '=', partyId).where('account_id', '=', accountId).executeTakeFirst();
  if (!target) throw memberNotFound();
  return target;
}

/** Lets someone who asked in: joiners are the organizer's to let in; any member lets a watcher in. */
export async function letIn(trx: Q, settings: Settings, access: PartyAccess, accountId: string, now: number): Promise<void> {
  const target = await membershipOf(trx, access.party.id, accountId);
  if (target.status !== 'asking') return; // let in already, perhaps by someone else a moment ago
  const toWatch = target.to_watch === 1;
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
}

/** Removes someone from the party (or turns down their request). */
export async function removeMember(trx: Q, access: PartyAccess, accountId: string): Promise<void> {
  const target = await membershipOf(trx, access.party.id, accountId);
  if (target.account_id === access.party.organizer_id) {
    throw problem(409, 'organizer_cannot_leave', 'The organizer cannot be removed; the party can be deleted.');
  }
  // Watchers are every member's to let in, to turn down and to remove again;
  // members and people asking to join are the organizer's.
  const watcherBusiness = target.status === 'watcher' || (target.status === 'asking' && target.to_watch === 1);
  if (access.standing !== 'organizer' && !watcherBusiness) throw notOrganizer();
  await leaveParty(trx, access.party.id, target.account_id);
}
