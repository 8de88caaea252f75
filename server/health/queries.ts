import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema';

/** Throws when the database does not answer. */
export async function databaseAnswers(q: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(q);
}
