import type { ParcelAnswer, ParcelBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { tooManyRequests } from '../http/problems';
import { ParcelIndex } from './index';

const HOUR_MS = 3_600_000;

/**
 * POST /parcels/at: the county parcel at a point. The county files are read once,
 * when the service starts; a service without parcel data answers `found` false.
 * Look-ups need an account and are limited per account, since the owner names of a
 * whole county must not be harvested point by point.
 */
export const parcelRoutes: RouteModule = async (app, ctx) => {
  const index = await ParcelIndex.load(ctx.parcelsDir);
  for (const s of index.skipped) app.log.warn({ file: s.file, reason: s.reason }, 'parcel file skipped');
  if (index.badFeatureCount > 0) app.log.warn({ features: index.badFeatureCount }, 'parcel features without a readable polygon skipped');
  app.log.info({ counties: index.countyCount, parcels: index.parcelCount }, 'parcel data loaded');

  app.post<{ Body: ParcelBody }>(
    '/parcels/at',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lon', 'lat'],
          properties: {
            lon: { type: 'number', minimum: -180, maximum: 180 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
          },
        },
      },
    },
    async (req): Promise<ParcelAnswer> => {
      const caller = await ctx.requireAccount(req);
      const now = ctx.now();
      const key = `parcels:${caller.accountId}`;
      if (!ctx.limits.allowed(key, ctx.settings.parcelLookupsPerHourPerAccount, HOUR_MS, now)) throw tooManyRequests();
      ctx.limits.note(key, now);
      return index.at(req.body.lon, req.body.lat);
    },
  );
};
