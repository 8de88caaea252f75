// The drive plan's changes while a hunt is on, kept as part of the hunt's record: written in the
// transaction of the change itself, so the record never holds a change that did not happen nor
// misses one that did.
import type { Kysely } from 'kysely';

import type { PlanChange } from '@/contract/wire';
import type { Database } from '../db/schema';
import type { PartyAccess } from '../parties/access';
import { readPlan } from '../parties/view';

type Q = Kysely<Database>;

/** A change as the plan's queries describe it; its time is the transaction's clock. */
export type PlanEntry = Omit<PlanChange, 't_s'>;
export type PlanLog = (entry: PlanEntry) => Promise<void>;

/** For changes made while no hunt is on: nothing to keep. */
export const noLog: PlanLog = async () => {};

/**
 * Keeps at most `cap` rows a hunt (the plan at its start counts as one). Past it the plan
 * still changes, since a party in the woods must be able to move its stands, but the record
 * keeps only the first changes: its replay then shows the plan of the last one kept.
 */
export function planLog({ trx, access, now }: { trx: Q; access: PartyAccess; now: number }, cap: number): PlanLog {
  const hunt = access.hunt;
  if (!hunt) return noLog;
  return (entry) => keepChange(trx, cap, hunt.id, now, entry);
}

async function keepChange(trx: Q, cap: number, huntId: string, at: number, entry: PlanEntry): Promise<void> {
  const row = await trx
    .selectFrom('plan_changes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('seq').as('top')])
    .where('hunt_id', '=', huntId)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= cap) return;
  const seq = row.top === null ? 0 : Number(row.top) + 1;
  await trx.insertInto('plan_changes').values({ hunt_id: huntId, seq, at, change: JSON.stringify(entry) }).execute();
}

/** The plan as it stands when a hunt begins: where its replay starts from. */
export async function keepPlanAtStart(trx: Q, cap: number, partyId: string, huntId: string, at: number): Promise<void> {
  if (cap === 0) return;
  const drives = await readPlan(trx, partyId);
  await keepChange(trx, cap, huntId, at, { kind: 'plan', drives });
}

/** The hunt's plan changes in the order they were made, timed from its start. */
export async function planChanges(q: Q, hunt: { id: string; started_at: number }): Promise<PlanChange[]> {
  const rows = await q.selectFrom('plan_changes').select(['at', 'change']).where('hunt_id', '=', hunt.id).orderBy('seq').execute();
  return rows.map((r) => ({ ...(JSON.parse(r.change) as PlanEntry), t_s: (Number(r.at) - hunt.started_at) / 1000 }));
}

export interface PlanChangesTable {
  hunt_id: string;
  seq: number;
  at: number;
  /** The `PlanChange` without its time, as JSON. */
  change: string;
}

declare module '../db/schema' {
  interface Database {
    plan_changes: PlanChangesTable;
  }
}
