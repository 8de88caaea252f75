/*
 * Registers the routes that add a report to a past hunt and take one back. Each hands its database
 * work to changeRecord as a callback, which receives the transaction, the caller's access and the
 * hunt id.
 */
import { reportBody, type ReportBody } from '@/contract/bodies';
import type { RouteModule } from '../context';
import { invalidBody, problem } from '../http/problems';
import { changeRecord } from './change';
import { huntParams, reportParams, type HuntParams, type ReportParams } from '../http/params';
import { addReport, deleteReport } from './queries';
import { speciesById } from './species';

/** What members saw and took in a past hunt. */
export const reportRoutes: RouteModule = (app, ctx) => {
  app.post<{ Params: HuntParams; Body: ReportBody }>(
    '/parties/:party_id/hunts/:hunt_id/reports',
    {
      schema: {
        params: huntParams,
        body: reportBody,
      },
    },
    async (req) => {
      const body = req.body;
      const species = speciesById(body.species);
      if (!species) throw problem(400, 'unknown_species', 'That species is not on the list.');
      // A lon of -77 with a null lat is refused; two numbers or two nulls pass.
      if ((body.lon === null) !== (body.lat === null)) throw invalidBody('Give both lon and lat, or neither.');
      // Both checks above come first, so a bad body never starts a change.
      return changeRecord(ctx, req, (trx, access, huntId) =>
        addReport(trx, ctx.settings.maxReportsPerMemberPerHunt, access, huntId, {
          species: String(species.id),
          count: body.count,
          sex: body.sex ?? null,
          lon: body.lon ?? null,
          lat: body.lat ?? null,
          now: ctx.now(),
        }),
      );
    },
  );

  // Whether the caller filed the report is settled inside deleteReport, not here.
  app.delete<{ Params: ReportParams }>(
    '/parties/:party_id/hunts/:hunt_id/reports/:report_id',
    { schema: { params: reportParams } },
    async (req) => changeRecord(ctx, req, (trx, access, huntId) => deleteReport(trx, access, huntId, req.params.report_id)),
  );
};
