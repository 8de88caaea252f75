import type { Account, NewAccountAnswer, NoticeBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { deleteAccount } from './queries';
import { newId } from '../invites/codes';
import { mintSession } from '../http/auth';
import { tooManyRequests } from '../http/problems';
import { bodies } from '../http/schemas';

const HOUR_MS = 3_600_000;

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db, settings, limits } = ctx;

  app.post('/accounts', async (req, reply): Promise<NewAccountAnswer> => {
    const now = ctx.now();
    const key = `accounts:${req.ip}`;
    if (!limits.allowed(key, settings.accountsPerHourPerAddress, HOUR_MS, now)) throw tooManyRequests();
    limits.note(key, now);
    const id = newId();
    const token = await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('accounts').values({ id, created_at: now, notice_agreed: null }).execute();
      return (await mintSession({ ...db, kysely: trx }, id, 'phone', now)).token;
    });
    reply.code(201);
    return { token };
  });

  const accountOf = async (accountId: string): Promise<Account> => {
    const row = await db.kysely.selectFrom('accounts').select('notice_agreed').where('id', '=', accountId).executeTakeFirstOrThrow();
    return { sharing_notice_in_force: settings.noticeVersion, sharing_notice_agreed: row.notice_agreed };
  };

  app.get('/account', async (req): Promise<Account> => {
    const caller = await ctx.requireAccount(req);
    return accountOf(caller.accountId);
  });

  app.delete('/account', async (req) => {
    const caller = await ctx.requireAccount(req);
    await db.kysely.transaction().execute((trx) => deleteAccount(trx, caller.accountId));
    return { deleted: true };
  });

  app.put<{ Body: NoticeBody }>('/account/sharing-notice', { schema: { body: bodies.notice } }, async (req): Promise<Account> => {
    const caller = await ctx.requireAccount(req);
    await db.kysely.updateTable('accounts').set({ notice_agreed: req.body.version }).where('id', '=', caller.accountId).execute();
    return accountOf(caller.accountId);
  });
};
