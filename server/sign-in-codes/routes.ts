import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import type {
  BackupCodesAnswer,
  BackupCodeState,
  BrowsersAnswer,
  LinkCodeAnswer,
  RestoreAnswer,
  RestoreBody,
} from '@/contract/wire';
import type { RouteModule, ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { findCaller, mintSession } from '../http/auth';
import { iso } from '../parties/view';
import { problem, tooManyRequests } from '../http/problems';
import {
  BACKUP_CODE_LENGTH,
  hashCode,
  LINK_CODE_LENGTH,
  looksLikeCode,
  newBackupCode,
  newLinkCode,
  normalizeCode,
} from './codes';
import './tables';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The answer of the web site's sign-in: a browser session's token, shown once. */
export interface BrowserSignInAnswer {
  token: string;
  session_id: string;
  expires_at: string;
}

const codeBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const backupCodeNotFound = () => problem(404, 'backup_code_not_found', 'That backup code does not work.');
const codeNotFound = () => problem(404, 'code_not_found', 'That code does not work; get a new one on the phone.');

/**
 * Counts wrong codes per client address (and per account, when a token came along),
 * so codes cannot be guessed at speed. Only wrong tries count: a person who types
 * the right code is never held up by earlier typos.
 */
function wrongTries(ctx: ServiceContext, req: FastifyRequest, accountId: string | null) {
  const keys: [string, number][] = [[`wrong-code:addr:${req.ip}`, ctx.settings.wrongCodesPerHourPerAddress]];
  if (accountId) keys.push([`wrong-code:acct:${accountId}`, ctx.settings.wrongCodesPerHourPerAccount]);
  return {
    check(now: number) {
      if (keys.some(([k, max]) => !ctx.limits.allowed(k, max, HOUR_MS, now))) throw tooManyRequests();
    },
    note(now: number) {
      for (const [k] of keys) ctx.limits.note(k, now);
    },
  };
}

/**
 * Spends a backup code: marks it used, once. Gives the account it belongs to, or null for a
 * wrong or used code. The update is the check, so two tries of one code never both succeed.
 */
async function spendBackupCode(trx: Transaction<Database>, typed: string, now: number): Promise<string | null> {
  const spent = await trx
    .updateTable('backup_codes')
    .set({ used_at: now })
    .where('code_hash', '=', hashCode('backup', typed))
    .where('used_at', 'is', null)
    .returning('account_id')
    .executeTakeFirst();
  return spent?.account_id ?? null;
}

export const codeRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;

  // ---------------------------------------------------------------- backup codes

  app.post('/account/backup-code', async (req, reply): Promise<BackupCodesAnswer> => {
    const caller = await ctx.requireAccount(req, { phoneOnly: true });
    const now = ctx.now();
    const codes = Array.from({ length: ctx.settings.backupCodesPerSet }, newBackupCode);
    await db.kysely.transaction().execute(async (trx) => {
      // A new set replaces the old one whole: every earlier code stops working.
      await trx.deleteFrom('backup_codes').where('account_id', '=', caller.accountId).execute();
      await trx.deleteFrom('backup_code_sets').where('account_id', '=', caller.accountId).execute();
      await trx
        .insertInto('backup_code_sets')
        .values({ account_id: caller.accountId, created_at: now, used_in_browser_at: null })
        .execute();
      await trx
        .insertInto('backup_codes')
        .values(codes.map((c) => ({ code_hash: hashCode('backup', c), account_id: caller.accountId, used_at: null })))
        .execute();
    });
    reply.header('Cache-Control', 'no-store');
    return { codes };
  });

  app.get('/account/backup-code', async (req): Promise<BackupCodeState> => {
    const caller = await ctx.requireAccount(req);
    const set = await db.kysely
      .selectFrom('backup_code_sets')
      .selectAll()
      .where('account_id', '=', caller.accountId)
      .executeTakeFirst();
    if (!set) return { created_at: null, left: 0, used_in_browser_at: null };
    const left = await db.kysely
      .selectFrom('backup_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', caller.accountId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    return {
      created_at: iso(set.created_at),
      left: Number(left.n),
      used_in_browser_at: set.used_in_browser_at === null ? null : iso(set.used_in_browser_at),
    };
  });

  /**
   * Moves the account of a backup code onto the calling phone. The token the request
   * may carry is not needed (a new phone has none); it only counts wrong tries. The
   * code is spent, every session of the account ends (the old phone and every
   * computer), and one new phone token is made, all in one transaction.
   */
  app.post<{ Body: RestoreBody }>('/account/restore', { schema: { body: codeBody } }, async (req, reply): Promise<RestoreAnswer> => {
    const now = ctx.now();
    const caller = await findCaller(db, req, now);
    const tries = wrongTries(ctx, req, caller?.accountId ?? null);
    tries.check(now);
    const typed = req.body.code;
    const result = looksLikeCode(typed, BACKUP_CODE_LENGTH)
      ? await db.kysely.transaction().execute(async (trx) => {
          const accountId = await spendBackupCode(trx, typed, now);
          if (!accountId) return null;
          await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
          const { token } = await mintSession({ ...db, kysely: trx }, accountId, 'phone', now);
          const left = await trx
            .selectFrom('backup_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('account_id', '=', accountId)
            .where('used_at', 'is', null)
            .executeTakeFirstOrThrow();
          return { token, codes_left: Number(left.n) };
        })
      : null;
    if (!result) {
      tries.note(now);
      throw backupCodeNotFound();
    }
    reply.header('Cache-Control', 'no-store');
    return result;
  });

  // ---------------------------------------------------------------- computers

  app.post('/account/link-code', async (req, reply): Promise<LinkCodeAnswer> => {
    const caller = await ctx.requireAccount(req, { phoneOnly: true });
    const now = ctx.now();
    const code = newLinkCode();
    const expiresAt = now + ctx.settings.linkCodeMinutes * 60_000;
    await db.kysely.transaction().execute(async (trx) => {
      // Only the newest code works: the phone shows one code at a time.
      await trx.deleteFrom('link_codes').where('account_id', '=', caller.accountId).execute();
      await trx
        .insertInto('link_codes')
        .values({ code_hash: hashCode('link', code), account_id: caller.accountId, created_at: now, expires_at: expiresAt })
        .execute();
    });
    reply.header('Cache-Control', 'no-store');
    return { code, expires_at: iso(expiresAt) };
  });

  /**
   * The web site's sign-in: a link code from the phone, or a backup code, gives a
   * browser session. Either code works once; a backup code used here is noted, so the
   * phone can show that one signed a computer in.
   */
  app.post<{ Body: RestoreBody }>('/browser/sign-in', { schema: { body: codeBody } }, async (req, reply): Promise<BrowserSignInAnswer> => {
    const now = ctx.now();
    const tries = wrongTries(ctx, req, null);
    tries.check(now);
    const typed = req.body.code;
    const expiresAt = now + ctx.settings.browserSessionDays * DAY_MS;
    const length = normalizeCode(typed).length;

    // The code is spent and the session made in one transaction: neither happens alone.
    const answer = await db.kysely.transaction().execute(async (trx): Promise<BrowserSignInAnswer | null> => {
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
          await trx
            .updateTable('backup_code_sets')
            .set({ used_in_browser_at: now })
            .where('account_id', '=', accountId)
            .execute();
        }
      }
      if (!accountId) return null;
      const s = await mintSession({ ...db, kysely: trx }, accountId, 'browser', now, expiresAt);
      return { token: s.token, session_id: s.sessionId, expires_at: iso(expiresAt) };
    });
    if (answer) {
      reply.header('Cache-Control', 'no-store');
      return answer;
    }
    tries.note(now);
    throw codeNotFound();
  });

  app.get('/account/sessions', async (req): Promise<BrowsersAnswer> => {
    const caller = await ctx.requireAccount(req);
    const rows = await db.kysely
      .selectFrom('sessions')
      .select(['id', 'created_at', 'expires_at'])
      .where('account_id', '=', caller.accountId)
      .where('kind', '=', 'browser')
      .where('expires_at', '>', ctx.now())
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return { sessions: rows.map((r) => ({ id: r.id, created_at: iso(r.created_at), expires_at: iso(r.expires_at!) })) };
  });

  app.delete<{ Params: { session_id: string } }>('/account/sessions/:session_id', async (req) => {
    const caller = await ctx.requireAccount(req);
    const res = await db.kysely
      .deleteFrom('sessions')
      .where('id', '=', req.params.session_id)
      .where('account_id', '=', caller.accountId)
      .where('kind', '=', 'browser')
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw problem(404, 'session_not_found', 'No such signed-in computer.');
    return { deleted: true };
  });
};
