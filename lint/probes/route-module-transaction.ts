// Linted as server/probe/routes.ts: a transaction is data access, which lives in queries.
import type { Db } from '@/server/db';

export async function probe(db: Db) {
  await db.kysely.transaction().execute(async () => undefined);
}
