// The records that travel between the app and its service, as JSON, in snake case.
//
// Each record is written once, as a TypeBox schema, and its TypeScript type is derived from
// it (the schema is the type's name in lower camel case: `member` for `Member`). The service builds its answers to these types and
// serializes them through schemas made from these; the app reads answers with a checked decode
// driven by the same schemas (`service/read.ts`); the contract test checks the service's answers
// against them. So a new field is one edit here. Nothing here may pull in React Native or Node:
// TypeBox is plain JavaScript and both sides load it.
//
// Where a field is "a value or null", a missing field reads the same as null; such
// fields are `maybe` (optional, `T | null`), so that readers always handle both.
// Fields the app cannot do without are required.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A value or null, always sent. */
export const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A value or null, which may also be left out: the reader makes a missing one null. */
export const maybe = <T extends TSchema>(schema: T) => Type.Optional(orNull(schema));
// A union of texts is one of a few values: the reader makes any other text null, so a newer
// service's value is no crash.

/** An ISO 8601 time. The app sends UTC with milliseconds and "Z"; the service answers the same. */
export const time = Type.String({ format: 'date-time' });
export type Time = Static<typeof time>;

/** A place on WGS 84, in degrees. */
export const place = Type.Object({ lon: Type.Number(), lat: Type.Number() });
export type Place = Static<typeof place>;

/** The error body of a failed answer. */
export const problem = Type.Object({ code: Type.String(), status: Type.Number(), title: Type.Optional(Type.String()) });
export type Problem = Static<typeof problem>;

// ---------------------------------------------------------------- parties

/** "asked", "watcher", or any other value for a member. */
export const myStatus = Type.Unsafe<'asked' | 'watcher' | (string & {})>(Type.String());
export type MyStatus = Static<typeof myStatus>;

/** One entry of the party list; also the answer to asking to join. */
export const partySummary = Type.Object({
  id: Type.String(),
  name: Type.String(),
  my_status: myStatus,
  is_organizer: Type.Boolean(),
  hunt_open: Type.Boolean(),
  my_sharing_until: maybe(time),
});
export type PartySummary = Static<typeof partySummary>;

export const role = Type.Union([Type.Literal('driver'), Type.Literal('poster')]);
export type Role = Static<typeof role>;

export const memberPosition = Type.Object({
  lon: Type.Number(),
  lat: Type.Number(),
  /** When the position was taken, on the service's clock. */
  recorded_at: time,
  accuracy_m: maybe(Type.Number()),
});
export type MemberPosition = Static<typeof memberPosition>;

export const member = Type.Object({
  account_id: Type.String(),
  display_name: Type.String(),
  is_me: Type.Boolean(),
  is_organizer: Type.Boolean(),
  role: maybe(role),
  /** Any value other than null counts as sharing. */
  sharing_until: maybe(time),
  position: maybe(memberPosition),
});
export type Member = Static<typeof member>;

/** One entry of `Party.watchers` or of `Party.asking`. */
export const watcher = Type.Object({
  account_id: Type.String(),
  display_name: Type.String(),
  /** In `watchers`: the watcher is this account. */
  is_me: Type.Optional(Type.Boolean()),
  /** In `asking`: they ask to watch rather than to join. */
  to_watch: Type.Optional(Type.Boolean()),
});
export type Watcher = Static<typeof watcher>;

export const hunt = Type.Object({ ends_at: time, started_by_me: Type.Boolean() });
export type Hunt = Static<typeof hunt>;

export const spot = Type.Object({
  id: Type.String(),
  name: Type.String(),
  lon: Type.Number(),
  lat: Type.Number(),
  note: maybe(Type.String()),
  assigned_to: maybe(Type.String()),
});
export type Spot = Static<typeof spot>;

export const drive = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** When several drives are marked, the first counts. */
  current: Type.Boolean(),
  start: maybe(place),
  toward: maybe(place),
  spots: Type.Array(spot),
});
export type Drive = Static<typeof drive>;

/** One party in full; also the answer to every change of a party. */
export const party = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The service's clock when it made this answer. */
  as_of: time,
  is_organizer: Type.Boolean(),
  /** True when this account only watches the party. */
  watching: Type.Optional(Type.Boolean()),
  invite_code: maybe(Type.String()),
  hunt: maybe(hunt),
  members: Type.Array(member),
  asking: Type.Array(watcher),
  /** Missing counts as empty. */
  watchers: Type.Optional(Type.Array(watcher)),
  /** Missing counts as empty. */
  drives: Type.Optional(Type.Array(drive)),
});
export type Party = Static<typeof party>;

// ---------------------------------------------------------------- past hunts

