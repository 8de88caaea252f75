// What Escape and Delete do to the planning step on a computer. Escape leaves the step in
// progress; Delete removes the chosen spot or the drive on show, always after asking.
import type { PlanContext, PlanEvent, PlanStep } from '@/party/planning';
import type { AppKey } from '@/platform/keys';

export type KeyAction =
  | { kind: 'event'; event: PlanEvent }
  /** Ask first; on yes, delete the spot (the step machine's own spot deletion). */
  | { kind: 'confirmDeleteSpot'; spotId: string; name: string }
  | null;

export function planKeyAction(key: AppKey, inField: boolean, step: PlanStep, { canEdit, shown }: PlanContext): KeyAction {
  if (key === 'escape') {
    switch (step?.kind) {
      case 'placeSpot':
      case 'driveStart':
      case 'driveToward':
        return { kind: 'event', event: { type: 'pickCancelled' } };
      case 'nameDrive':
      case 'nameSpot':
        return { kind: 'event', event: { type: 'nameCancelled' } };
      case 'spot':
        return { kind: 'event', event: { type: 'spotClosed' } };
      default:
        return null;
    }
  }
  // Delete while typing deletes text, nothing else.
  if (inField || !canEdit || !shown) return null;
  if (step?.kind === 'spot') {
    const spot = shown.spots.find((s) => s.id === step.spotId);
    return spot ? { kind: 'confirmDeleteSpot', spotId: spot.id, name: spot.name } : null;
  }
  if (step === null || step.kind === 'panel') return { kind: 'event', event: { type: 'deleteDrivePressed' } };
  return null;
}
