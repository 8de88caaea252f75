// The planning step the party map holds while someone plans or looks at drives, and what each
// touch on the map and the plan panels does to it. A pure machine: a step and an event give the
// next step and, at most, one change of the plan for the host to run.
import type { Point } from '@/geo/geometry';

import type { GpxSpot, SpotsReading } from './gpxSpots';
import type { DriveView } from './plan';

export type PlanStep =
  | { kind: 'panel' }
  | { kind: 'nameDrive' }
  | { kind: 'placeSpot' }
  | { kind: 'nameSpot'; place: Point }
  | { kind: 'driveStart' }
  | { kind: 'driveToward'; start: Point }
  | { kind: 'spot'; spotId: string }
  /** The waypoints of a file shown on the map, with the ones chosen to become spots. */
  | { kind: 'gpxPreview'; spots: GpxSpot[]; chosen: boolean[] }
  /** A file that gives no spots, with the sentence that says why. */
  | { kind: 'gpxRefused'; reason: string }
  | null;

export type PlanEvent =
  | { type: 'planOpened' }
  | { type: 'drivePicked'; driveId: string }
  | { type: 'addDrivePressed' }
  | { type: 'addSpotPressed' }
  | { type: 'drawDrivePressed' }
  | { type: 'clearDrivePressed' }
  | { type: 'makeCurrentPressed' }
  | { type: 'deleteDrivePressed' }
  | { type: 'panelClosed' }
  | { type: 'driveNamed'; name: string }
  | { type: 'spotNamed'; name: string; note: string | null }
  /** The service took the drive or spot that its sheet sent. */
  | { type: 'driveAdded' }
  | { type: 'spotAdded' }
  | { type: 'nameCancelled' }
  | { type: 'pickCancelled' }
  | { type: 'mapTapped'; place: Point }
  | { type: 'spotMarkTapped'; spotId: string }
  | { type: 'spotNoteSaved'; note: string }
  | { type: 'spotSent'; accountId: string | null }
  | { type: 'spotDeleted' }
  | { type: 'spotClosed' }
  | { type: 'saveGpxPressed' }
  | { type: 'addGpxPressed' }
  /** The picked file was read. */
  | { type: 'gpxRead'; reading: SpotsReading }
  | { type: 'gpxToggled'; index: number }
  | { type: 'gpxAddPressed' }
  | { type: 'gpxClosed' }
  /** The plan was drawn anew (a service answer, another drive on show). */
  | { type: 'planRedrawn' };

/** A change of the plan (or a pick of the drive on show) that the host runs for an event. */
export type PlanCall =
  | { kind: 'show'; driveId: string }
  | { kind: 'addDrive'; name: string }
  | { kind: 'makeCurrent'; driveId: string }
  /** Deleting a drive takes the user's confirmation first. */
  | { kind: 'confirmDeleteDrive'; driveId: string; name: string }
  | { kind: 'addSpot'; driveId: string; name: string; place: Point; note: string | null }
  | { kind: 'note'; spotId: string; note: string }
  | { kind: 'send'; spotId: string; accountId: string | null }
  | { kind: 'deleteSpot'; spotId: string }
  | { kind: 'setWay'; driveId: string; start: Point; toward: Point }
  | { kind: 'clearWay'; driveId: string }
  | { kind: 'saveGpx'; driveId: string }
  /** Picking and reading a file takes a while; its reading comes back as `gpxRead`. */
  | { kind: 'pickGpx' }
  | { kind: 'addSpots'; driveId: string; spots: GpxSpot[] };

export interface PlanContext {
  /** Only the organizer edits the plan. */
  canEdit: boolean;
  shown: DriveView | null;
}

export interface PlanOutcome {
  step: PlanStep;
  call: PlanCall | null;
}

const PANEL: PlanStep = { kind: 'panel' };

