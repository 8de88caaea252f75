// What the party screen and its details sheet show, worked out from the party record: the title,
// the sharing line, the notice state, the hunt's end, a past hunt's line. Pure functions, so the
// screen's rules are checked without drawing it.
import type { Account, HuntRecordEntry, Party, Watcher } from '@/contract/wire';
import { clockText, dayText, fromHereText, SHARING_NOTICE_VERSION, strings } from '@/text';

import type { DriveView, SpotView, Way } from './plan';

/** The party's name; while a hunt is on, followed by when it ends. */
export function partyTitle(party: Pick<Party, 'name' | 'hunt'>): string {
  return party.hunt ? `${party.name} · ${strings.huntUntilShort(clockText(party.hunt.ends_at))}` : party.name;
}

/** The party screen's title: the name, and under it the hunt's end, which is never cut. */
export function partyTitleParts(party: Pick<Party, 'name' | 'hunt'>): { title: string; titleEnd?: string } {
  return party.hunt ? { title: party.name, titleEnd: strings.huntUntilShort(clockText(party.hunt.ends_at)) } : { title: party.name };
}

/** True only when the service says this account watches the party. */
export function isWatching(party: Pick<Party, 'watching'>): boolean {
  return party.watching === true;
}

export function watchersOf(party: Pick<Party, 'watchers'>): Watcher[] {
  return party.watchers ?? [];
}

export interface NoticeState {
  /** The notice must be shown and agreed before sharing. */
  needsNotice: boolean;
  /** The notice in force is newer than this build's: sharing cannot be turned on. */
  outOfDate: boolean;
}

/** While the account is not loaded the notice is needed, and nothing is known to be out of date. */
export function noticeState(account: Account | undefined): NoticeState {
  if (!account) return { needsNotice: true, outOfDate: false };
  const inForce = account.sharing_notice_in_force;
  return {
    needsNotice: account.sharing_notice_agreed !== inForce,
    outOfDate: inForce !== SHARING_NOTICE_VERSION,
  };
}

/** This phone's sharing end as the service holds it, whether or not it has passed. */
export function mySharingEnd(party: Pick<Party, 'members'>): string | null {
  return party.members.find((m) => m.is_me)?.sharing_until ?? null;
}

/** What the bottom bar's sharing line says, and which button stands beside it. */
export type SharingLine =
  | { kind: 'watching' }
  | { kind: 'noHunt' }
  | { kind: 'sharing'; until: string }
  | { kind: 'notSharing' };

export function sharingLine(party: Pick<Party, 'watching' | 'hunt' | 'members'>): SharingLine {
  if (isWatching(party)) return { kind: 'watching' };
  if (!party.hunt) return { kind: 'noHunt' };
  const until = mySharingEnd(party);
  return until !== null ? { kind: 'sharing', until } : { kind: 'notSharing' };
}

export function sharingLineText(line: SharingLine): string {
  switch (line.kind) {
    case 'watching':
      return strings.youAreWatching;
    case 'noHunt':
      return strings.noHunt;
    case 'sharing':
      return strings.sharingUntil(clockText(line.until));
    case 'notSharing':
      return strings.notSharing;
  }
}

/** The details button's label: with the number of people asking, when there are any. */
export function detailsLabel(party: Pick<Party, 'asking'>): string {
  const count = party.asking.length;
  return count > 0 ? strings.detailsAsking(count) : strings.details;
}

export const HUNT_HOURS = [2, 4, 8, 12] as const;
export type HuntHours = (typeof HUNT_HOURS)[number];
export const DEFAULT_HUNT_HOURS: HuntHours = 4;

/** The end of a new hunt: the service's clock now plus the chosen hours, as ISO text. */
export function huntEndAt(serviceNowMs: number, hours: number): string {
  return new Date(serviceNowMs + hours * 3_600_000).toISOString();
}

/** The hunt's starter and the organizer may end it. */
export function canEndHunt(party: Pick<Party, 'hunt' | 'is_organizer'>): boolean {
  return !!party.hunt && (party.hunt.started_by_me || party.is_organizer);
}

/** One past hunt: day, start and end, tracks, and the outcome and the take when there are any. */
export function pastHuntLine(entry: HuntRecordEntry): string {
  const parts = [
    `${dayText(entry.started_at)}, ${clockText(entry.started_at)} to ${clockText(entry.ends_at)}`,
    strings.tracksKept(entry.tracks),
  ];
  if (entry.outcome === 'successful') parts.push(strings.successful);
  else if (entry.outcome === 'not_successful') parts.push(strings.notSuccessful);
  const taken = entry.taken ?? 0;
  if (taken !== 0) parts.push(strings.takenCount(taken));
  return parts.join(' · ');
}

/** The plan lines of the bottom bar; each is none when it does not show. */
export interface PlanLines {
  shownDrive: string | null;
  mySpot: string | null;
  mySpotNote: string | null;
}

/**
 * The drive on show (only when there is a choice of drives), this phone's spot in it with the way
 * there when it is known, and what to look for at the spot.
 */
export function planLines(
  drives: readonly DriveView[],
  shown: DriveView | null,
  spot: SpotView | null,
  way: Way | null,
): PlanLines {
  return {
    shownDrive: shown && drives.length > 1 ? strings.showingDrive(shown.name, shown.current) : null,
    mySpot: spot ? strings.yourSpot(spot.name, way ? fromHereText(way.distM, way.bearing) : null) : null,
    mySpotNote: spot?.note ? strings.lookFor(spot.note) : null,
  };
}
