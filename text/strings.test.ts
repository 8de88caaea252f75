/*
 * Pins the exact wording that the text templates, the invite message and the problem lookup
 * return. Tables pair a result with its expected sentence; the templates run while the table is
 * being built, so one that throws stops the file from loading instead of failing a single case.
 * The problem tables hold codes instead, and `problemText` runs inside the test. Comparison is by
 * `toBe`, so a changed comma or space fails.
 */
import { describe, expect, test } from '@jest/globals';

import { inviteMessage, notice, problemText, strings } from './index';

describe('templates that choose their sentence', () => {
  // The numbers sit on both sides of each branch: 2 and 3 for the reminder in `restoredLeft`, 0, 1
  // and more for singular and plural. `yourSpot` is tried with null and with the argument left
  // out, as both mean that the way is unknown.
  test.each([
    [strings.backupSince(1, 'Sat, Oct 12'), 'You have 1 backup code left, made Sat, Oct 12.'],
    [strings.backupSince(0, 'Sat, Oct 12'), 'You have 0 backup codes left, made Sat, Oct 12.'],
    [strings.backupSince(10, 'Mon, Jan 6'), 'You have 10 backup codes left, made Mon, Jan 6.'],
    [strings.restoredLeft(0), 'That code is used up. You have 0 left. Get new codes soon.'],
    [strings.restoredLeft(2), 'That code is used up. You have 2 left. Get new codes soon.'],
    [strings.restoredLeft(3), 'That code is used up. You have 3 left.'],
    [strings.restoredLeft(9), 'That code is used up. You have 9 left.'],
    [strings.tracksKept(0), '0 tracks'],
    [strings.tracksKept(1), '1 track'],
    [strings.tracksKept(2), '2 tracks'],
    [strings.showingDrive('Creek bottom', true), 'Drive: Creek bottom'],
    [strings.showingDrive('Creek bottom', false), 'Looking at: Creek bottom (not the current drive)'],
    [strings.yourSpot('Oak post', '350 yd NE'), 'Your spot: Oak post, 350 yd NE'],
    [strings.yourSpot('Oak post', null), 'Your spot: Oak post'],
    [strings.yourSpot('Oak post'), 'Your spot: Oak post'],
  ])('%p', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('templates that put values in', () => {
  // 1234 must come out without a separator and 0.5 without rounding, so a switch to locale
  // formatting would fail here.
  test.each([
    [strings.hours(12), '12 h'],
    [strings.speed(0.5), '0.5x'],
    [strings.detailsAsking(1234), 'Party (1234 asking)'],
    [strings.bannerOn('Ridge camp', '6:05 PM'), 'Sharing with Ridge camp until 6:05 PM'],
    [strings.browserSince('Sat, Oct 12', 'Sun, Oct 13'), 'Signed in Sat, Oct 12. Ends Sun, Oct 13.'],
    [strings.confirmRemove('Al'), 'Remove Al from the party?'],
    [strings.accuracy('12 yd'), 'within 12 yd'],
    // A value that looks like a placeholder stays as typed.
    [strings.lookFor('{note}'), 'Look for: {note}'],
  ])('%p', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('invite message', () => {
  const hosts = { site: 'brackwin.com', service: 'hunt.brackwin.com' };

  test('three paragraphs with the name quoted and the code split in halves', () => {
    expect(inviteMessage({ name: 'Ridge camp' }, 'ABCDEFGH', hosts)).toBe(
      'Join my hunting party "Ridge camp" on Brackwin Hunt.\n\n' +
        'Invite code: ABCD-EFGH\n\n' +
        'Get the app at brackwin.com, or on a computer go to hunt.brackwin.com/plan. ' +
        'Type the code and your name, and you will be let in. To follow along without hunting, pick Just watch.',
    );
  });

  test('is the same text as the catalog entry and takes a bare name', () => {
    // Both arguments differ between the two calls: a bare name against an object, and a code
    // already split against one that is not. Equal results show that a hyphen in the code is not
    // doubled.
    expect(strings.inviteMessage('Ridge camp', 'ABCD-EFGH', hosts)).toBe(
      inviteMessage({ name: 'Ridge camp' }, 'ABCDEFGH', hosts),
    );
  });

  test('names the build\u2019s own hosts without a scheme', () => {
    // Leaves out the hosts, so the defaults apply; the expected sentence spells them out and has
    // to follow if they change.
    const text = inviteMessage('Camp', 'ABCDEFGH');
    expect(text).not.toMatch(/https?:/);
    expect(text).toContain('Get the app at brackwin.com, or on a computer go to hunt.brackwin.com/plan.');
  });
});

describe('problem texts', () => {
  // Rows that name a catalog entry survive a rewording of it. The literal sentences have no entry
  // in `strings`, so rewording one means changing it here too.
  test.each([
    ['invite_code_not_found', strings.wrongCode],
    ['backup_code_not_found', 'That backup code does not work. Check it against what you saved. Each code works once.'],
    ['phone_only', 'Do this in the app on your phone.'],
    ['too_many_photos', 'A report holds four photos. Delete one first.'],
    ['photo_too_large', 'That photo is too large to send. Try another.'],
    ['not_a_photo', 'That photo could not be used. Try another.'],
    ['too_many_reports', 'You have as many reports as one hunt holds. Take one back first.'],
    ['too_many_spots', 'This drive has as many spots as it can hold. Delete one first.'],
    ['too_many_drives', 'The party has as many drives as it can hold. Delete one first.'],
    ['too_many_hunts', 'The party has started as many hunts as one day allows. Try again tomorrow.'],
    ['party_photos_full', 'The party holds as many photos as it can. Delete some first.'],
    ['too_many_parties', strings.tooManyParties],
    ['too_many_asking', strings.tooManyAsking],
    ['party_full', strings.partyFull],
    ['membership_pending', strings.notLetInYet],
    ['watch_only', strings.watchOnly],
    ['not_organizer', 'Only the organizer can do that.'],
    ['party_not_found', strings.partyGone],
    ['too_many_requests', strings.tooFast],
    ['sharing_notice_outdated', notice.outOfDate],
  ])('%p', (code, expected) => {
    expect(problemText(code)).toBe(expected);
  });

  // Matching is exact, so upper case does not count. A plain property lookup of "constructor"
  // would find an inherited function and return that instead of a sentence.
  test.each([
    ['unknown_error'],
    [null],
    [undefined],
    [''],
    ['PARTY_FULL'],
    // Names of Object.prototype are not codes.
    ['constructor'],
    ['__proto__'],
    ['toString'],
  ])('%p gives the general failure', (code) => {
    expect(problemText(code)).toBe(strings.failed);
  });
});
