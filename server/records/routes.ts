import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type {
  HuntRecord,
  OutcomeBody,
  PhotoBody,
  RecordsAnswer,
  ReportBody,
  SpeciesAnswer,
} from '@/contract/wire';
import type { RouteModule, ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { newId } from '../invites/codes';
import { loadAccess, need, type PartyAccess } from '../parties/view';
import { invalidBody, problem } from '../http/problems';
import { PhotoRejected } from '../photos/clean';
import { PhotoPool } from '../photos/pool';
import { SPECIES, speciesById } from './species';
import { mayManage, notAllowed, pastHunt, recordList, recordView } from './view';

type Q = Kysely<Database>;

const huntParams = {
  type: 'object',
  required: ['party_id', 'hunt_id'],
  properties: { party_id: { type: 'string' }, hunt_id: { type: 'string' } },
} as const;

const reportNotFound = () => problem(404, 'report_not_found', 'No such report in this hunt.');
const photoNotFound = () => problem(404, 'photo_not_found', 'No such photo in this hunt.');

/** The caller's standing in the party; only members (and the organizer) reach records. */
async function memberAccess(ctx: ServiceContext, req: FastifyRequest, partyId: string, q: Q = ctx.db.kysely) {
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
async function lockHunt(ctx: ServiceContext, trx: Q, huntId: string): Promise<void> {
  if (ctx.db.engine !== 'postgres') return; // SQLite runs one writer at a time already
  await trx.selectFrom('hunts').select('id').where('id', '=', huntId).forNoKeyUpdate().execute();
}

async function nextSeq(trx: Q, table: 'reports' | 'photos', huntId: string): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('seq').as('m'))
    .where('hunt_id', '=', huntId)
    .executeTakeFirst();
  return Number(row?.m ?? 0) + 1;
}

