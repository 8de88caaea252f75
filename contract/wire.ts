// The records that travel between the app and its service, as JSON, in snake case.
//
// Plain types only: the app and the Node service both import this module with `import type`, so
// nothing here may pull in React Native or any runtime code.
//
// Where a field is "a value or null", a missing field reads the same as null; such
// fields are typed `T | null` and marked optional, so that readers always handle
// both. Fields the app cannot do without are required.

/** An ISO 8601 time. The app sends UTC with milliseconds and "Z". */
export type Time = string;

/** A place on WGS 84, in degrees. */
export interface Place {
  lon: number;
  lat: number;
}

/** The error body of a failed answer. */
export interface Problem {
  code: string;
  status: number;
  title?: string;
}

// ---------------------------------------------------------------- parties

/** "asked", "watcher", or any other value for a member. */
export type MyStatus = 'asked' | 'watcher' | (string & {});

/** One entry of the party list; also the answer to asking to join. */
export interface PartySummary {
  id: string;
  name: string;
  my_status: MyStatus;
  is_organizer: boolean;
  hunt_open: boolean;
  my_sharing_until?: Time | null;
}

export type Role = 'driver' | 'poster';

export interface MemberPosition {
  lon: number;
  lat: number;
  /** When the position was taken, on the service's clock. */
  recorded_at: Time;
  accuracy_m?: number | null;
}

export interface Member {
  account_id: string;
  display_name: string;
  is_me: boolean;
  is_organizer: boolean;
  role?: Role | null;
  /** Any value other than null counts as sharing. */
  sharing_until?: Time | null;
  position?: MemberPosition | null;
}

/** One entry of `Party.watchers` or of `Party.asking`. */
export interface Watcher {
  account_id: string;
  display_name: string;
  /** In `watchers`: the watcher is this account. */
  is_me?: boolean;
  /** In `asking`: they ask to watch rather than to join. */
  to_watch?: boolean;
}

export interface Hunt {
  ends_at: Time;
  started_by_me: boolean;
}

export interface Spot {
  id: string;
  name: string;
  lon: number;
  lat: number;
  note?: string | null;
  assigned_to?: string | null;
}

export interface Drive {
  id: string;
  name: string;
  /** When several drives are marked, the first counts. */
  current: boolean;
  start?: Place | null;
  toward?: Place | null;
  spots: Spot[];
}

/** One party in full; also the answer to every change of a party. */
export interface Party {
  id: string;
  name: string;
  /** The service's clock when it made this answer. */
  as_of: Time;
  is_organizer: boolean;
  /** True when this account only watches the party. */
  watching?: boolean;
  invite_code?: string | null;
  hunt?: Hunt | null;
  members: Member[];
  asking: Watcher[];
  /** Missing counts as empty. */
  watchers?: Watcher[];
  /** Missing counts as empty. */
  drives?: Drive[];
}

// ---------------------------------------------------------------- past hunts

export type Outcome = 'successful' | 'not_successful';
export type Sex = 'male' | 'female';

/** One point of a recorded track. */
export interface TrackPoint {
  /** Seconds after the hunt's `started_at`. */
  t_s: number;
  lon: number;
  lat: number;
}

/** One entry of the full record's `members`. */
export interface Track {
  account_id: string;
  display_name: string;
  role?: Role | null;
  is_me: boolean;
  /** In rising time; empty when not recorded. */
  track: TrackPoint[];
}

export interface Photo {
  id: string;
  width_px: number;
  height_px: number;
  can_delete: boolean;
}

/** A species id, string or number as the service gives it; sent back unchanged. */
export type SpeciesId = string | number;

export interface Report {
  id: string;
  display_name: string;
  is_me: boolean;
  species: SpeciesId;
  species_name: string;
  count: number;
  sex?: Sex | null;
  /** Both null when no place was marked. */
  lon: number | null;
  lat: number | null;
  /** Missing counts as empty. */
  photos?: Photo[];
}

