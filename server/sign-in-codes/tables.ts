// Tables of backup codes and link codes (see db/migrations/0102_codes.ts).

export interface BackupCodeSetsTable {
  account_id: string;
  created_at: number;
  /**
   * Null until a code of this set signs in a browser; a restore leaves it alone.
   */
  used_in_browser_at: number | null;
}

export interface BackupCodesTable {
  code_hash: string;
  account_id: string;
  used_at: number | null;
}

export interface LinkCodesTable {
  code_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

/**
 * Merges these tables into the shared `Database` type, which is why queries.ts imports this
 * module.
 */
declare module '../db/schema' {
  interface Database {
    backup_code_sets: BackupCodeSetsTable;
    backup_codes: BackupCodesTable;
    link_codes: LinkCodesTable;
  }
}
