/*
 * Turns the code of a failed request into the sentence a person reads. `problemText` looks the
 * code up in a fixed table and falls back to `strings.failed` when the table lacks it or there is
 * no code. Some entries reuse wording from `strings` and `notice`, so an edit there changes the
 * answer here too; the others are written out in place. The table is filled once, when the module
 * loads, and nothing here writes to it later. The test beside it scans the service's sources and
 * fails for a code it finds there that still gets the fallback.
 */
import { notice } from './notice';
import { strings } from './strings';

/**
 * Keys must match the service's codes letter for letter. The type accepts any string as a key, so
 * the compiler notices neither a missing nor a misspelled one; such a code just gets the general
 * sentence. A new entry needs wording different from `strings.failed`, because the test compares
 * the two. Several codes may share a sentence, so a sentence cannot be traced back to its code.
 */
const PROBLEMS: Readonly<Record<string, string>> = {
  invite_code_not_found: strings.wrongCode,
  backup_code_not_found:
    'That backup code does not work. Check it against what you saved. Each code works once.',
  phone_only: 'Do this in the app on your phone.',
  too_many_photos: 'A report holds four photos. Delete one first.',
  photo_too_large: 'That photo is too large to send. Try another.',
  not_a_photo: 'That photo could not be used. Try another.',
  photo_too_complex: 'That photo is too complicated to read. Save it again on the phone, or try another.',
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
  // A refusal is an answer: naming the connection for it would send people walking for a signal.
  unauthorized: strings.accountUnknown,
  not_allowed: 'That is not yours to change.',
  not_hunt_starter: 'Only whoever started the hunt, or the organizer, can end it.',
  organizer_cannot_leave: 'The organizer cannot leave the party or be removed. Delete the party instead.',
  member_not_found: 'That person is no longer in the party.',
  hunt_not_found: 'That hunt is over, or it is no longer on record.',
  hunt_open: 'A hunt is already on in this party.',
  not_sharing: 'Your sharing in this party has ended.',
  drive_not_found: strings.driveGone,
  spot_not_found: strings.spotGone,
  report_not_found: 'That report is gone. It may have been taken back.',
  photo_not_found: 'That photo is gone. It may have been deleted.',
  session_not_found: 'That computer is signed out already.',
  code_not_found: 'That code does not work. Get a new one on the phone.',
  invalid_time: 'That time has passed, or it is too far ahead. Pick another.',
  unknown_species: 'That species is not on the list. Pick one from the list.',
  invalid_body: strings.notAccepted,
  body_too_large: 'That is too much to send at once. Make it shorter, then try again.',
  request_timeout: 'The server waited too long for the rest of the request. Try again.',
  unavailable: strings.serverBusy,
  internal_error: 'The server ran into a fault of its own. Try again in a moment.',
  invalid_box: 'That area could not be saved. Move the map and try again.',
  area_too_large: 'That area is too large to save at once. Zoom in and save a smaller one.',
  layer_not_found: 'One of those map layers cannot be saved from this server. Leave it out and try again.',
  pack_too_large: 'That area holds too much map to save at once. Save a smaller one, or leave out the aerial photos.',
  pack_cache_full: 'The server has no room to make that area ready now. Try a smaller one, or try again later.',
  pack_not_found: 'That saved area is no longer on the server. Save it again.',
  too_many_packs: 'You have saved many areas in the last hour. Wait a while, then try again.',
  too_many_packs_from_address: 'Many areas were saved from this network in the last hour. Wait a while, then try again.',
  // Answers to requests this app never makes on purpose: a newer app may know them.
  invalid_json: strings.appOutOfStep,
  bad_request: strings.appOutOfStep,
  bad_url: strings.appOutOfStep,
  uri_too_long: strings.appOutOfStep,
  not_found: strings.appOutOfStep,
  unsupported_media_type: strings.appOutOfStep,
  expectation_failed: strings.appOutOfStep,
  headers_too_large: strings.appOutOfStep,
  range_not_satisfiable: strings.appOutOfStep,
};

/** The sentence for a failure code; any other code, or none (no answer), gives `strings.failed`. */
export function problemText(code: string | null | undefined): string {
  // Own keys only: a code such as "constructor" must not reach Object.prototype.
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(PROBLEMS, code)) {
    // The type promises a string for any key, so the compiler would stay silent if the check above
    // were dropped. An unknown code would then give undefined, and "constructor" would give a
    // function.
    return PROBLEMS[code];
  }
  // An unknown code and no code end in the same words. A caller that must tell them apart has to
  // look at the code itself.
  return strings.failed;
}