/** A past hunt as it appears in the list of a party's records. */
export interface HuntRecordEntry {
  id: string;
  started_at: Time;
  ends_at: Time;
  tracks: number;
  outcome?: Outcome | null;
  /** 0 or missing shows nothing. */
  taken?: number;
}

/** A past hunt in full; also the answer to every change of a past hunt. */
export interface HuntRecord {
  started_at: Time;
  ends_at: Time;
  outcome?: Outcome | null;
  can_delete: boolean;
  members: Track[];
  /** Missing counts as empty. */
  reports?: Report[];
}

export interface Species {
  id: SpeciesId;
  name: string;
  aka: string[];
}

// ---------------------------------------------------------------- account

export interface Account {
  /** The version of the sharing notice now in force. */
  sharing_notice_in_force: number;
  /** The version this account agreed to last; null when never. */
  sharing_notice_agreed?: number | null;
}

export interface NewAccountAnswer {
  token: string;
}

export interface RestoreAnswer {
  token: string;
  codes_left: number;
}

export interface NoticeBody {
  version: number;
}

export interface LinkCodeAnswer {
  code: string;
  expires_at: Time;
}

export interface BrowserSession {
  id: string;
  created_at: Time;
  expires_at: Time;
}

/** The answer of the web site's sign-in: a browser session's token, shown once. */
export interface BrowserSignInAnswer {
  token: string;
  session_id: string;
  expires_at: Time;
}

export interface BrowsersAnswer {
  sessions: BrowserSession[];
}

export interface BackupCodesAnswer {
  codes: string[];
}

export interface BackupCodeState {
  /** When the present codes were made; null when there are none. */
  created_at: Time | null;
  left: number;
  /** When a backup code last signed a computer in. */
  used_in_browser_at: Time | null;
}

// ---------------------------------------------------------------- bodies

export interface CreatePartyBody {
  name: string;
  display_name: string;
}

export interface JoinBody {
  invite_code: string;
  display_name: string;
  watch: boolean;
}

export interface StartHuntBody {
  ends_at: Time;
}

export interface RoleBody {
  role: Role | null;
}

export interface SharingBody {
  /** Null for until the hunt ends. */
  until: Time | null;
  record: boolean;
}

/** What the sharing engine sends with each position. */
export interface PositionReport {
  lon: number;
  lat: number;
  accuracy_m: number | null;
  /** How old the position was when sent, in seconds: 0 to 3600. */
  age_s: number;
}

export interface AddDriveBody {
  name: string;
}

/** The change of a drive as the app hands it to `changeDrive`. */
export type DriveChange =
  | { current: true }
  | { start: Place; toward: Place }
  | { clear_way: true };

/** The whole body of a drive change: the flags default to false. */
export interface DriveChangeBody {
  current: boolean;
  clear_way: boolean;
  start?: Place;
  toward?: Place;
}

export interface AddSpotBody {
  name: string;
  note: string | null;
  lon: number;
  lat: number;
}

/** The change of a spot as the app hands it to `changeSpot`. */
export type SpotChange =
  | { note: string }
  | { assigned_to: string }
  | { unassign: true }
  /** A move of the spot to a new place; its name, note and assignment stay. */
  | { lon: number; lat: number };

/** The whole body of a spot change: `unassign` defaults to false. */
export interface SpotChangeBody {
  unassign: boolean;
  note?: string;
  assigned_to?: string;
  /** Both or neither: the spot's new place. */
  lon?: number;
  lat?: number;
}

export interface RecordsAnswer {
  records: HuntRecordEntry[];
}

export interface SpeciesAnswer {
  species: Species[];
}

// Bodies whose type is derived from the schema the service validates them with.
export type { OutcomeBody, PhotoBody, ReportBody, RestoreBody } from './bodies';

// ---------------------------------------------------------------- other requests

export interface HealthAnswer {
  version: string | number;
}

export interface ParcelBody {
  lon: number;
  lat: number;
}

export interface ParcelAnswer {
  found: boolean;
  /** Without the word "County"; missing or empty counts as nothing found. */
  county?: string | null;
  owner_name?: string | null;
  owner_published: boolean;
  acres?: number;
  vintage?: string | null;
}