export const recordRoutes: RouteModule = (app, ctx) => {
  const db = () => ctx.db.kysely;
  const photoPool = new PhotoPool({ log: (err) => app.log.error({ err }, 'photo worker stopped') });
  app.addHook('onClose', () => photoPool.close());

  /** Runs `change` on a past hunt in one transaction and answers the full record after it. */
  async function changeRecord(
    req: FastifyRequest<{ Params: { party_id: string; hunt_id: string } }>,
    change: (trx: Q, access: PartyAccess, huntId: string) => Promise<void>,
  ): Promise<HuntRecord> {
    const { party_id, hunt_id } = req.params;
    const access = await memberAccess(ctx, req, party_id);
    return db()
      .transaction()
      .execute(async (trx) => {
        await lockHunt(ctx, trx, hunt_id);
        const hunt = await pastHunt(trx, party_id, hunt_id);
        await change(trx, access, hunt.id);
        return recordView(trx, access, hunt);
      });
  }

  app.get('/species', async (_req, reply): Promise<SpeciesAnswer> => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return { species: SPECIES as SpeciesAnswer['species'] };
  });

  app.get<{ Params: { party_id: string } }>('/parties/:party_id/hunts', async (req): Promise<RecordsAnswer> => {
    await memberAccess(ctx, req, req.params.party_id);
    return { records: await recordList(db(), req.params.party_id) };
  });

  app.get<{ Params: { party_id: string; hunt_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id',
    { schema: { params: huntParams } },
    async (req): Promise<HuntRecord> => {
      const access = await memberAccess(ctx, req, req.params.party_id);
      const hunt = await pastHunt(db(), req.params.party_id, req.params.hunt_id);
      return recordView(db(), access, hunt);
    },
  );

  app.delete<{ Params: { party_id: string; hunt_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id',
    { schema: { params: huntParams } },
    async (req) => {
      const access = await memberAccess(ctx, req, req.params.party_id);
      const hunt = await pastHunt(db(), req.params.party_id, req.params.hunt_id);
      if (!mayManage(access, hunt)) {
        throw notAllowed('Only the one who started the hunt, or the organizer, can delete it.');
      }
      // Members, tracks, the outcome, reports and photos go with it (cascades).
      await db().deleteFrom('hunts').where('id', '=', hunt.id).execute();
      return { deleted: true };
    },
  );

  app.delete<{ Params: { party_id: string; hunt_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id/track',
    { schema: { params: huntParams } },
    async (req) =>
      changeRecord(req, async (trx, access, huntId) => {
        // For good: the points are deleted, not hidden, and the member no longer records.
        await trx
          .deleteFrom('track_points')
          .where('hunt_id', '=', huntId)
          .where('account_id', '=', access.accountId)
          .execute();
        await trx
          .updateTable('hunt_members')
          .set({ record: 0 })
          .where('hunt_id', '=', huntId)
          .where('account_id', '=', access.accountId)
          .execute();
      }),
  );

  app.put<{ Params: { party_id: string; hunt_id: string }; Body: OutcomeBody }>(
    '/parties/:party_id/hunts/:hunt_id/outcome',
    {
      schema: {
        params: huntParams,
        body: {
          type: 'object',
          required: ['outcome'],
          properties: { outcome: { type: ['string', 'null'], enum: ['successful', 'not_successful', null] } },
        },
      },
    },
    async (req) =>
      changeRecord(req, async (trx, access, huntId) => {
        const hunt = await pastHunt(trx, req.params.party_id, huntId);
        if (!mayManage(access, hunt)) {
          throw notAllowed('Only the one who started the hunt, or the organizer, can say how it went.');
        }
        await trx.deleteFrom('hunt_outcomes').where('hunt_id', '=', huntId).execute();
        const outcome = req.body.outcome;
        if (outcome !== null) {
          await trx
            .insertInto('hunt_outcomes')
            .values({ hunt_id: huntId, outcome, set_by: access.accountId, set_at: ctx.now() })
            .execute();
        }
      }),
  );

  app.post<{ Params: { party_id: string; hunt_id: string }; Body: ReportBody }>(
    '/parties/:party_id/hunts/:hunt_id/reports',
    {
      schema: {
        params: huntParams,
        body: {
          type: 'object',
          required: ['species', 'count'],
          properties: {
            species: { type: ['string', 'integer'] },
            count: { type: 'integer', minimum: 1, maximum: 20 },
            sex: { type: ['string', 'null'], enum: ['male', 'female', null], default: null },
            lon: { type: ['number', 'null'], minimum: -180, maximum: 180, default: null },
            lat: { type: ['number', 'null'], minimum: -90, maximum: 90, default: null },
          },
        },
      },
    },
    async (req) => {
      const body = req.body;
      const species = speciesById(body.species);
      if (!species) throw problem(400, 'unknown_species', 'That species is not on the list.');
      if ((body.lon === null) !== (body.lat === null)) throw invalidBody('Give both lon and lat, or neither.');
      return changeRecord(req, async (trx, access, huntId) => {
        const mine = await trx
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('hunt_id', '=', huntId)
          .where('account_id', '=', access.accountId)
          .executeTakeFirstOrThrow();
        if (Number(mine.n) >= ctx.settings.maxReportsPerMemberPerHunt) {
          throw problem(409, 'too_many_reports', 'You have as many reports in this hunt as one hunt holds.');
        }
        const inHunt = await trx
          .selectFrom('hunt_members')
          .select('display_name')
          .where('hunt_id', '=', huntId)
          .where('account_id', '=', access.accountId)
          .executeTakeFirst();
        await trx
          .insertInto('reports')
          .values({
            id: newId(),
            hunt_id: huntId,
            account_id: access.accountId,
            display_name: access.me?.display_name ?? inHunt?.display_name ?? '',
            species: String(species.id),
            count: body.count,
            sex: body.sex ?? null,
            lon: body.lon ?? null,
            lat: body.lat ?? null,
            created_at: ctx.now(),
            seq: await nextSeq(trx, 'reports', huntId),
          })
          .execute();
      });
    },
  );

  app.delete<{ Params: { party_id: string; hunt_id: string; report_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id/reports/:report_id',
    async (req) =>
      changeRecord(req, async (trx, access, huntId) => {
        const report = await trx
          .selectFrom('reports')
          .select(['id', 'account_id'])
          .where('id', '=', req.params.report_id)
          .where('hunt_id', '=', huntId)
          .executeTakeFirst();
        if (!report) throw reportNotFound();
        if (report.account_id !== access.accountId) throw notAllowed('Only the one who reported it can take it back.');
        await trx.deleteFrom('reports').where('id', '=', report.id).execute();
      }),
  );

  app.post<{ Params: { party_id: string; hunt_id: string; report_id: string }; Body: PhotoBody }>(
    '/parties/:party_id/hunts/:hunt_id/reports/:report_id/photos',
    {
      bodyLimit: ctx.settings.photoBodyLimitBytes,
      // An upload over the limit is a photo that is too large, in the app's words.
      errorHandler: (err: FastifyError, _req, reply: FastifyReply) => {
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(413).send({ code: 'photo_too_large', status: 413, title: 'The photo is too large.' });
        }
        throw err;
      },
      schema: {
        body: {
          type: 'object',
          required: ['jpeg_base64'],
          properties: { jpeg_base64: { type: 'string' } },
        },
      },
    },
    async (req) => {
      const access = await memberAccess(ctx, req, req.params.party_id);
      const report = await db()
        .selectFrom('reports as r')
        .innerJoin('hunts as h', 'h.id', 'r.hunt_id')
        .select(['r.id', 'r.account_id'])
        .where('r.id', '=', req.params.report_id)
        .where('r.hunt_id', '=', req.params.hunt_id)
        .where('h.party_id', '=', req.params.party_id)
        .executeTakeFirst();
      if (!report) throw reportNotFound();
      if (report.account_id !== access.accountId) throw notAllowed('Only the one who reported it can add photos.');
      let clean;
      try {
        clean = await photoPool.clean(req.body.jpeg_base64);
      } catch (err) {
        if (err instanceof PhotoRejected) {
          throw problem(err.code === 'photo_too_large' ? 413 : 400, err.code, err.message);
        }
        throw err;
      }
      return changeRecord(req, async (trx, _access, huntId) => {
        const still = await trx.selectFrom('reports').select('id').where('id', '=', report.id).executeTakeFirst();
        if (!still) throw reportNotFound();
        const held = await trx
          .selectFrom('photos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('report_id', '=', report.id)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= ctx.settings.maxPhotosPerReport) {
          throw problem(409, 'too_many_photos', 'This report already holds its photos.');
        }
        await trx
          .insertInto('photos')
          .values({
            id: newId(),
            report_id: report.id,
            hunt_id: huntId,
            width_px: clean.width,
            height_px: clean.height,
            jpeg: clean.jpeg,
            created_at: ctx.now(),
            seq: await nextSeq(trx, 'photos', huntId),
          })
          .execute();
      });
    },
  );

  app.get<{ Params: { party_id: string; hunt_id: string; photo_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id/photos/:photo_id',
    async (req, reply) => {
      await memberAccess(ctx, req, req.params.party_id);
      const photo = await db()
        .selectFrom('photos as ph')
        .innerJoin('hunts as h', 'h.id', 'ph.hunt_id')
        .select(['ph.id', 'ph.jpeg'])
        .where('ph.id', '=', req.params.photo_id)
        .where('ph.hunt_id', '=', req.params.hunt_id)
        .where('h.party_id', '=', req.params.party_id)
        .executeTakeFirst();
      if (!photo) throw photoNotFound();
      return reply
        .type('image/jpeg')
        // A photo never changes under its id; only people with the token may keep it.
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(photo.jpeg));
    },
  );

  app.delete<{ Params: { party_id: string; hunt_id: string; photo_id: string } }>(
    '/parties/:party_id/hunts/:hunt_id/photos/:photo_id',
    async (req) =>
      changeRecord(req, async (trx, access, huntId) => {
        const photo = await trx
          .selectFrom('photos as ph')
          .innerJoin('reports as r', 'r.id', 'ph.report_id')
          .select(['ph.id', 'r.account_id'])
          .where('ph.id', '=', req.params.photo_id)
          .where('ph.hunt_id', '=', huntId)
          .executeTakeFirst();
        if (!photo) throw photoNotFound();
        if (photo.account_id !== access.accountId && access.accountId !== access.party.organizer_id) {
          throw notAllowed('Only the one who reported it, or the organizer, can delete a photo.');
        }
        await trx.deleteFrom('photos').where('id', '=', photo.id).execute();
      }),
  );
};
