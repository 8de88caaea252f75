// Readers of the service's answers. A field that may be a value or null reads as null
// when missing, an optional list as empty; a plainly broken answer (a party without
// members, an id that is not text) fails here as `BrokenAnswer` rather than deep in a
// screen later.
import { BrokenAnswer } from './problem';
import type {
  Account,
  Drive,
  Hunt,
  HuntRecord,
  HuntRecordEntry,
  Member,
  MemberPosition,
  ParcelAnswer,
  Party,
  PartySummary,
  Photo,
  Place,
  Report,
  Species,
  SpeciesId,
  Spot,
  Track,
  TrackPoint,
  Watcher,
} from '@/contract/wire';

type Obj = Record<string, unknown>;

function fail(what: string): never {
  throw new BrokenAnswer(`The service's answer is broken: ${what}`);
}

function obj(value: unknown, what: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Obj;
}

function str(o: Obj, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`${what}.${key} is not text`);
  return v;
}

function num(o: Obj, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what}.${key} is not a number`);
  return v;
}

function bool(o: Obj, key: string): boolean {
  return o[key] === true;
}

function strOrNull(o: Obj, key: string, what: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${what}.${key} is not text`);
  return v;
}

function numOrNull(o: Obj, key: string, what: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what}.${key} is not a number`);
  return v;
}

function list<T>(o: Obj, key: string, what: string, read: (item: unknown, what: string) => T, optional = false): T[] {
  const v = o[key];
  if (optional && (v === undefined || v === null)) return [];
  if (!Array.isArray(v)) fail(`${what}.${key} is not a list`);
  return v.map((item, i) => read(item, `${what}.${key}[${i}]`));
}

function placeOrNull(o: Obj, key: string, what: string): Place | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const p = obj(v, `${what}.${key}`);
  return { lon: num(p, 'lon', `${what}.${key}`), lat: num(p, 'lat', `${what}.${key}`) };
}

function oneOf<T extends string>(o: Obj, key: string, what: string, values: readonly T[]): T | null {
  const v = strOrNull(o, key, what);
  return v !== null && (values as readonly string[]).includes(v) ? (v as T) : null;
}

// ---------------------------------------------------------------- parties

export function readPartySummary(value: unknown, what = 'party entry'): PartySummary {
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    name: str(o, 'name', what),
    my_status: str(o, 'my_status', what),
    is_organizer: bool(o, 'is_organizer'),
    hunt_open: bool(o, 'hunt_open'),
    my_sharing_until: strOrNull(o, 'my_sharing_until', what),
  };
}

export function readPartyList(value: unknown): PartySummary[] {
  if (!Array.isArray(value)) fail('the party list is not a list');
  return value.map((item, i) => readPartySummary(item, `parties[${i}]`));
}

function readPosition(o: Obj, what: string): MemberPosition | null {
  const v = o.position;
  if (v === undefined || v === null) return null;
  const p = obj(v, `${what}.position`);
  const at = `${what}.position`;
  return {
    lon: num(p, 'lon', at),
    lat: num(p, 'lat', at),
    recorded_at: str(p, 'recorded_at', at),
    accuracy_m: numOrNull(p, 'accuracy_m', at),
  };
}

function readMember(value: unknown, what: string): Member {
  const o = obj(value, what);
  return {
    account_id: str(o, 'account_id', what),
    display_name: str(o, 'display_name', what),
    is_me: bool(o, 'is_me'),
    is_organizer: bool(o, 'is_organizer'),
    role: oneOf(o, 'role', what, ['driver', 'poster'] as const),
    sharing_until: strOrNull(o, 'sharing_until', what),
    position: readPosition(o, what),
  };
}

function readWatcher(value: unknown, what: string): Watcher {
  const o = obj(value, what);
  return {
    account_id: str(o, 'account_id', what),
    display_name: str(o, 'display_name', what),
    is_me: bool(o, 'is_me'),
    to_watch: bool(o, 'to_watch'),
  };
}

function readHunt(o: Obj, what: string): Hunt | null {
  const v = o.hunt;
  if (v === undefined || v === null) return null;
  const h = obj(v, `${what}.hunt`);
  return { ends_at: str(h, 'ends_at', `${what}.hunt`), started_by_me: bool(h, 'started_by_me') };
}

function readSpot(value: unknown, what: string): Spot {
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    name: str(o, 'name', what),
    lon: num(o, 'lon', what),
    lat: num(o, 'lat', what),
    note: strOrNull(o, 'note', what),
    assigned_to: strOrNull(o, 'assigned_to', what),
  };
}

function readDrive(value: unknown, what: string): Drive {
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    name: str(o, 'name', what),
    current: bool(o, 'current'),
    start: placeOrNull(o, 'start', what),
    toward: placeOrNull(o, 'toward', what),
    spots: list(o, 'spots', what, readSpot),
  };
}

export function readParty(value: unknown): Party {
  const what = 'party';
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    name: str(o, 'name', what),
    as_of: str(o, 'as_of', what),
    is_organizer: bool(o, 'is_organizer'),
    watching: bool(o, 'watching'),
    invite_code: strOrNull(o, 'invite_code', what),
    hunt: readHunt(o, what),
    members: list(o, 'members', what, readMember),
    asking: list(o, 'asking', what, readWatcher),
    watchers: list(o, 'watchers', what, readWatcher, true),
    drives: list(o, 'drives', what, readDrive, true),
  };
}

// ---------------------------------------------------------------- past hunts

const OUTCOMES = ['successful', 'not_successful'] as const;

function count(o: Obj, key: string, what: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what}.${key} is not a number`);
  return v;
}

