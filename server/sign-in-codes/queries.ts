import type { Kysely, Transaction } from 'kysely';

import type { Db } from '../db';
import type { Database } from '../db/schema';
import { mintSession } from '../http/auth';
import { lockAccount } from '../accounts/queries';
import { BACKUP_CODE_LENGTH, hashCode, LINK_CODE_LENGTH, looksLikeCode } from './codes';
import './tables';

type Q = Kysely<Database>;

/**
 * Spends a backup code: marks it used, once. Gives the account it belongs to, or null for a
 * wrong or used code. The update is the check, so two tries of one code never both succeed.
 */
export async function spendBackupCode(trx: Transaction<Database>, typed: string, now: number): Promise<string | null> {
  const spent = await trx
    .updateTable('backup_codes')
    .set({ used_at: now })
    .where('code_hash', '=', hashCode('backup', typed))
    .where('used_at', 'is', null)
    .returning('account_id')
    .executeTakeFirst();
  return spent?.account_id ?? null;
}

/** A new set of backup codes replaces the old one whole: every earlier code stops working. */
export async function replaceBackupCodes(db: Db, accountId: string, codes: string[], now: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    await trx.deleteFrom('backup_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('backup_code_sets').where('account_id', '=', accountId).execute();
    await trx.insertInto('backup_code_sets').values({ account_id: accountId, created_at: now, used_in_browser_at: null }).execute();
    await trx
      .insertInto('backup_codes')
      .values(codes.map((c) => ({ code_hash: hashCode('backup', c), account_id: accountId, used_at: null })))
      .execute();
  });
}

async function codesLeft(q: Q, accountId: string): Promise<number> {
  const left = await q
    .selectFrom('backup_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(left.n);
}

/** The account's set of backup codes and how many are left; null before any set. */
export async function backupCodeSet(q: Q, accountId: string): Promise<{ created_at: number; used_in_browser_at: number | null; left: number } | null> {
  const set = await q.selectFrom('backup_code_sets').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  if (!set) return null;
  return { created_at: set.created_at, used_in_browser_at: set.used_in_browser_at, left: await codesLeft(q, accountId) };
}

/**
 * Spends the backup code, ends every session of its account and makes one new phone
 * token, in one transaction. Null for a wrong or used code.
 */
export async function restoreWithBackupCode(db: Db, typed: string, now: number): Promise<{ token: string; codes_left: number } | null> {
  return db.kysely.transaction().execute(async (trx) => {
    const accountId = await spendBackupCode(trx, typed, now);
    if (!accountId) return null;
    await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    const { token } = await mintSession({ ...db, kysely: trx }, accountId, 'phone', now);
    return { token, codes_left: await codesLeft(trx, accountId) };
  });
}

/** Only the newest link code works: the phone shows one code at a time. */
export async function replaceLinkCode(db: Db, accountId: string, code: string, now: number, expiresAt: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    await trx.deleteFrom('link_codes').where('account_id', '=', accountId).execute();
    await trx
      .insertInto('link_codes')
      .values({ code_hash: hashCode('link', code), account_id: accountId, created_at: now, expires_at: expiresAt })
      .execute();
  });
}

/**
 * Spends a link code or a backup code and makes a browser session, in one transaction:
 * neither happens alone. Null when the code does not work.
 */
export async function signInBrowser(
  db: Db,
  typed: string,
  length: number,
  now: number,
  expiresAt: number,
  keep: number,
): Promise<{ token: string; sessionId: string } | null> {
  return db.kysely.transaction().execute(async (trx) => {
    let accountId: string | null = null;
    if (length === LINK_CODE_LENGTH && looksLikeCode(typed, LINK_CODE_LENGTH)) {
      const row = await trx
        .deleteFrom('link_codes')
        .where('code_hash', '=', hashCode('link', typed))
        .returning(['account_id', 'expires_at'])
        .executeTakeFirst();
      accountId = row && row.expires_at > now ? row.account_id : null;
    } else if (length === BACKUP_CODE_LENGTH && looksLikeCode(typed, BACKUP_CODE_LENGTH)) {
      const spent = await spendBackupCode(trx, typed, now);
      if (spent) {
        accountId = spent;
        await trx.updateTable('backup_code_sets').set({ used_in_browser_at: now }).where('account_id', '=', accountId).execute();
      }
    }
    if (!accountId) return null;
    const minted = await mintSession({ ...db, kysely: trx }, accountId, 'browser', now, expiresAt);
    await endOldestBrowserSessions(trx, accountId, keep);
    return minted;
  });
}

/**
 * Keeps the account's newest `keep` browser sessions and ends the rest, the oldest first:
 * a new sign-in always works, and the sessions of one account stay few however often
 * it signs in.
 */
async function endOldestBrowserSessions(q: Q, accountId: string, keep: number): Promise<void> {
  const rows = await q
    .selectFrom('sessions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'browser')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const ended = rows.slice(Math.max(1, keep)).map((r) => r.id);
  if (ended.length) await q.deleteFrom('sessions').where('id', 'in', ended).execute();
}

/** Deletes sessions past their end: they are refused already, and would otherwise stay for ever. */
export async function sweepSessions(q: Q, now: number): Promise<void> {
  await q.deleteFrom('sessions').where('expires_at', 'is not', null).where('expires_at', '<=', now).execute();
}

export async function browserSessions(q: Q, accountId: string, now: number) {
  return q
    .selectFrom('sessions')
    .select(['id', 'created_at', 'expires_at'])
    .where('account_id', '=', accountId)
    .where('kind', '=', 'browser')
    .where('expires_at', '>', now)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Ends one browser session of the account; false when there was none of that id. */
export async function endBrowserSession(q: Q, accountId: string, sessionId: string): Promise<boolean> {
  const res = await q
    .deleteFrom('sessions')
    .where('id', '=', sessionId)
    .where('account_id', '=', accountId)
    .where('kind', '=', 'browser')
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
