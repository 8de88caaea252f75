import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { HuntRecord } from '@/contract/wire';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import type { HuntParams } from '../http/params';
import { loadAccess, need, type PartyAccess } from '../parties/access';
import { pastHunt, recordView } from './view';

type Q = Kysely<Database>;

/** The caller's standing in the party; only members (and the organizer) reach records. */
export async function memberAccess(ctx: ServiceContext, req: FastifyRequest, partyId: string, q: Q = ctx.db.kysely) {
  const caller = await ctx.requireAccount(req);
  const access = await loadAccess(q, partyId, caller.accountId, ctx.now());
  need(access, 'member');
  return access;
}

/**
 * Locks the hunt row on PostgreSQL, so limits counted in a transaction hold under concurrency.
 * "No key update" is enough for that (every counting change takes it, so they run one after
 * another) and, unlike "for update", does not hold up rows that only refer to the hunt: a
 * report or photo insert checks its foreign key with a key-share lock on this row.
 */
export async function lockHunt(ctx: ServiceContext, trx: Q, huntId: string): Promise<void> {
  if (ctx.db.engine !== 'postgres') return; // SQLite runs one writer at a time already
  await trx.selectFrom('hunts').select('id').where('id', '=', huntId).forNoKeyUpdate().execute();
}

export async function nextSeq(trx: Q, table: 'reports' | 'photos', huntId: string): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('seq').as('m'))
    .where('hunt_id', '=', huntId)
    .executeTakeFirst();
  return Number(row?.m ?? 0) + 1;
}

/** Runs `change` on a past hunt in one transaction and answers the full record after it. */
export async function changeRecord(
  ctx: ServiceContext,
  req: FastifyRequest<{ Params: HuntParams }>,
  change: (trx: Q, access: PartyAccess, huntId: string) => Promise<void>,
): Promise<HuntRecord> {
  const { party_id, hunt_id } = req.params;
  const access = await memberAccess(ctx, req, party_id);
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockHunt(ctx, trx, hunt_id);
    const hunt = await pastHunt(trx, party_id, hunt_id);
    await change(trx, access, hunt.id);
    return recordView(trx, access, hunt);
  });
}
