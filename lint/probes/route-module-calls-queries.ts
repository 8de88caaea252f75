// Linted as server/probe/routes.ts: handing the database to the area's queries is the way.
import type { Db } from '@/server/db';
import type { noticeAgreed } from '@/server/accounts/queries';

export async function probe(db: Db, agreed: typeof noticeAgreed) {
  return agreed(db.kysely, 'a1');
}
