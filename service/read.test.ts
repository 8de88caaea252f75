/*
 * Checks the decode of the service's answers at both of its edges: what it forgives and what it
 * refuses. A small valid fixture is spread with one or two changed fields and run through the real
 * readers, so a case differs from a good answer just where its title says. Refusals are checked by
 * class and by message, because the path in the message tells where the answer broke.
 */
import * as wire from '@/contract/wire';
import { PARTY, RECORD } from './fixtures';
import { BrokenAnswer } from './problem';
import { decode, readHuntRecord, readParty, readRecords } from './read';

/**
 * Leaves out role, sharing_until and position, so tests built on it also go through the reading of
 * missing fields.
 */
const MEMBER = { account_id: 'a2', display_name: 'Jo', is_me: false, is_organizer: false };
const member = (extra: object) => readParty({ ...PARTY, members: [{ ...MEMBER, ...extra }] }).members[0];
const REPORT = { id: 'r1', display_name: 'Sam', is_me: true, species: 1, species_name: 'Deer', count: 1, lon: -77.8, lat: 40.7 };
const ENTRY = { id: 'h1', started_at: '2026-11-28T06:00:00.000Z', ends_at: '2026-11-28T12:00:00.000Z' };

describe('decoding an answer by its schema', () => {
  it.each([
    ['a role this app does not know reads as none', { role: 'beater' }, { role: null }],
    ['a flag that is not true reads as false', { is_me: 'yes', is_organizer: 1 }, { is_me: false, is_organizer: false }],
    ['fields the record does not name are dropped', { nickname: 'J' }, { ...MEMBER, role: null, sharing_until: null, position: null }],
    ['null where a value or null may stand', { sharing_until: null, position: null }, { sharing_until: null, position: null }],
  ])('%s', (_what, extra, expected) => {
    expect(member(extra)).toEqual(expect.objectContaining(expected));
    // `objectContaining` passes over extra keys, so a dropped field needs this check of its own.
    expect(member(extra)).not.toHaveProperty('nickname');
  });

  it.each([
    ['a role that is not text', () => member({ role: 5 }), 'party.members[0].role is not text'],
    ['a required text sent as null', () => member({ display_name: null }), 'party.members[0].display_name is not text'],
    ['a time that is not text', () => member({ sharing_until: 1764300000000 }), 'party.members[0].sharing_until is not text'],
    ['a position that is a list', () => member({ position: [1, 2] }), 'party.members[0].position is not an object'],
    ['a count that is not a number', () => readRecords({ records: [{ ...ENTRY, tracks: '2' }] }), 'records answer.records[0].tracks is not a number'],
    ['a species id that is an object', () => readHuntRecord({ ...RECORD, reports: [{ ...REPORT, species: {} }] }), 'is not text or a number'],
  ])('refuses %s as a broken answer', (_what, read, message) => {
    expect(read).toThrow(BrokenAnswer);
    // A text given to `toThrow` may match any part of the message, so the opening words that
    // `fail` adds are not repeated in the table.
    expect(read).toThrow(message);
  });

  it('reads missing counts as 0 and half a place as no place', () => {
    expect(readRecords({ records: [ENTRY] }).records[0]).toEqual({ ...ENTRY, tracks: 0, outcome: null, taken: 0 });
    // The longitude is still -77.8 here; `wholePlace` clears it because its latitude is null.
    const report = readHuntRecord({ ...RECORD, reports: [{ ...REPORT, lat: null }] }).reports![0];
    expect([report.lon, report.lat]).toEqual([null, null]);
  });

  it('reads text or a number where either may stand, and the nulls of a record that has them', () => {
    expect(decode(wire.healthAnswer, { version: 3 }, 'health').version).toBe(3);
    expect(decode(wire.healthAnswer, { version: '1.2' }, 'health').version).toBe('1.2');
    // A union has no entry in `NOT_A`, so the message falls back to "is missing".
    expect(() => decode(wire.healthAnswer, {}, 'health')).toThrow('health.version is missing');
    expect(decode(wire.backupCodeState, { left: 0 }, 'state')).toEqual({ created_at: null, left: 0, used_in_browser_at: null });
  });
});