export const outcome = Type.Union([Type.Literal('successful'), Type.Literal('not_successful')]);
export type Outcome = Static<typeof outcome>;
export const sex = Type.Union([Type.Literal('male'), Type.Literal('female')]);
export type Sex = Static<typeof sex>;

/** One point of a recorded track. */
export const trackPoint = Type.Object({
  /** Seconds after the hunt's `started_at`. */
  t_s: Type.Number(),
  lon: Type.Number(),
  lat: Type.Number(),
});
export type TrackPoint = Static<typeof trackPoint>;

/** One entry of the full record's `members`. */
export const track = Type.Object({
  account_id: Type.String(),
  display_name: Type.String(),
  role: maybe(role),
  is_me: Type.Boolean(),
  /** In rising time; empty when not recorded. */
  track: Type.Array(trackPoint),
});
export type Track = Static<typeof track>;

export const photo = Type.Object({
  id: Type.String(),
  width_px: Type.Number(),
  height_px: Type.Number(),
  can_delete: Type.Boolean(),
});
export type Photo = Static<typeof photo>;

/** A species id, string or number as the service gives it; sent back unchanged. */
export const speciesId = Type.Union([Type.String(), Type.Number()]);
export type SpeciesId = Static<typeof speciesId>;

export const report = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  is_me: Type.Boolean(),
  species: speciesId,
  species_name: Type.String(),
  count: Type.Number(),
  sex: maybe(sex),
  /** Both null when no place was marked. */
  lon: orNull(Type.Number()),
  lat: orNull(Type.Number()),
  /** Missing counts as empty. */
  photos: Type.Optional(Type.Array(photo)),
});
export type Report = Static<typeof report>;

/** A past hunt as it appears in the list of a party's records. */
export const huntRecordEntry = Type.Object({
  id: Type.String(),
  started_at: time,
  ends_at: time,
  /** Missing reads as 0. */
  tracks: Type.Number({ default: 0 }),
  outcome: maybe(outcome),
  /** 0 or missing shows nothing. */
  taken: Type.Optional(Type.Number({ default: 0 })),
});
export type HuntRecordEntry = Static<typeof huntRecordEntry>;

/** What a plan change did: the kinds the record keeps. */
export const planChangeKind = Type.Union([
  /** The whole plan as it stood when the hunt began (`drives`). */
  Type.Literal('plan'),
  /** `drive`: the new drive, without spots. */
  Type.Literal('drive_added'),
  Type.Literal('drive_deleted'),
  /** `drive_id` became the only current drive. */
  Type.Literal('drive_current'),
  /** `start` and `toward` of `drive_id`. */
  Type.Literal('arrow_drawn'),
  Type.Literal('arrow_cleared'),
  /** `spot`: the spot as it stood after the change, in `drive_id`. */
  Type.Literal('spot_placed'),
  Type.Literal('spot_moved'),
  Type.Literal('spot_assigned'),
  Type.Literal('spot_noted'),
  Type.Literal('spot_deleted'),
]);
export type PlanChangeKind = Static<typeof planChangeKind>;

/** One change of the drive plan while the hunt was on, with what the change left behind. */
export const planChange = Type.Object({
  /** Seconds after the hunt's `started_at`. */
  t_s: Type.Number(),
  kind: planChangeKind,
  drive_id: maybe(Type.String()),
  spot_id: maybe(Type.String()),
  drives: Type.Optional(Type.Array(drive)),
  drive: Type.Optional(drive),
  spot: Type.Optional(spot),
  start: maybe(place),
  toward: maybe(place),
});
export type PlanChange = Static<typeof planChange>;

/** A past hunt in full; also the answer to every change of a past hunt. */
export const huntRecord = Type.Object({
  started_at: time,
  ends_at: time,
  outcome: maybe(outcome),
  can_delete: Type.Boolean(),
  members: Type.Array(track),
  /** Missing counts as empty. */
  reports: Type.Optional(Type.Array(report)),
  /** The plan's changes in rising time, the plan at the start first; empty or missing for hunts kept before them. */
  plan_changes: Type.Optional(Type.Array(planChange)),
});
export type HuntRecord = Static<typeof huntRecord>;

export const species = Type.Object({ id: speciesId, name: Type.String(), aka: Type.Array(Type.String()) });
export type Species = Static<typeof species>;

/**
 * One page of the past hunts, newest first. `next`, when there are older hunts, is what to
 * send as `before` for the page after this one.
 */
export const recordsAnswer = Type.Object({ records: Type.Array(huntRecordEntry), next: Type.Optional(Type.String()) });
export type RecordsAnswer = Static<typeof recordsAnswer>;

export const speciesAnswer = Type.Object({ species: Type.Array(species) });
export type SpeciesAnswer = Static<typeof speciesAnswer>;