/** The next step for an event, and the plan change it asks for, if any. */
export function planStep(step: PlanStep, event: PlanEvent, { canEdit, shown }: PlanContext): PlanOutcome {
  const stay: PlanOutcome = { step, call: null };
  const to = (next: PlanStep, call: PlanCall | null = null): PlanOutcome => ({ step: next, call });
  // Editing controls are only drawn for an editor; a stray event from anyone else changes nothing.
  const edit = (outcome: () => PlanOutcome): PlanOutcome => (canEdit ? outcome() : stay);

  switch (event.type) {
    case 'planOpened':
      return to(PANEL);
    case 'drivePicked':
      return to(step, { kind: 'show', driveId: event.driveId });
    case 'panelClosed':
    case 'spotClosed':
      return to(null);
    case 'nameCancelled':
    case 'pickCancelled':
      return to(PANEL);
    case 'spotMarkTapped':
      // Everyone may open a spot to see who goes there and how far it is.
      return to({ kind: 'spot', spotId: event.spotId });

    case 'addDrivePressed':
      return edit(() => to({ kind: 'nameDrive' }));
    case 'addSpotPressed':
      return edit(() => to({ kind: 'placeSpot' }));
    case 'drawDrivePressed':
      return edit(() => to({ kind: 'driveStart' }));
    case 'clearDrivePressed':
      return edit(() => (shown ? to(step, { kind: 'clearWay', driveId: shown.id }) : stay));
    case 'makeCurrentPressed':
      return edit(() => (shown ? to(step, { kind: 'makeCurrent', driveId: shown.id }) : stay));
    case 'deleteDrivePressed':
      return edit(() => (shown ? to(step, { kind: 'confirmDeleteDrive', driveId: shown.id, name: shown.name }) : stay));
    // A naming sheet stays until the service took what it sent: refused, or sent with no
    // signal, the name and note are still there as typed, beside the message that says why.
    case 'driveNamed':
      return edit(() => to(step, { kind: 'addDrive', name: event.name }));
    case 'spotNamed':
      return edit(() =>
        step?.kind === 'nameSpot' && shown
          ? to(step, { kind: 'addSpot', driveId: shown.id, name: event.name, place: step.place, note: event.note })
          : to(PANEL),
      );
    case 'driveAdded':
      return step?.kind === 'nameDrive' ? to(PANEL) : stay;
    case 'spotAdded':
      return step?.kind === 'nameSpot' ? to(PANEL) : stay;

    case 'mapTapped':
      if (!canEdit || !shown) return stay;
      switch (step?.kind) {
        case 'placeSpot':
          return to({ kind: 'nameSpot', place: event.place });
        case 'driveStart':
          return to({ kind: 'driveToward', start: event.place });
        case 'driveToward':
          return to(PANEL, { kind: 'setWay', driveId: shown.id, start: step.start, toward: event.place });
        default:
          return stay;
      }

    case 'spotNoteSaved':
      return step?.kind === 'spot' ? edit(() => to(step, { kind: 'note', spotId: step.spotId, note: event.note })) : stay;
    case 'spotSent':
      return step?.kind === 'spot'
        ? edit(() => to(step, { kind: 'send', spotId: step.spotId, accountId: event.accountId }))
        : stay;
    case 'spotDeleted':
      return step?.kind === 'spot' ? edit(() => to(PANEL, { kind: 'deleteSpot', spotId: step.spotId })) : stay;

    case 'saveGpxPressed':
      return shown ? to(step, { kind: 'saveGpx', driveId: shown.id }) : stay;
    case 'addGpxPressed':
    case 'gpxRead':
    case 'gpxToggled':
    case 'gpxAddPressed':
    case 'gpxClosed':
      return edit(() => gpxStep(step, event, shown));

    case 'planRedrawn':
      // A spot sheet whose spot left the drive on show (deleted elsewhere, or another drive came
      // on show) would leave nothing on screen and the map's buttons hidden: close it.
      if (step?.kind === 'spot' && !shown?.spots.some((s) => s.id === step.spotId)) return to(null);
      return stay;
  }
}

type GpxEvent = Extract<PlanEvent, { type: 'addGpxPressed' | 'gpxRead' | 'gpxToggled' | 'gpxAddPressed' | 'gpxClosed' }>;

/** Adding spots from a file: pick it, look at its waypoints on the map, choose, add. */
function gpxStep(step: PlanStep, event: GpxEvent, shown: DriveView | null): PlanOutcome {
  switch (event.type) {
    case 'addGpxPressed':
      return { step, call: shown ? { kind: 'pickGpx' } : null };
    case 'gpxRead':
      // A reading that comes back after the person moved on to another step is dropped. Beside
      // the map on a computer the drives panel also shows with no step at all.
      if (step !== null && step.kind !== 'panel') return { step, call: null };
      return {
        step: event.reading.ok
          ? { kind: 'gpxPreview', spots: event.reading.spots, chosen: event.reading.spots.map(() => true) }
          : { kind: 'gpxRefused', reason: event.reading.reason },
        call: null,
      };
    case 'gpxToggled':
      if (step?.kind !== 'gpxPreview') return { step, call: null };
      return { step: { ...step, chosen: step.chosen.map((c, i) => (i === event.index ? !c : c)) }, call: null };
    case 'gpxAddPressed': {
      if (step?.kind !== 'gpxPreview' || !shown) return { step, call: null };
      const spots = step.spots.filter((_, i) => step.chosen[i]);
      return spots.length > 0 ? { step: PANEL, call: { kind: 'addSpots', driveId: shown.id, spots } } : { step, call: null };
    }
    case 'gpxClosed':
      return { step: PANEL, call: null };
  }
}
