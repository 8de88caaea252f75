import type { Kysely } from 'kysely';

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
  // The members' rows before the marks: a report in flight holds its member's row until its
  // mark is written, so the delete then sees that mark (see `reportStatement`).
  await q.updateTable('hunt_members').set({ sharing_until: null }).where('hunt_id', '=', hunt.id).execute();
  await q.deleteFrom('positions').where('party_id', '=', hunt.party_id).execute();
}
