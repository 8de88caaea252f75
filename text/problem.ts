import { notice } from './notice';
import { strings } from './strings';

const PROBLEMS: Readonly<Record<string, string>> = {
  invite_code_not_found: strings.wrongCode,
  backup_code_not_found:
    'That backup code does not work. Check it against what you saved. Each code works once.',
  phone_only: 'Do this in the app on your phone.',
  too_many_photos: 'A report holds four photos. Delete one first.',
  photo_too_large: 'That photo is too large to send. Try another.',
  not_a_photo: 'That photo could not be used. Try another.',
  too_many_reports: 'You have as many reports as one hunt holds. Take one back first.',
  too_many_spots: 'This drive has as many spots as it can hold. Delete one first.',
  too_many_drives: 'The party has as many drives as it can hold. Delete one first.',
  too_many_hunts: 'The party has started as many hunts as one day allows. Try again tomorrow.',
  party_photos_full: 'The party holds as many photos as it can. Delete some first.',
  too_many_parties: strings.tooManyParties,
  too_many_asking: strings.tooManyAsking,
  party_full: strings.partyFull,
  membership_pending: strings.notLetInYet,
  watch_only: strings.watchOnly,
  not_organizer: 'Only the organizer can do that.',
  party_not_found: strings.partyGone,
  too_many_requests: strings.tooFast,
  sharing_notice_outdated: notice.outOfDate,
};

/** The sentence for a failure code; any other code, or none (no answer), gives `strings.failed`. */
export function problemText(code: string | null | undefined): string {
  // Own keys only: a code such as "constructor" must not reach Object.prototype.
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(PROBLEMS, code)) {
    return PROBLEMS[code];
  }
  return strings.failed;
}