function readEntry(value: unknown, what: string): HuntRecordEntry {
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    started_at: str(o, 'started_at', what),
    ends_at: str(o, 'ends_at', what),
    tracks: count(o, 'tracks', what),
    outcome: oneOf(o, 'outcome', what, OUTCOMES),
    taken: count(o, 'taken', what),
  };
}

export function readRecords(value: unknown): { records: HuntRecordEntry[] } {
  const o = obj(value, 'records answer');
  return { records: list(o, 'records', 'records answer', readEntry) };
}

function readPoint(value: unknown, what: string): TrackPoint {
  const o = obj(value, what);
  return { t_s: num(o, 't_s', what), lon: num(o, 'lon', what), lat: num(o, 'lat', what) };
}

function readTrack(value: unknown, what: string): Track {
  const o = obj(value, what);
  return {
    account_id: str(o, 'account_id', what),
    display_name: str(o, 'display_name', what),
    role: oneOf(o, 'role', what, ['driver', 'poster'] as const),
    is_me: bool(o, 'is_me'),
    track: list(o, 'track', what, readPoint),
  };
}

function readPhoto(value: unknown, what: string): Photo {
  const o = obj(value, what);
  return {
    id: str(o, 'id', what),
    width_px: num(o, 'width_px', what),
    height_px: num(o, 'height_px', what),
    can_delete: bool(o, 'can_delete'),
  };
}

function speciesId(o: Obj, key: string, what: string): SpeciesId {
  const v = o[key];
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  fail(`${what}.${key} is not a species id`);
}

function readReport(value: unknown, what: string): Report {
  const o = obj(value, what);
  const lon = numOrNull(o, 'lon', what);
  const lat = numOrNull(o, 'lat', what);
  // Half a place is no place.
  const placed = lon !== null && lat !== null;
  return {
    id: str(o, 'id', what),
    display_name: str(o, 'display_name', what),
    is_me: bool(o, 'is_me'),
    species: speciesId(o, 'species', what),
    species_name: str(o, 'species_name', what),
    count: num(o, 'count', what),
    sex: oneOf(o, 'sex', what, ['male', 'female'] as const),
    lon: placed ? lon : null,
    lat: placed ? lat : null,
    photos: list(o, 'photos', what, readPhoto, true),
  };
}

export function readHuntRecord(value: unknown): HuntRecord {
  const what = 'hunt record';
  const o = obj(value, what);
  return {
    started_at: str(o, 'started_at', what),
    ends_at: str(o, 'ends_at', what),
    outcome: oneOf(o, 'outcome', what, OUTCOMES),
    can_delete: bool(o, 'can_delete'),
    members: list(o, 'members', what, readTrack),
    reports: list(o, 'reports', what, readReport, true),
  };
}

function readOneSpecies(value: unknown, what: string): Species {
  const o = obj(value, what);
  return {
    id: speciesId(o, 'id', what),
    name: str(o, 'name', what),
    aka: list(o, 'aka', what, (item, at) => {
      if (typeof item !== 'string') fail(`${at} is not text`);
      return item;
    }),
  };
}

export function readSpecies(value: unknown): { species: Species[] } {
  const o = obj(value, 'species answer');
  return { species: list(o, 'species', 'species answer', readOneSpecies) };
}

// ---------------------------------------------------------------- account and others

export function readAccount(value: unknown): Account {
  const what = 'account';
  const o = obj(value, what);
  return {
    sharing_notice_in_force: num(o, 'sharing_notice_in_force', what),
    sharing_notice_agreed: numOrNull(o, 'sharing_notice_agreed', what),
  };
}

export function readToken(value: unknown, what: string): string {
  const o = obj(value, what);
  const token = str(o, 'token', what);
  if (token === '') fail(`${what}.token is empty`);
  return token;
}

export function readParcel(value: unknown): ParcelAnswer {
  const what = 'parcel answer';
  const o = obj(value, what);
  const county = strOrNull(o, 'county', what);
  const acres = numOrNull(o, 'acres', what);
  return {
    found: bool(o, 'found') && county !== null && county !== '',
    county: county === '' ? null : county,
    owner_name: strOrNull(o, 'owner_name', what),
    owner_published: bool(o, 'owner_published'),
    ...(acres !== null ? { acres } : {}),
    vintage: strOrNull(o, 'vintage', what),
  };
}

export function readFields<T extends Record<string, 'string' | 'number' | 'string?' | 'strings'>>(
  value: unknown,
  what: string,
  shape: T,
): Obj {
  const o = obj(value, what);
  for (const [key, kind] of Object.entries(shape)) {
    if (kind === 'string') str(o, key, what);
    else if (kind === 'number') num(o, key, what);
    else if (kind === 'string?') strOrNull(o, key, what);
    else list(o, key, what, (item, at) => (typeof item === 'string' ? item : fail(`${at} is not text`)));
  }
  return o;
}
