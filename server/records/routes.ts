/*
 * Serves the species list and a party's past hunts over HTTP. The two reads and the hunt deletion
 * await memberAccess themselves before they query, while dropping a track and setting an outcome
 * hand changeRecord a callback that works on the transaction it receives. What a caller may see or
 * do is worked out from the access object, not from anything in the URL or body.
 */
import type { OutcomeBody, RecordsAnswer, HuntRecord, SpeciesAnswer } from '@/contract/wire';
import type { RouteModule } from '../context';
import { outcomeBody, recordsQuery, type RecordsQuery } from '@/contract/bodies';
import { changeRecord, memberAccess } from './change';
import { huntParams, partyParams, type HuntParams, type PartyParams } from '../http/params';
import { deleteHunt, deleteTrack, setOutcome } from './queries';
import { SPECIES } from './species';
import { mayManage, notAllowed, pastHunt, recordList, recordView } from './view';

/** Past hunts: the list, one record, deleting it, the caller's track and the outcome. */
export const recordRoutes: RouteModule = (app, ctx) => {
  const db = () => ctx.db.kysely;

  app.get('/species', async (_req, reply): Promise<SpeciesAnswer> => {
    // 86400 seconds is one day, so an edit to the species list can take that long to reach a
    // client holding a cached copy.
    reply.header('Cache-Control', 'public, max-age=86400');
    return { species: SPECIES as SpeciesAnswer['species'] };
  });

  app.get<{ Params: PartyParams; Querystring: RecordsQuery }>(
    '/parties/:party_id/hunts',
    { schema: { params: partyParams, querystring: recordsQuery } },
    async (req): Promise<RecordsAnswer> => {
      // The result goes unused; awaiting it first lets a rejection end the handler before the list
      // is read.
      await memberAccess(ctx, req, req.params.party_id);
      return recordList(db(), req.params.party_id, { before: req.query.before ?? null, size: ctx.settings.huntsPerPage });
    },
  );

  app.get<{ Params: HuntParams }>('/parties/:party_id/hunts/:hunt_id', { schema: { params: huntParams } }, async (req): Promise<HuntRecord> => {
    const access = await memberAccess(ctx, req, req.params.party_id);
    const hunt = await pastHunt(db(), req.params.party_id, req.params.hunt_id);
    return recordView(db(), access, hunt);
  });

  app.delete<{ Params: HuntParams }>('/parties/:party_id/hunts/:hunt_id', { schema: { params: huntParams } }, async (req) => {
    const access = await memberAccess(ctx, req, req.params.party_id);
    const hunt = await pastHunt(db(), req.params.party_id, req.params.hunt_id);
    // Comes after the look-up because the starter is known only from the hunt row, so an unknown
    // or still open hunt answers 404 before this 403.
    if (!mayManage(access, hunt)) {
      throw notAllowed('Only the one who started the hunt, or the organizer, can delete it.');
    }
    await deleteHunt(db(), hunt.id);
    return { deleted: true };
  });

  // The account id comes from the caller's access, so a member can remove only their own track.
  app.delete<{ Params: HuntParams }>('/parties/:party_id/hunts/:hunt_id/track', { schema: { params: huntParams } }, async (req) =>
    changeRecord(ctx, req, (trx, access, huntId) => deleteTrack(trx, huntId, access.accountId)),
  );

  app.put<{ Params: HuntParams; Body: OutcomeBody }>(
    '/parties/:party_id/hunts/:hunt_id/outcome',
    {
      schema: {
        params: huntParams,
        body: outcomeBody,
      },
    },
    async (req) =>
      changeRecord(ctx, req, (trx, access, huntId) =>
        setOutcome(trx, access, { partyId: req.params.party_id, huntId, outcome: req.body.outcome, now: ctx.now() }),
      ),
  );
};
