/*
 * Registers the HTTP routes that add, change and delete the drives and spots of a party's plan.
 * Handlers that take a body first clean its texts or check the fields that only make sense
 * together. Each handler then gives `changeParty` a callback and the 'organizer' role, and the
 * callback runs one query function on the `trx` it receives, with a log that `planLog` builds from
 * the same `trx`, `access` and `now`. What `changeParty` resolves to is sent back through the
 * `partyAnswer` schema.
 */
import type { AddDriveBody, AddSpotBody, DriveChangeBody, Party, SpotChangeBody } from '@/contract/wire';
import type { RouteModule } from '../context';
import { changeParty } from '../parties/change';
import { cleanText } from '../http/texts';
import { invalidBody } from '../http/problems';
import { addDriveBody, addSpotBody, driveChangeBody, spotChangeBody, TEXT_LIMITS } from '@/contract/bodies';
import { driveParams, partyParams, spotParams, type DriveParams, type PartyParams, type SpotParams } from '../http/params';
import { addDrive, addSpot, changeDrive, changeSpot, deleteDrive, deleteSpot } from './queries';
import { partyAnswer } from '../http/answers';
import { planLog } from './history';


/** The drives of the plan: the organizer's alone. */
const driveOnlyRoutes: RouteModule = (app, ctx) => {
  const { settings } = ctx;
  // Read once, when the routes are registered, so a later change of the setting does not reach
  // these handlers.
  const cap = settings.maxPlanChangesPerHunt;

  app.post<{ Params: PartyParams; Body: AddDriveBody }>(
    '/parties/:party_id/drives',
    { schema: { params: partyParams, body: addDriveBody, response: { 200: partyAnswer } } },
    async (req): Promise<Party> => {
      const name = cleanText(req.body.name, TEXT_LIMITS.driveName, 'name');
      // The query gets `access.party.id`, the party `changeParty` handed over, rather than the id
      // in the path.
      return changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) => addDrive(trx, settings, access.party.id, name, planLog({ trx, access, now }, cap)));
    },
  );

  // `current` false, `clear_way` false and a missing arrow all mean: leave that as it is.
  app.put<{ Params: DriveParams; Body: DriveChangeBody }>(
    '/parties/:party_id/drives/:drive_id',
    { schema: { params: driveParams, body: driveChangeBody, response: { 200: partyAnswer } } },
    async (req): Promise<Party> => {
      const { start, toward, clear_way } = req.body;
      // The two tests differ exactly when one field comes without the other: `start` without
      // `toward` gives false !== true and is refused, while both or neither pass.
      if ((start === undefined) !== (toward === undefined)) throw invalidBody('start and toward go together.');
      // Looking at `start` alone is enough, since the check above ensures that `toward` was sent
      // whenever `start` was.
      if (clear_way && start) throw invalidBody('An arrow cannot be set and cleared at once.');
      return changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) =>
        changeDrive(trx, access.party.id, req.params.drive_id, req.body, planLog({ trx, access, now }, cap)),
      );
    },
  );

  // A delete answers with the party as well, so a client can refresh its plan without a second
  // request.
  app.delete<{ Params: DriveParams }>('/parties/:party_id/drives/:drive_id', { schema: { params: driveParams, response: { 200: partyAnswer } } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) => deleteDrive(trx, access.party.id, req.params.drive_id, planLog({ trx, access, now }, cap))),
  );
};

/** The spots of the plan: the organizer's alone. */
const spotRoutes: RouteModule = (app, ctx) => {
  const { settings } = ctx;
  const cap = settings.maxPlanChangesPerHunt;

  app.post<{ Params: DriveParams; Body: AddSpotBody }>(
    '/parties/:party_id/drives/:drive_id/spots',
    { schema: { params: driveParams, body: addSpotBody, response: { 200: partyAnswer } } },
    async (req): Promise<Party> => {
      const name = cleanText(req.body.name, TEXT_LIMITS.spotName, 'name');
      // A null note, a missing one and one that `cleanText` returns empty all end as null, so the
      // query never gets an empty text.
      const note = req.body.note === null || req.body.note === undefined ? null : cleanText(req.body.note, TEXT_LIMITS.note, 'note', true) || null;
      return changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) =>
        addSpot(trx, settings, access.party.id, req.params.drive_id, { name, note, lon: req.body.lon, lat: req.body.lat }, planLog({ trx, access, now }, cap)),
      );
    },
  );

  // `unassign` false and a missing field mean: leave that as it is.
  app.put<{ Params: SpotParams; Body: SpotChangeBody }>(
    '/parties/:party_id/spots/:spot_id',
    { schema: { params: spotParams, body: spotChangeBody, response: { 200: partyAnswer } } },
    async (req): Promise<Party> => {
      const { unassign, note, assigned_to, lon, lat } = req.body;
      // Compared with undefined, not tested for truth, so any `assigned_to` that was sent
      // conflicts with `unassign`, even an empty text.
      if (unassign && assigned_to !== undefined) throw invalidBody('A spot cannot be assigned and unassigned at once.');
      // A place is moved whole: a lone longitude or latitude is refused.
      if ((lon === undefined) !== (lat === undefined)) throw invalidBody('A spot moves to a longitude and a latitude together.');
      // Undefined and null must stay apart here: undefined is the missing field that leaves the
      // note alone, null is a note that came back empty from cleaning. Merging them would make a
      // plain move of the spot look like a change of its note.
      const cleanNote = note === undefined ? undefined : cleanText(note, TEXT_LIMITS.note, 'note', true) || null;
      // `place` is a whole pair or undefined. Testing against undefined keeps 0 usable as a
      // coordinate: lon 0 with lat 40 gives { lon: 0, lat: 40 }.
      return changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) =>
        changeSpot(
          trx,
          access.party.id,
          req.params.spot_id,
          { unassign, note: cleanNote, assigned_to, place: lon !== undefined && lat !== undefined ? { lon, lat } : undefined },
          planLog({ trx, access, now }, cap),
        ),
      );
    },
  );

  // An existing spot is addressed by party and spot alone, so no drive id reaches `deleteSpot`.
  app.delete<{ Params: SpotParams }>('/parties/:party_id/spots/:spot_id', { schema: { params: spotParams, response: { 200: partyAnswer } } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', ({ trx, access, now }) => deleteSpot(trx, access.party.id, req.params.spot_id, planLog({ trx, access, now }, cap))),
  );
};

export const driveRoutes: RouteModule = async (app, ctx) => {
  await driveOnlyRoutes(app, ctx);
  await spotRoutes(app, ctx);
};
