// Tables of past hunts' results (see db/migrations/0101_records.ts).

export interface HuntOutcomesTable {
  hunt_id: string;
  outcome: 'successful' | 'not_successful';
  set_by: string | null;
  set_at: number;
}

export interface ReportsTable {
  id: string;
  hunt_id: string;
  account_id: string;
  display_name: string;
  species: string;
  count: number;
  sex: 'male' | 'female' | null;
  lon: number | null;
  lat: number | null;
  created_at: number;
  /** Order of the reports within their hunt. */
  seq: number;
}

export interface PhotosTable {
  id: string;
  report_id: string;
  hunt_id: string;
  width_px: number;
  height_px: number;
  /** The re-encoded picture, without metadata. */
  jpeg: Buffer;
  created_at: number;
  seq: number;
}

declare module '../db/schema' {
  interface Database {
    hunt_outcomes: HuntOutcomesTable;
    reports: ReportsTable;
    photos: PhotosTable;
  }
}
