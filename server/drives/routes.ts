import { sql, type Transaction } from 'kysely';

import type { AddDriveBody, AddSpotBody, DriveChangeBody, Party, SpotChangeBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import type { Database } from '../db/schema';
import { newId } from '../invites/codes';
import { bumpPlan } from '../parties/view';
import { changeParty, cleanText } from '../http/party-access';
import { invalidBody, problem } from '../http/problems';
import { bodies, idParam, TEXT_LIMITS } from '../http/schemas';

type DriveParams = { party_id: string; drive_id: string };
type SpotParams = { party_id: string; spot_id: string };
const partyOnly = { type: 'object', required: ['party_id'], properties: { party_id: idParam } } as const;
const driveParams = { type: 'object', required: ['party_id', 'drive_id'], properties: { party_id: idParam, drive_id: idParam } } as const;
const spotParams = { type: 'object', required: ['party_id', 'spot_id'], properties: { party_id: idParam, spot_id: idParam } } as const;

const driveNotFound = () => problem(404, 'drive_not_found', 'No such drive in this party.');
const spotNotFound = () => problem(404, 'spot_not_found', 'No such spot in this party.');

/** The party's drive of that id; another party's drive is as good as none. */
async function partyDrive(trx: Transaction<Database>, partyId: string, driveId: string): Promise<{ id: string }> {
  const drive = await trx.selectFrom('drives').select('id').where('id', '=', driveId).where('party_id', '=', partyId).executeTakeFirst();
  if (!drive) throw driveNotFound();
  return drive;
}

/** The drive plan: the organizer's alone. */
export const driveRoutes: RouteModule = (app, ctx) => {
  const { settings } = ctx;

  app.post<{ Params: { party_id: string }; Body: AddDriveBody }>(
    '/parties/:party_id/drives',
    { schema: { params: partyOnly, body: bodies.addDrive } },
    async (req): Promise<Party> => {
      const name = cleanText(req.body.name, TEXT_LIMITS.driveName, 'name');
      return changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
        const row = await trx
          .selectFrom('drives')
          .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(seq)`.as('top')])
          .where('party_id', '=', access.party.id)
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= settings.maxDrivesPerParty) throw problem(409, 'too_many_drives', 'The party holds as many drives as it can.');
        await trx
          .insertInto('drives')
          .values({
            id: newId(),
            party_id: access.party.id,
            name,
            seq: (row.top === null ? 0 : Number(row.top)) + 1,
            is_current: 0,
            start_lon: null,
            start_lat: null,
            toward_lon: null,
            toward_lat: null,
          })
          .execute();
        await bumpPlan(trx, access.party.id);
      });
    },
  );

  // `current` false, `clear_way` false and a missing arrow all mean: leave that as it is.
  app.put<{ Params: DriveParams; Body: DriveChangeBody }>(
    '/parties/:party_id/drives/:drive_id',
    { schema: { params: driveParams, body: bodies.changeDrive } },
    async (req): Promise<Party> => {
      const { current, clear_way, start, toward } = req.body;
      if ((start === undefined) !== (toward === undefined)) throw invalidBody('start and toward go together.');
      if (clear_way && start) throw invalidBody('An arrow cannot be set and cleared at once.');
      return changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
        const drive = await partyDrive(trx, access.party.id, req.params.drive_id);
        if (current) {
          await trx.updateTable('drives').set({ is_current: 0 }).where('party_id', '=', access.party.id).execute();
          await trx.updateTable('drives').set({ is_current: 1 }).where('id', '=', drive.id).execute();
        }
        if (start && toward) {
          await trx
            .updateTable('drives')
            .set({ start_lon: start.lon, start_lat: start.lat, toward_lon: toward.lon, toward_lat: toward.lat })
            .where('id', '=', drive.id)
            .execute();
        }
        if (clear_way) {
          await trx
            .updateTable('drives')
            .set({ start_lon: null, start_lat: null, toward_lon: null, toward_lat: null })
            .where('id', '=', drive.id)
            .execute();
        }
        await bumpPlan(trx, access.party.id);
      });
    },
  );

  app.delete<{ Params: DriveParams }>('/parties/:party_id/drives/:drive_id', { schema: { params: driveParams } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      const res = await trx.deleteFrom('drives').where('id', '=', req.params.drive_id).where('party_id', '=', access.party.id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw driveNotFound();
      await bumpPlan(trx, access.party.id);
    }),
  );

  app.post<{ Params: DriveParams; Body: AddSpotBody }>(
    '/parties/:party_id/drives/:drive_id/spots',
    { schema: { params: driveParams, body: bodies.addSpot } },
    async (req): Promise<Party> => {
      const name = cleanText(req.body.name, TEXT_LIMITS.spotName, 'name');
      const note = req.body.note === null || req.body.note === undefined ? null : cleanText(req.body.note, TEXT_LIMITS.note, 'note', true) || null;
      return changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
        const drive = await partyDrive(trx, access.party.id, req.params.drive_id);
        const row = await trx
          .selectFrom('spots')
          .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(seq)`.as('top')])
          .where('drive_id', '=', drive.id)
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= settings.maxSpotsPerDrive) throw problem(409, 'too_many_spots', 'The drive holds as many spots as it can.');
        await trx
          .insertInto('spots')
          .values({
            id: newId(),
            drive_id: drive.id,
            party_id: access.party.id,
            name,
            lon: req.body.lon,
            lat: req.body.lat,
            note,
            assigned_to: null,
            seq: (row.top === null ? 0 : Number(row.top)) + 1,
          })
          .execute();
        await bumpPlan(trx, access.party.id);
      });
    },
  );

  // `unassign` false and a missing field mean: leave that as it is.
  app.put<{ Params: SpotParams; Body: SpotChangeBody }>(
    '/parties/:party_id/spots/:spot_id',
    { schema: { params: spotParams, body: bodies.changeSpot } },
    async (req): Promise<Party> => {
      const { unassign, note, assigned_to } = req.body;
      if (unassign && assigned_to !== undefined) throw invalidBody('A spot cannot be assigned and unassigned at once.');
      const cleanNote = note === undefined ? undefined : cleanText(note, TEXT_LIMITS.note, 'note', true) || null;
      return changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
        const spot = await trx
          .selectFrom('spots')
          .select('id')
          .where('id', '=', req.params.spot_id)
          .where('party_id', '=', access.party.id)
          .executeTakeFirst();
        if (!spot) throw spotNotFound();
        if (assigned_to !== undefined) {
          const member = await trx
            .selectFrom('memberships')
            .select('account_id')
            .where('party_id', '=', access.party.id)
            .where('account_id', '=', assigned_to)
            .where('status', '=', 'member')
            .executeTakeFirst();
          if (!member) throw problem(404, 'member_not_found', 'Nobody with that id is a member of this party.');
        }
        const change: { note?: string | null; assigned_to?: string | null } = {};
        if (cleanNote !== undefined) change.note = cleanNote;
        if (assigned_to !== undefined) change.assigned_to = assigned_to;
        if (unassign) change.assigned_to = null;
        if (Object.keys(change).length) {
          await trx.updateTable('spots').set(change).where('id', '=', spot.id).execute();
          await bumpPlan(trx, access.party.id);
        }
      });
    },
  );

  app.delete<{ Params: SpotParams }>('/parties/:party_id/spots/:spot_id', { schema: { params: spotParams } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      const res = await trx.deleteFrom('spots').where('id', '=', req.params.spot_id).where('party_id', '=', access.party.id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw spotNotFound();
      await bumpPlan(trx, access.party.id);
    }),
  );
};
