// The service-wide clean-up, run on a timer by the app (see `sweepIntervalMs`).
import type { ServiceContext } from './context';
import { sweepAttempts } from './http/attempts';
import { endHunt } from './hunts/end';
import { sweepSessions } from './sign-in-codes/queries';

/**
 * The periodic clean-up: ends hunts whose time is up (deleting their positions) and
 * deletes positions of members whose sharing has lapsed or ended. Reads already hide both;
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
  // Any other mark of someone not sharing now: reads hide it, but it would come back as
  // their current place once they share again.
  await q
    .deleteFrom('positions')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hunt_members as hm')
            .innerJoin('hunts as h', 'h.id', 'hm.hunt_id')
            .select('hm.account_id')
            .whereRef('h.party_id', '=', 'positions.party_id')
            .whereRef('hm.account_id', '=', 'positions.account_id')
            .where('h.ended_at', 'is', null)
            .where('hm.sharing_until', '>', now),
        ),
      ),
    )
    .execute();
  await sweepSessions(q, now);
  await sweepAttempts(ctx.db, now);
  ctx.limits.prune(now, 3_600_000);
}
