// Linted as server/probe/route.ts: a route module by its name, so it writes no query.
import type { Db } from '@/server/db';

export async function probe(db: Db) {
  return db.kysely.selectFrom('parties').select('id').execute();
}
