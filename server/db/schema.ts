import type { Generated } from 'kysely';

// Table types of the service's database. Times are milliseconds since the epoch
// (BIGINT), flags are 0/1 integers, so that one set of queries reads the same on
// SQLite and PostgreSQL.
//
// Other modules add their own tables by augmenting `Database`:
//   declare module '../db/schema' { interface Database { photos: PhotosTable } }

export interface AccountsTable {
  id: string;
  created_at: number;
  /** The sharing notice version agreed to last, or null. */
  notice_agreed: number | null;
}

/** Bearer tokens: only the SHA-256 hash of each is kept. */
export interface SessionsTable {
  id: string;
  account_id: string;
  token_hash: string;
  /** "phone" (the app's own account token) or "browser" (a signed-in computer). */
  kind: 'phone' | 'browser';
  created_at: number;
  /** Null for phone tokens, which last until the account is deleted. */
  expires_at: number | null;
}

export interface PartiesTable {
  id: string;
  name: string;
  organizer_id: string;
  /** Eight characters of the invite alphabet, upper case, without the dash. */
  invite_code: string;
  created_at: number;
  /**
   * Raised by every change of the party's drives or spots (`bumpPlan`), so that the plan
   * may be kept in memory while it stays the same. Whatever writes drives or spots raises it.
   */
  plan_version: Generated<number>;
}

export type MembershipStatus = 'member' | 'watcher' | 'asking';

export interface MembershipsTable {
  party_id: string;
  account_id: string;
  display_name: string;
  status: MembershipStatus;
  /** For "asking": 1 when they ask to watch rather than to join. */
  to_watch: number;
  /** When the row reached its present status; members are listed in this order. */
  since: number;
}

/** Every hunt, open (ended_at null) or past. */
export interface HuntsTable {
  id: string;
  party_id: string;
  started_by: string | null;
  started_at: number;
  ends_at: number;
  /** When the hunt ended (its ends_at, or earlier when someone ended it); null while it is on. */
  ended_at: number | null;
}

/** One row per member who was in a hunt: their part, sharing and whether they record. */
export interface HuntMembersTable {
  hunt_id: string;
  account_id: string;
  display_name: string;
  role: 'driver' | 'poster' | null;
  /** When this member's sharing ends, already capped at the hunt's end; null when not sharing. */
  sharing_until: number | null;
  /** 1 when the member asked for their track to be recorded. */
  record: number;
}

/** The last reported position of each sharing member; emptied when the hunt ends. */
export interface PositionsTable {
  party_id: string;
  account_id: string;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  recorded_at: number;
}

/** Recorded tracks of past and open hunts. */
export interface TrackPointsTable {
  hunt_id: string;
  account_id: string;
  recorded_at: number;
  lon: number;
  lat: number;
}

export interface DrivesTable {
  id: string;
  party_id: string;
  name: string;
  seq: number;
  is_current: number;
  start_lon: number | null;
  start_lat: number | null;
  toward_lon: number | null;
  toward_lat: number | null;
}

export interface SpotsTable {
  id: string;
  drive_id: string;
  party_id: string;
  name: string;
  lon: number;
  lat: number;
  note: string | null;
  assigned_to: string | null;
  seq: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  parties: PartiesTable;
  memberships: MembershipsTable;
  hunts: HuntsTable;
  hunt_members: HuntMembersTable;
  positions: PositionsTable;
  track_points: TrackPointsTable;
  drives: DrivesTable;
  spots: SpotsTable;
}
