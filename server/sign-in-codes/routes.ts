import type { FastifyRequest } from 'fastify';

import type {
  BackupCodesAnswer,
  BackupCodeState,
  BrowserSignInAnswer,
  BrowsersAnswer,
  LinkCodeAnswer,
  RestoreAnswer,
} from '@/contract/wire';
import { codeBody, type RestoreBody } from '@/contract/bodies';
import type { RouteModule, ServiceContext } from '../context';
import { clientKey } from '../http/address';
import { findCaller } from '../http/auth';
import { iso } from '../http/iso';
import { reserveAttempt, type Allowance, type Reservation } from '../http/attempts';
import { problem } from '../http/problems';
import { sessionParams, type SessionParams } from '../http/params';
import { BACKUP_CODE_LENGTH, looksLikeCode, newBackupCode, newLinkCode, normalizeCode } from './codes';
import {
  backupCodeSet,
  browserSessions,
  endBrowserSession,
  replaceBackupCodes,
  replaceLinkCode,
  restoreWithBackupCode,
  signInBrowser,
} from './queries';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const backupCodeNotFound = () => problem(404, 'backup_code_not_found', 'That backup code does not work.');
const codeNotFound = () => problem(404, 'code_not_found', 'That code does not work; get a new one on the phone.');

/**
 * Counts wrong codes per client address (and per account, when a token came along),
 * so codes cannot be guessed at speed, and for the whole service, so that guesses spread
 * over many addresses still stop at a ceiling. Each try is counted before the code is
 * looked at; a right code gives its count back, so a person who types the right code is
 * never held up by earlier typos.
 */
function reserveTry(ctx: ServiceContext, req: FastifyRequest, accountId: string | null, now: number): Promise<Reservation> {
  const keys: Allowance[] = [
    { key: `wrong-code:addr:${clientKey(req)}`, max: ctx.settings.wrongCodesPerHourPerAddress, windowMs: HOUR_MS },
    { key: 'wrong-code:service', max: ctx.settings.wrongCodesPerHour, windowMs: HOUR_MS },
  ];
  if (accountId) keys.push({ key: `wrong-code:acct:${accountId}`, max: ctx.settings.wrongCodesPerHourPerAccount, windowMs: HOUR_MS });
  return reserveAttempt(ctx.db, keys, now);
}

/** Backup codes: a new set, its state, and moving the account to another phone. */
const backupCodeRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;

  app.post('/account/backup-code', async (req, reply): Promise<BackupCodesAnswer> => {
    const caller = await ctx.requireAccount(req, { phoneOnly: true });
    const now = ctx.now();
    const codes = Array.from({ length: ctx.settings.backupCodesPerSet }, newBackupCode);
    await replaceBackupCodes(db, caller.accountId, codes, now);
    reply.header('Cache-Control', 'no-store');
    return { codes };
  });

  app.get('/account/backup-code', async (req): Promise<BackupCodeState> => {
    const caller = await ctx.requireAccount(req);
    const set = await backupCodeSet(db.kysely, caller.accountId);
    if (!set) return { created_at: null, left: 0, used_in_browser_at: null };
    return {
      created_at: iso(set.created_at),
      left: set.left,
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
    const reserved = await reserveTry(ctx, req, caller?.accountId ?? null, now);
    const typed = req.body.code;
    const result = looksLikeCode(typed, BACKUP_CODE_LENGTH)
      ? await restoreWithBackupCode(db, typed, now)
      : null;
    if (!result) throw backupCodeNotFound();
    await reserved.release();
    reply.header('Cache-Control', 'no-store');
    return result;
  });

};

/** Computers: link codes, the web site's sign-in, and the signed-in computers. */
const computerRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;

  app.post('/account/link-code', async (req, reply): Promise<LinkCodeAnswer> => {
    const caller = await ctx.requireAccount(req, { phoneOnly: true });
    const now = ctx.now();
    const code = newLinkCode();
    const expiresAt = now + ctx.settings.linkCodeMinutes * 60_000;
    await replaceLinkCode(db, caller.accountId, code, now, expiresAt);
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
    const reserved = await reserveTry(ctx, req, null, now);
    const typed = req.body.code;
    const expiresAt = now + ctx.settings.browserSessionDays * DAY_MS;
    const length = normalizeCode(typed).length;

    const s = await signInBrowser(db, typed, length, now, expiresAt, ctx.settings.maxBrowserSessionsPerAccount);
    const answer: BrowserSignInAnswer | null = s && { token: s.token, session_id: s.sessionId, expires_at: iso(expiresAt) };
    if (!answer) throw codeNotFound();
    await reserved.release();
    reply.header('Cache-Control', 'no-store');
    return answer;
  });

  app.get('/account/sessions', async (req): Promise<BrowsersAnswer> => {
    const caller = await ctx.requireAccount(req);
    const rows = await browserSessions(db.kysely, caller.accountId, ctx.now());
    return { sessions: rows.map((r) => ({ id: r.id, created_at: iso(r.created_at), expires_at: iso(r.expires_at!) })) };
  });

  app.delete<{ Params: SessionParams }>('/account/sessions/:session_id', { schema: { params: sessionParams } }, async (req) => {
    const caller = await ctx.requireAccount(req);
    if (!(await endBrowserSession(db.kysely, caller.accountId, req.params.session_id))) throw problem(404, 'session_not_found', 'No such signed-in computer.');
    return { deleted: true };
  });
};

export const signInCodeRoutes: RouteModule = async (app, ctx) => {
  await backupCodeRoutes(app, ctx);
  await computerRoutes(app, ctx);
};
