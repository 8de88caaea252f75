import { PostgresAdapter, sql, type Kysely } from 'kysely';

import type { Db } from '../db';
import type { Database } from '../db/schema';
import { mintSession } from '../http/auth';
import { bumpPlan } from '../drives/queries';

type Q = Kysely<Database>;

/**
 * Holds the account's row until the transaction ends, so that changes which replace or
 * count what one account holds (its backup codes, its link code, its parties) run one
 * after another on PostgreSQL even when the app sends several at once. SQLite runs one
 * transaction at a time already. "No key update" still lets rows that refer to the
 * account be written meanwhile.
 */
export async function lockAccount(q: Q, accountId: string): Promise<void> {
  if (q.getExecutor().adapter instanceof PostgresAdapter) await sql`select id from accounts where id = ${accountId} for no key update`.execute(q);
}

/**
 * Deletes an account with everything that is only its own. Parties it organizes
 * pass to the member who has been in them longest, so that nobody else loses a
 * party; a party with no other member goes with the account.
 */
export async function deleteAccount(q: Q, accountId: string): Promise<void> {
  // Sharing ends before anything else is touched: a report in flight holds the member's row
  // of the hunt until its mark is written, and taking that row first waits for it rather
  // than locking rows the report's write then waits for.
  await q.updateTable('hunt_members').set({ sharing_until: null }).where('account_id', '=', accountId).where('sharing_until', 'is not', null).execute();
  const organized = await q.selectFrom('parties').select('id').where('organizer_id', '=', accountId).execute();
  for (const { id } of organized) {
    const heir = await q
      .selectFrom('memberships')
      .select('account_id')
      .where('party_id', '=', id)
      .where('status', '=', 'member')
      .where('account_id', '!=', accountId)
      .orderBy('since')
      .orderBy('account_id')
      .executeTakeFirst();
    if (heir) await q.updateTable('parties').set({ organizer_id: heir.account_id }).where('id', '=', id).execute();
    else await q.deleteFrom('parties').where('id', '=', id).execute();
  }
  const sentTo = await q.selectFrom('spots').select('party_id').distinct().where('assigned_to', '=', accountId).execute();
  for (const { party_id } of sentTo) await bumpPlan(q, party_id);
  await q.updateTable('spots').set({ assigned_to: null }).where('assigned_to', '=', accountId).execute();
  await q.updateTable('hunts').set({ started_by: null }).where('started_by', '=', accountId).execute();
  // Sessions, memberships, positions, hunt entries and tracks go by cascade.
  await q.deleteFrom('accounts').where('id', '=', accountId).execute();
}

/** Removes one person from a party: their place, their live position and their spots. */
/** `deleteAccount` in a transaction of its own: all of it goes, or none. */
export function deleteAccountAtOnce(db: Db, accountId: string): Promise<void> {
  return db.kysely.transaction().execute((trx) => deleteAccount(trx, accountId));
}

export async function leaveParty(q: Q, partyId: string, accountId: string): Promise<void> {
  // Their sharing ends first: a report in flight holds their row of the hunt until its mark
  // is written, and waiting for it there lets the delete below see that mark.
  const open = await q.selectFrom('hunts').select('id').where('party_id', '=', partyId).where('ended_at', 'is', null).executeTakeFirst();
  if (open) {
    // Their entry stays with the hunt's record; only the live sharing ends.
    await q.updateTable('hunt_members').set({ sharing_until: null }).where('hunt_id', '=', open.id).where('account_id', '=', accountId).execute();
  }
  await q.deleteFrom('memberships').where('party_id', '=', partyId).where('account_id', '=', accountId).execute();
  await q.deleteFrom('positions').where('party_id', '=', partyId).where('account_id', '=', accountId).execute();
  const unassigned = await q
    .updateTable('spots')
    .set({ assigned_to: null })
    .where('party_id', '=', partyId)
    .where('assigned_to', '=', accountId)
    .executeTakeFirst();
  if (Number(unassigned.numUpdatedRows) > 0) await bumpPlan(q, partyId);
}

/** A new account with its first phone session; gives the session's token. */
export async function createAccount(db: Db, id: string, now: number): Promise<string> {
  return db.kysely.transaction().execute(async (trx) => {
    await trx.insertInto('accounts').values({ id, created_at: now, notice_agreed: null }).execute();
    return (await mintSession({ ...db, kysely: trx }, id, 'phone', now)).token;
  });
}

export async function noticeAgreed(q: Q, accountId: string): Promise<number | null> {
  const row = await q.selectFrom('accounts').select('notice_agreed').where('id', '=', accountId).executeTakeFirstOrThrow();
  return row.notice_agreed;
}

export async function agreeToNotice(q: Q, accountId: string, version: number): Promise<void> {
  await q.updateTable('accounts').set({ notice_agreed: version }).where('id', '=', accountId).execute();
}