// ---------------------------------------------------------------- account

export const account = Type.Object({
  /** The version of the sharing notice now in force. */
  sharing_notice_in_force: Type.Number(),
  /** The version this account agreed to last; null when never. */
  sharing_notice_agreed: maybe(Type.Number()),
});
export type Account = Static<typeof account>;

export const newAccountAnswer = Type.Object({ token: Type.String() });
export type NewAccountAnswer = Static<typeof newAccountAnswer>;

export const restoreAnswer = Type.Object({ token: Type.String(), codes_left: Type.Number() });
export type RestoreAnswer = Static<typeof restoreAnswer>;

export const linkCodeAnswer = Type.Object({ code: Type.String(), expires_at: time });
export type LinkCodeAnswer = Static<typeof linkCodeAnswer>;

export const browserSession = Type.Object({ id: Type.String(), created_at: time, expires_at: time });
export type BrowserSession = Static<typeof browserSession>;

/** The answer of the web site's sign-in: a browser session's token, shown once. */
export const browserSignInAnswer = Type.Object({ token: Type.String(), session_id: Type.String(), expires_at: time });
export type BrowserSignInAnswer = Static<typeof browserSignInAnswer>;

export const browsersAnswer = Type.Object({ sessions: Type.Array(browserSession) });
export type BrowsersAnswer = Static<typeof browsersAnswer>;

export const backupCodesAnswer = Type.Object({ codes: Type.Array(Type.String()) });
export type BackupCodesAnswer = Static<typeof backupCodesAnswer>;

export const backupCodeState = Type.Object({
  /** When the present codes were made; null when there are none. */
  created_at: orNull(time),
  left: Type.Number(),
  /** When a backup code last signed a computer in. */
  used_in_browser_at: orNull(time),
});
export type BackupCodeState = Static<typeof backupCodeState>;

// ---------------------------------------------------------------- other answers

export const healthAnswer = Type.Object({ version: Type.Union([Type.String(), Type.Number()]) });
export type HealthAnswer = Static<typeof healthAnswer>;

export const parcelAnswer = Type.Object({
  found: Type.Boolean(),
  /** Without the word "County"; missing or empty counts as nothing found. */
  county: maybe(Type.String()),
  owner_name: maybe(Type.String()),
  owner_published: Type.Boolean(),
  acres: Type.Optional(Type.Number()),
  vintage: maybe(Type.String()),
});
export type ParcelAnswer = Static<typeof parcelAnswer>;

/** One layer of a saved area: an archive fetched from `/map/packs/{id}/{layer}.pmtiles`. */
export const mapPackLayer = Type.Object({
  layer: Type.String(),
  /** Tiles in the archive, every zoom counted. */
  tiles: Type.Integer({ minimum: 0 }),
  /** The archive's size: what the download will take. */
  bytes: Type.Integer({ minimum: 0 }),
  min_zoom: Type.Integer({ minimum: 0 }),
  max_zoom: Type.Integer({ minimum: 0 }),
  /** The archive's validator, for `If-Range` when a download goes on where it stopped. */
  etag: Type.String(),
});
export type MapPackLayer = Static<typeof mapPackLayer>;

/** A pack of an area, answered before anything is downloaded. */
export const mapPack = Type.Object({
  id: Type.String(),
  /** The box the pack holds: the one asked for, widened to the service's grid. */
  box: Type.Object({ west: Type.Number(), south: Type.Number(), east: Type.Number(), north: Type.Number() }),
  layers: Type.Array(mapPackLayer),
  tiles: Type.Integer({ minimum: 0 }),
  bytes: Type.Integer({ minimum: 0 }),
});
export type MapPack = Static<typeof mapPack>;

// ---------------------------------------------------------------- what the app hands its operations

/** The change of a drive as the app hands it to `changeDrive`. */
export type DriveChange =
  | { current: true }
  | { start: Place; toward: Place }
  | { clear_way: true };

/** The change of a spot as the app hands it to `changeSpot`. */
export type SpotChange =
  | { note: string }
  | { assigned_to: string }
  | { unassign: true }
  /** A move of the spot to a new place; its name, note and assignment stay. */
  | { lon: number; lat: number };

// Request bodies: their schemas, which the service validates with, are in `./bodies`.
export type {
  AddDriveBody,
  AddSpotBody,
  CreatePartyBody,
  DriveChangeBody,
  JoinBody,
  MapPackBody,
  NoticeBody,
  OutcomeBody,
  ParcelBody,
  PhotoBody,
  PositionReport,
  ReportBody,
  RestoreBody,
  RoleBody,
  SharingBody,
  SpotChangeBody,
  StartHuntBody,
} from './bodies';
