/*
 * Registers the routes that create, read and delete an account and record its agreement to the
 * sharing notice. Creating one needs no token and answers with a new one; the other routes first
 * resolve the caller through ctx.requireAccount and act on that account, so no account id is taken
 * from the request. The database work is done by the functions in queries.
 */
import type { Account, NewAccountAnswer, NoticeBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { agreeToNotice, createAccount, deleteAccountAtOnce, noticeAgreed } from './queries';
import { newId } from '../db/ids';
import { clientKey } from '../http/address';
import { reserveAttempt } from '../http/attempts';
import { noticeBody } from '@/contract/bodies';

const HOUR_MS = 3_600_000;

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  app.post('/accounts', async (req, reply): Promise<NewAccountAnswer> => {
    const now = ctx.now();
    // Counts the attempt before anything is written, so a request over the limit leaves no account
    // behind.
    await reserveAttempt(db, [{ key: `accounts:${clientKey(req)}`, max: settings.accountsPerHourPerAddress, windowMs: HOUR_MS }], now);
    const id = newId();
    const token = await createAccount(db, id, now);
    reply.code(201);
    return { token };
  });

  const accountOf = async (accountId: string): Promise<Account> => {
    return { sharing_notice_in_force: settings.noticeVersion, sharing_notice_agreed: await noticeAgreed(db.kysely, accountId) };
  };

  app.get('/account', async (req): Promise<Account> => {
    const caller = await ctx.requireAccount(req);
    return accountOf(caller.accountId);
  });

  app.delete('/account', async (req) => {
    const caller = await ctx.requireAccount(req);
    await deleteAccountAtOnce(db, caller.accountId);
    return { deleted: true };
  });

  app.put<{ Body: NoticeBody }>('/account/sharing-notice', { schema: { body: noticeBody } }, async (req): Promise<Account> => {
    const caller = await ctx.requireAccount(req);
    await agreeToNotice(db.kysely, caller.accountId, req.body.version);
    return accountOf(caller.accountId);
  });
};
