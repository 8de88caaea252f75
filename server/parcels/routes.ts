import type { ParcelAnswer, ParcelBody } from '@/contract/wire';
import { parcelBody } from '@/contract/bodies';
import type { RouteModule } from '../context';
import { clientKey } from '../http/address';
import { tooManyRequests } from '../http/problems';
import { loadParcelFolder, parcelAt } from './queries';

const HOUR_MS = 3_600_000;

/**
 * POST /parcels/at: the county parcel at a point, looked up in the database. County files
 * new or changed in the parcels folder are loaded at start; a service without parcel data
 * answers `found` false. Look-ups need an account and are limited per account and per client
 * address, since the owner names of a whole county must not be harvested point by point (and
 * accounts cost nothing to make).
 */
export const parcelRoutes: RouteModule = async (app, ctx) => {
  const folder = await loadParcelFolder(ctx.db, ctx.parcelsDir, ctx.now());
  for (const key of folder.removed) app.log.info({ county: key }, 'parcel county removed with its file');
  for (const s of folder.skipped) app.log.warn({ file: s.file, reason: s.reason }, 'parcel file skipped');
  for (const l of folder.loaded) {
    app.log.info({ file: l.file, county: l.county, parcels: l.parcels }, 'parcel file loaded');
    if (l.badFeatures > 0) app.log.warn({ file: l.file, features: l.badFeatures }, 'parcel features without a readable polygon skipped');
  }

  app.post<{ Body: ParcelBody }>(
    '/parcels/at',
    {
      schema: {
        body: parcelBody,
      },
    },
    async (req): Promise<ParcelAnswer> => {
      const caller = await ctx.requireAccount(req);
      const now = ctx.now();
      const accountKey = `parcels:${caller.accountId}`;
      const addressKey = `parcels:ip:${clientKey(req)}`;
      if (
        !ctx.limits.allowed(accountKey, ctx.settings.parcelLookupsPerHourPerAccount, HOUR_MS, now) ||
        !ctx.limits.allowed(addressKey, ctx.settings.parcelLookupsPerHourPerAddress, HOUR_MS, now)
      ) {
        throw tooManyRequests();
      }
      ctx.limits.note(accountKey, now);
      ctx.limits.note(addressKey, now);
      return parcelAt(ctx.db, req.body.lon, req.body.lat);
    },
  );
};
