// The drive plan as it stood at a moment of a past hunt, folded from the plan's changes that the
// record keeps (the plan at the hunt's start first). Pure: no state, no calls. A record kept
// before plans were kept has no changes and no plan to show.
import type { Drive, PlanChange, Spot } from '@/contract/wire';

/** How many of the changes had happened by the moment: the plan only changes when this does. */
export function changesBy(changes: readonly PlanChange[] | undefined, moment: number): number {
  let n = 0;
  for (const change of changes ?? []) {
    if (change.t_s > moment) break;
    n += 1;
  }
  return n;
}

/** The plan after the first `count` changes; none when the record keeps no plan. */
export function planAfter(changes: readonly PlanChange[] | undefined, count: number): Drive[] | null {
  if (!changes?.length) return null;
  let drives: Drive[] = [];
  for (const change of changes.slice(0, count)) drives = applied(drives, change);
  return drives;
}

/** The plan as it stood at the moment (seconds from the hunt's start). */
export const planAt = (changes: readonly PlanChange[] | undefined, moment: number): Drive[] | null =>
  planAfter(changes, changesBy(changes, moment));

/** Every spot of the plan as it stood at the hunt's end, drive after drive. */
export const spotsAtEnd = (changes: readonly PlanChange[] | undefined): Spot[] =>
  (planAfter(changes, changes?.length ?? 0) ?? []).flatMap((d) => d.spots);

/** Where the scrubber marks a change: its moment as a share of the hunt's length, each once. */
export function changeTicks(changes: readonly PlanChange[] | undefined, length: number): number[] {
  const ticks = new Set<number>();
  for (const change of changes ?? []) {
    // The plan at the start is where the replay begins, not a change.
    if (change.kind === 'plan' || !Number.isFinite(change.t_s) || length <= 0) continue;
    ticks.add(Math.min(1, Math.max(0, change.t_s / length)));
  }
  return [...ticks];
}

const withDrive = (drives: Drive[], id: string | null | undefined, edit: (d: Drive) => Drive): Drive[] =>
  drives.map((d) => (d.id === id ? edit(d) : d));

/** One change applied; a change naming a drive or spot the plan does not hold changes nothing. */
function applied(drives: Drive[], c: PlanChange): Drive[] {
  switch (c.kind) {
    case 'plan':
      return (c.drives ?? []).map((d) => ({ ...d, spots: [...d.spots] }));
    case 'drive_added':
      return c.drive && !drives.some((d) => d.id === c.drive!.id) ? [...drives, { ...c.drive, spots: [...c.drive.spots] }] : drives;
    case 'drive_deleted':
      return drives.filter((d) => d.id !== c.drive_id);
    case 'drive_current':
      if (!drives.some((d) => d.id === c.drive_id)) return drives;
      return drives.map((d) => (d.current === (d.id === c.drive_id) ? d : { ...d, current: d.id === c.drive_id }));
    case 'arrow_drawn':
      return c.start && c.toward ? withDrive(drives, c.drive_id, (d) => ({ ...d, start: c.start, toward: c.toward })) : drives;
    case 'arrow_cleared':
      return withDrive(drives, c.drive_id, (d) => ({ ...d, start: null, toward: null }));
    case 'spot_placed':
    case 'spot_moved':
    case 'spot_assigned':
    case 'spot_noted':
      return c.spot ? withSpot(drives, c.drive_id, c.spot) : drives;
    case 'spot_deleted':
      return drives.map((d) => (d.spots.some((s) => s.id === c.spot_id) ? { ...d, spots: d.spots.filter((s) => s.id !== c.spot_id) } : d));
    default:
      // A kind this app does not know (a newer service's) is left out.
      return drives;
  }
}

/** The spot as it stood after the change: in its place in its drive, or added at the drive's end. */
function withSpot(drives: Drive[], driveId: string | null | undefined, spot: Spot): Drive[] {
  const holder = drives.find((d) => d.spots.some((s) => s.id === spot.id));
  if (holder) return withDrive(drives, holder.id, (d) => ({ ...d, spots: d.spots.map((s) => (s.id === spot.id ? spot : s)) }));
  return withDrive(drives, driveId, (d) => ({ ...d, spots: [...d.spots, spot] }));
}
