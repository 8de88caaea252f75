// Small, valid service answers for tests of the app's service access.
import type { HuntRecord, Party, PartySummary } from '@/contract/wire';

/**
 * A party with no hunt whose one member is its organizer. Tests vary it by spreading, and some
 * pick table rows by comparing a reply with this very object, so a copy would not be matched
 * there.
 */
export const PARTY: Party = {
  id: 'p1',
  name: 'Ridge Crew',
  as_of: '2026-11-28T07:00:00.000Z',
  is_organizer: true,
  invite_code: 'ABCD2345',
  hunt: null,
  members: [
    {
      account_id: 'a1',
      display_name: 'Sam',
      is_me: true,
      is_organizer: true,
      role: null,
      sharing_until: null,
      position: null,
    },
  ],
  asking: [],
  watchers: [],
  drives: [],
};

/**
 * The spread is shallow: members and the other lists are the same arrays as in PARTY.
 */
export const HUNTING_PARTY: Party = { ...PARTY, hunt: { ends_at: '2026-11-28T12:00:00.000Z', started_by_me: true } };

export const SUMMARY: PartySummary = {
  id: 'p1',
  name: 'Ridge Crew',
  my_status: 'member',
  is_organizer: true,
  hunt_open: false,
  my_sharing_until: null,
};

/**
 * No outcome, no reports and a single track point.
 */
export const RECORD: HuntRecord = {
  started_at: '2026-11-27T07:00:00.000Z',
  ends_at: '2026-11-27T12:00:00.000Z',
  outcome: null,
  can_delete: true,
  members: [{ account_id: 'a1', display_name: 'Sam', role: 'driver', is_me: true, track: [{ t_s: 0, lon: -77.8, lat: 40.8 }] }],
  reports: [],
};
