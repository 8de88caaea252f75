import type { FastifyError, FastifyReply } from 'fastify';

import { photoBody, type PhotoBody } from '@/contract/bodies';
import type { RouteModule } from '../context';
import { problem } from '../http/problems';
import { changeRecord, memberAccess } from '../records/change';
import { photoParams, reportParams, type PhotoParams, type ReportParams } from '../http/params';
import { reportNotFound } from '../records/queries';
import { notAllowed } from '../records/view';
import { PhotoRejected } from './clean';
import { PhotoPool, PoolFull } from './pool';
import { addPhoto, deletePhoto, photoJpeg, photoNotFound, photoRefusal, reportOf, tooManyPhotos, uploadStored } from './queries';

/** Photos of reports: uploaded (cleaned of everything but their pixels), served, deleted. */
export const photoRoutes: RouteModule = (app, ctx) => {
  const db = () => ctx.db.kysely;
  // A report takes at most its photos, so no more of one report wait for cleaning than it could take.
  const photoPool = new PhotoPool({
    perKey: ctx.settings.maxPhotosPerReport,
    deadlineMs: ctx.settings.photoDeadlineMs,
    log: (err) => app.log.error({ err }, 'photo worker stopped'),
  });
  app.addHook('onClose', () => photoPool.close());

  app.post<{ Params: ReportParams; Body: PhotoBody }>(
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
        params: reportParams,
        body: photoBody,
      },
    },
    async (req, reply) => {
      const access = await memberAccess(ctx, req, req.params.party_id);
      const report = await reportOf(db(), { partyId: req.params.party_id, huntId: req.params.hunt_id, reportId: req.params.report_id });
      if (!report) throw reportNotFound();
      if (report.account_id !== access.accountId) throw notAllowed('Only the one who reported it can add photos.');
      const uploadKey = uploadKeyOf(req.headers['idempotency-key']);
      // A retry of an upload already stored answers the record again, without any work.
      const answered = () => changeRecord(ctx, req, async () => {});
      if (uploadKey !== null && (await uploadStored(db(), report.id, uploadKey))) return answered();
      // A phone that hung up (it timed out and was told so) takes its waiting photo with it.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableEnded) gone.abort();
      });
      let clean;
      try {
        clean = await photoPool.clean(req.body.jpeg_base64, {
          key: report.id,
          signal: gone.signal,
          // The report may have been taken back, or filled, while the photo waited.
          stillWanted: () => photoRefusal(db(), report.id, ctx.settings.maxPhotosPerReport, uploadKey),
        });
      } catch (err) {
        throw uploadRefusal(err, reply);
      }
      return changeRecord(ctx, req, (trx, _access, huntId) =>
        addPhoto(trx, { maxPhotos: ctx.settings.maxPhotosPerReport, maxPartyBytes: ctx.settings.maxPhotoBytesPerParty }, { reportId: report.id, huntId, clean, now: ctx.now(), uploadKey }),
      );
    },
  );

  app.get<{ Params: PhotoParams }>('/parties/:party_id/hunts/:hunt_id/photos/:photo_id', { schema: { params: photoParams } }, async (req, reply) => {
    await memberAccess(ctx, req, req.params.party_id);
    const photo = await photoJpeg(db(), { partyId: req.params.party_id, huntId: req.params.hunt_id, photoId: req.params.photo_id });
    if (!photo) throw photoNotFound();
    return reply
      .type('image/jpeg')
      // A photo never changes under its id; only people with the token may keep it.
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(Buffer.from(photo.jpeg));
  });

  app.delete<{ Params: PhotoParams }>('/parties/:party_id/hunts/:hunt_id/photos/:photo_id', { schema: { params: photoParams } }, async (req) =>
    changeRecord(ctx, req, (trx, access, huntId) => deletePhoto(trx, access, huntId, req.params.photo_id)),
  );
};

/** Printable ASCII without spaces, as the app's keys are; anything else is refused rather than guessed at. */
const UPLOAD_KEY = /^[\x21-\x7e]{1,100}$/;

/** The upload's Idempotency-Key, or null when it came without one. */
function uploadKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !UPLOAD_KEY.test(header)) {
    throw problem(400, 'bad_request', 'The Idempotency-Key header must be 1 to 100 printable characters without spaces.');
  }
  return header;
}

/** The answer to a photo the pool would not clean. */
function uploadRefusal(err: unknown, reply: FastifyReply): unknown {
  // A photo that takes too much work is refused as one too large: the app then asks for another.
  if (err instanceof PhotoRejected) return problem(err.code === 'not_a_photo' ? 400 : 413, err.code, err.message);
  if (err instanceof PoolFull) {
    if (err.which === 'key') return tooManyPhotos();
    reply.header('Retry-After', '10');
    return problem(503, 'unavailable', 'Too many photos are being processed; try again shortly.');
  }
  // Nobody is left to read it.
  if (err instanceof Error && err.name === 'AbortError') return problem(503, 'unavailable', 'The upload was given up.');
  return err;
}
