// The drive plan as the party screen, the party map and the planning panels draw it: drives with
// their spots, which drive is on show, the name proposed for a new drive, and the two pieces of
// geometry of a plan (a drive's arrow and the straight way to a spot).
// Pure computation over the party record: no state, no service calls, no failures.
import type { Member, Party } from '@/contract/wire';
import { bearingDeg, distanceM, type Point } from '@/geo/geometry';

import type { Way } from './members';

export type { Way };

export interface SpotView {
  id: string;
  name: string;
  place: Point;
  note: string | null;
  /** Display name of the member the spot is sent to; none when free. */
  who: string | null;
  whoId: string | null;
  /** Sent to this phone's own account. */
  mine: boolean;
}

export interface DriveView {
  id: string;
  name: string;
  current: boolean;
  /** The way the drivers push, only when both of its points are there. */
  way: { start: Point; toward: Point } | null;
  spots: SpotView[];
}

/** What the user picked to look at, with the party's current drive at the moment of picking. */
export interface PickedDrive {
  driveId: string;
  currentId: string | null;
}

/** Two polylines of [lon, lat] drawn as one shape: the shaft, then the head. */
export type Arrow = [[number, number][], [number, number][]];

const pointOf = (p: { lon: number; lat: number }): Point => ({ lon: p.lon, lat: p.lat });

/** What the views read of a party (a past hunt's record gives the same of its members). */
export interface PlanSource {
  members: readonly Pick<Member, 'account_id' | 'display_name' | 'is_me'>[];
  drives?: Party['drives'];
}

export function driveViews(party: PlanSource): DriveView[] {
  const members = new Map(party.members.map((m) => [m.account_id, m]));
  return (party.drives ?? []).map((drive) => ({
    id: drive.id,
    name: drive.name,
    current: drive.current,
    way: drive.start && drive.toward ? { start: pointOf(drive.start), toward: pointOf(drive.toward) } : null,
    spots: drive.spots.map((spot) => {
      // A spot sent to someone who has left the party shows as free.
      const who = spot.assigned_to ? members.get(spot.assigned_to) : undefined;
      return {
        id: spot.id,
        name: spot.name,
        place: pointOf(spot),
        note: spot.note ?? null,
        who: who ? who.display_name : null,
        whoId: who ? who.account_id : null,
        mine: who ? who.is_me === true : false,
      };
    }),
  }));
}

/** The party's current drive: the first marked one, since several may be. */
export function currentDrive(drives: readonly DriveView[]): DriveView | null {
  return drives.find((d) => d.current) ?? null;
}

/** The drive on show: the picked one, else the current one, else the first, else none. */
export function shownDrive(drives: readonly DriveView[], pickedId: string | null | undefined): DriveView | null {
  return (
    (pickedId != null ? drives.find((d) => d.id === pickedId) : undefined) ?? currentDrive(drives) ?? drives[0] ?? null
  );
}

/** A pick of a drive to look at, kept with the drive that is current now. */
export function pickDrive(drives: readonly DriveView[], driveId: string): PickedDrive {
  return { driveId, currentId: currentDrive(drives)?.id ?? null };
}

/**
 * The picked drive id that still counts: a pick lasts only while the party's current drive is
 * the one that was current when it was made, so the organizer's new choice of current drive
 * comes on show for everyone.
 */
export function pickedDriveId(drives: readonly DriveView[], picked: PickedDrive | null | undefined): string | null {
  if (!picked) return null;
  return picked.currentId === (currentDrive(drives)?.id ?? null) ? picked.driveId : null;
}

/** "Drive {n}" for the first n from the count of drives + 1 that no drive is called. */
export function nextDriveName(drives: readonly DriveView[]): string {
  const names = new Set(drives.map((d) => d.name));
  let n = drives.length + 1;
  while (names.has(`Drive ${n}`)) n += 1;
  return `Drive ${n}`;
}

/** The first drive of `after` whose id is not among `before`: the drive an add made. */
export function addedDrive(before: readonly { id: string }[], after: readonly DriveView[]): DriveView | null {
  const known = new Set(before.map((d) => d.id));
  return after.find((d) => !known.has(d.id)) ?? null;
}

/** My spot: the first spot of the shown drive that is sent to this phone. */
export function mySpot(drive: DriveView | null | undefined): SpotView | null {
  return drive?.spots.find((s) => s.mine) ?? null;
}

const DESTINATION_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/** The place reached from `from` along a great circle at a bearing (degrees) over a distance (m). */
export function destination(from: Point, bearing: number, distM: number): Point {
  const delta = distM / DESTINATION_RADIUS_M;
  const theta = bearing * RAD;
  const phi1 = from.lat * RAD;
  const lambda1 = from.lon * RAD;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  // The longitude is left as it comes out: an arrow never spans the antimeridian in this region.
  return { lon: lambda2 / RAD, lat: phi2 / RAD };
}

/** Barbs stand this many degrees to either side of the shaft. */
const BARB_DEG = 28;

/** The arrow of a drive: a shaft from start to toward and a head at toward. */
export function arrowLines(start: Point, toward: Point): Arrow {
  const d = distanceM(start, toward);
  const back = (bearingDeg(start, toward) + 180) % 360;
  const barb = Math.max(1, d / 5);
  const left = destination(toward, back + BARB_DEG, barb);
  const right = destination(toward, back - BARB_DEG, barb);
  const at = (p: Point): [number, number] => [p.lon, p.lat];
  return [
    [at(start), at(toward)],
    [at(left), at(toward), at(right)],
  ];
}

/** The straight way between two places, or none when either is missing. */
export function wayTo(from: Point | null | undefined, to: Point | null | undefined): Way | null {
  if (!from || !to) return null;
  return { distM: distanceM(from, to), bearing: bearingDeg(from, to) };
}
