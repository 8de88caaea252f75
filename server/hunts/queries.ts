import type { Kysely } from 'kysely';

import type { ServiceContext } from '../context';
import type { Database, HuntsTable } from '../db/schema';

type Q = Kysely<Database>;

/**
 * Ends a hunt: its end time is kept, every position of the party is deleted, and
 * every member's sharing ends. The hunt row, its members (with their parts) and
 * the recorded tracks stay as the past hunt. Safe to race: only the first ender
 * changes anything. The three steps go together: a hunt marked ended with its
 * positions still stored would keep them, since nothing looks at an ended hunt again.
 */
export async function endHunt(q: Q, hunt: Pick<HuntsTable, 'id' | 'party_id'>, endedAt: number): Promise<void> {
  if (!q.isTransaction) {
    await q.transaction().execute((trx) => endHunt(trx, hunt, endedAt));
    return;
  }
  const res = await q
    .updateTable('hunts')
    .set({ ended_at: endedAt })
    .where('id', '=', hunt.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return;
  await q.deleteFrom('positions').where('party_id', '=', hunt.party_id).execute();
  await q.updateTable('hunt_members').set({ sharing_until: null }).where('hunt_id', '=', hunt.id).execute();
}

/**
 * The periodic clean-up: ends hunts whose time is up (deleting their positions) and
 * deletes positions of members whose sharing has lapsed. Reads already hide both;
 * this makes sure the data is gone even when nobody looks.
 */
export async function sweep(ctx: ServiceContext): Promise<void> {
  const now = ctx.now();
  const q = ctx.db.kysely;
  const due = await q.selectFrom('hunts').select(['id', 'party_id', 'ends_at']).where('ended_at', 'is', null).where('ends_at', '<=', now).execute();
  for (const hunt of due) await endHunt(q, hunt, hunt.ends_at);

  const lapsed = await q
    .selectFrom('hunt_members')
    .innerJoin('hunts', 'hunts.id', 'hunt_members.hunt_id')
    .select(['hunts.party_id', 'hunt_members.account_id', 'hunt_members.hunt_id'])
    .where('hunts.ended_at', 'is', null)
    .where('hunt_members.sharing_until', 'is not', null)
    .where('hunt_members.sharing_until', '<=', now)
    .execute();
  for (const row of lapsed) {
    await q
      .updateTable('hunt_members')
      .set({ sharing_until: null })
      .where('hunt_id', '=', row.hunt_id)
      .where('account_id', '=', row.account_id)
      .where('sharing_until', '<=', now)
      .execute();
    await q.deleteFrom('positions').where('party_id', '=', row.party_id).where('account_id', '=', row.account_id).execute();
  }
  ctx.limits.prune(now, 3_600_000);
}
