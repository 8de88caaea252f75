// Request bodies, each written once as a schema: the service validates every body against
// its schema before the handler runs (anything that does not fit answers 400 "invalid_body"),
// and the types the app sends and the handlers read are derived from the same schemas.
// A field with a `default` may be left out; the service reads it as that default.
import { Type, type Static } from '@sinclair/typebox';

import { TEXT_LIMITS } from './limits';

export { TEXT_LIMITS };

/** Raw texts may carry white space around them, trimmed before the limits above apply. */
const rawText = (limit: number) => Type.String({ maxLength: limit + 40 });

export const lon = Type.Number({ minimum: -180, maximum: 180 });
export const lat = Type.Number({ minimum: -90, maximum: 90 });
const place = Type.Object({ lon, lat });
/** ISO 8601 with a zone: what the app sends (UTC with "Z") and what it could send. */
const isoTime = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$',
});
/** Ids are plain printable text; control characters (NUL above all) never reach a query. */
export const Id = Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });

const flag = () => Type.Optional(Type.Boolean({ default: false }));

export const noticeBody = Type.Object({ version: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });
export type NoticeBody = Static<typeof noticeBody>;

export const createPartyBody = Type.Object({ name: rawText(TEXT_LIMITS.partyName), display_name: rawText(TEXT_LIMITS.displayName) });
export type CreatePartyBody = Static<typeof createPartyBody>;

export const joinBody = Type.Object({
  invite_code: Type.String({ maxLength: 40 }),
  display_name: rawText(TEXT_LIMITS.displayName),
  watch: flag(),
});
export type JoinBody = Static<typeof joinBody>;

export const startHuntBody = Type.Object({ ends_at: isoTime });
export type StartHuntBody = Static<typeof startHuntBody>;

export const roleBody = Type.Object({ role: Type.Union([Type.Literal('driver'), Type.Literal('poster'), Type.Null()]) });
export type RoleBody = Static<typeof roleBody>;

export const sharingBody = Type.Object({
  /** Null for until the hunt ends. */
  until: Type.Union([isoTime, Type.Null()]),
  record: flag(),
});
export type SharingBody = Static<typeof sharingBody>;

/** What the sharing engine sends with each position. */
export const positionReport = Type.Object({
  lon,
  lat,
  accuracy_m: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100_000 }), Type.Null()], { default: null })),
  /** How old the position was when sent, in seconds: 0 to 3600. */
  age_s: Type.Number({ minimum: 0, maximum: 3600 }),
});
export type PositionReport = Static<typeof positionReport>;

export const addDriveBody = Type.Object({ name: rawText(TEXT_LIMITS.driveName) });
export type AddDriveBody = Static<typeof addDriveBody>;

/** The whole body of a drive change: the flags default to false. */
export const driveChangeBody = Type.Object({
  current: flag(),
  clear_way: flag(),
  start: Type.Optional(place),
  toward: Type.Optional(place),
});
export type DriveChangeBody = Static<typeof driveChangeBody>;

export const addSpotBody = Type.Object({
  name: rawText(TEXT_LIMITS.spotName),
  note: Type.Optional(Type.Union([rawText(TEXT_LIMITS.note), Type.Null()], { default: null })),
  lon,
  lat,
});
export type AddSpotBody = Static<typeof addSpotBody>;

/** The whole body of a spot change: `unassign` defaults to false. */
export const spotChangeBody = Type.Object({
  unassign: flag(),
  note: Type.Optional(rawText(TEXT_LIMITS.note)),
  assigned_to: Type.Optional(Id),
  /** Both or neither: the spot's new place. */
  lon: Type.Optional(lon),
  lat: Type.Optional(lat),
});
export type SpotChangeBody = Static<typeof spotChangeBody>;

export const outcomeBody = Type.Object({
  outcome: Type.Union([Type.Literal('successful'), Type.Literal('not_successful'), Type.Null()]),
});
export type OutcomeBody = Static<typeof outcomeBody>;

/** `sex`, `lon` and `lat` may be left out; the service reads them as null then. */
export const reportBody = Type.Object({
  species: Type.Union([Type.String(), Type.Integer()]),
  count: Type.Integer({ minimum: 1, maximum: 20 }),
  sex: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Null()], { default: null })),
  lon: Type.Optional(Type.Union([lon, Type.Null()], { default: null })),
  lat: Type.Optional(Type.Union([lat, Type.Null()], { default: null })),
});
export type ReportBody = Static<typeof reportBody>;

export const photoBody = Type.Object({ jpeg_base64: Type.String() });
export type PhotoBody = Static<typeof photoBody>;

/** A backup code or a link code, as typed. */
export const codeBody = Type.Object({ code: Type.String({ maxLength: 64 }) });

/** The query of the past hunts' list: `before` is the `next` of the page before. */
export const recordsQuery = Type.Object({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}~[^~\\u0000-\\u001f\\u007f]{1,100}$' })) });
export type RecordsQuery = Static<typeof recordsQuery>;
export type RestoreBody = Static<typeof codeBody>;

export const parcelBody = Type.Object({ lon, lat });
export type ParcelBody = Static<typeof parcelBody>;

/** The map layers a pack of an area may hold: one archive each, named as the map files name them. */
export const PACK_LAYERS = ['basemap', 'terrain', 'contours', 'imagery', 'read', 'parcels', 'structures', 'land'] as const;
export type PackLayer = (typeof PACK_LAYERS)[number];

/** An area to save for offline: its box in degrees and the layers wanted, each once. */
export const mapPackBody = Type.Object({
  west: lon,
  south: lat,
  east: lon,
  north: lat,
  layers: Type.Array(Type.Union(PACK_LAYERS.map((name) => Type.Literal(name))), {
    minItems: 1,
    maxItems: PACK_LAYERS.length,
    uniqueItems: true,
  }),
});
export type MapPackBody = Static<typeof mapPackBody>;
