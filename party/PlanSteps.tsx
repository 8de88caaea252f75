// The host side of planning: holds the planning step, runs each event through the step machine,
// hands the plan change it asks for to the plan bundle, and draws the panel of the step.
import { useState } from 'react';

import { confirmDestructive } from '@/platform/dialogs';
import { fromHereText, strings } from '@/text';

import { GpxPreviewSheet, GpxRefusedSheet } from './GpxSheets';
import { pickGpxSpots } from './gpxFiles';
import { NameSheet } from './NameSheet';
import { PickBar } from './PickBar';
import { nextDriveName, wayTo } from './plan';
import { PlanPanel } from './PlanPanel';
import { planStep, type PlanCall, type PlanEvent, type PlanStep } from './planning';
import { SpotSheet } from './SpotSheet';
import type { PlanBundle } from './usePlan';

function runCall(call: PlanCall, plan: PlanBundle, deliver: (event: PlanEvent) => void): void {
  switch (call.kind) {
    case 'show':
      return plan.onShow(call.driveId);
    case 'addDrive':
      return plan.onAddDrive(call.name, () => deliver({ type: 'driveAdded' }));
    case 'makeCurrent':
      return plan.onMakeCurrent(call.driveId);
    case 'confirmDeleteDrive':
      return confirmDestructive({
        title: strings.confirmDeleteDrive(call.name),
        cancel: strings.cancel,
        confirm: strings.deleteDrive,
        onConfirm: () => plan.onDeleteDrive(call.driveId),
      });
    case 'addSpot':
      return plan.onAddSpot(call.driveId, call.name, call.place, call.note, () => deliver({ type: 'spotAdded' }));
    case 'note':
      return plan.onNote(call.spotId, call.note);
    case 'send':
      return plan.onSend(call.spotId, call.accountId);
    case 'deleteSpot':
      return plan.onDeleteSpot(call.spotId);
    case 'setWay':
      return plan.onSetWay(call.driveId, call.start, call.toward);
    case 'clearWay':
      return plan.onClearWay(call.driveId);
    case 'saveGpx':
      return plan.onSaveGpx(call.driveId);
    case 'addSpots':
      return plan.onAddSpots(call.driveId, call.spots);
    case 'pickGpx':
      void pickGpxSpots().then((reading) => {
        if (reading) deliver({ type: 'gpxRead', reading });
      });
      return;
  }
}

export interface PlanSteps {
  step: PlanStep;
  /** Hands an event (a touch on the map or a panel) to the step machine. */
  send: (event: PlanEvent) => void;
}

/** The planning step of a map, starting with none. Without a plan, events do nothing. */
export function usePlanSteps(plan: PlanBundle | null | undefined): PlanSteps {
  const [held, setStep] = useState<PlanStep>(null);
  const context = { canEdit: plan?.canEdit ?? false, shown: plan?.shown ?? null };
  // A spot sheet whose spot left the drive on show closes as soon as that is drawn.
  const step = planStep(held, { type: 'planRedrawn' }, context).step;
  if (step !== held) setStep(step);

  // Touches are handled one at a time with a redraw between them, so `step` is the latest.
  const send = (event: PlanEvent) => {
    if (!plan) return;
    const outcome = planStep(step, event, context);
    setStep(outcome.step);
    if (outcome.call) runCall(outcome.call, plan, deliver);
  };
  // An event that comes later (an answer, a file read) meets the step held by then: other touches
  // may have moved it on, and it acts on the step as it is.
  const deliver = (event: PlanEvent) => setStep((now) => planStep(now, event, context).step);
  return { step, send };
}

export interface PlanStepPanelProps {
  plan: PlanBundle;
  step: PlanStep;
  send: (event: PlanEvent) => void;
}

/** The panel of the planning step, or nothing. */
export function PlanStepPanel({ plan, step, send }: PlanStepPanelProps) {
  switch (step?.kind) {
    case undefined:
      return null;
    case 'panel':
      return (
<DrivesPanel plan={plan} send={send} onDone={() => send({ type: 'panelClosed' })} />
      );
    case 'nameDrive':
      return (
        <NameSheet
          prefix="drive"
          label={strings.driveName}
          startWith={nextDriveName(plan.drives)}
          busy={plan.busy}
          onSave={(name) => send({ type: 'driveNamed', name })}
          onCancel={() => send({ type: 'nameCancelled' })}
        />
      );
    case 'nameSpot':
      return (
        <NameSheet
          prefix="spot"
          label={strings.spotName}
          hint={strings.spotNameHint}
          withNote
          busy={plan.busy}
          onSave={(name, note) => send({ type: 'spotNamed', name, note })}
          onCancel={() => send({ type: 'nameCancelled' })}
        />
      );
    case 'placeSpot':
    case 'driveStart':
    case 'driveToward': {
      const hint =
        step.kind === 'placeSpot' ? strings.tapForSpot : step.kind === 'driveStart' ? strings.tapDriveStart : strings.tapDriveToward;
      return <PickBar hint={hint} onCancel={() => send({ type: 'pickCancelled' })} />;
    }
    case 'gpxPreview':
      return (
        <GpxPreviewSheet
          step={step}
          driveName={plan.shown?.name ?? null}
          onToggle={(index) => send({ type: 'gpxToggled', index })}
          onAdd={() => send({ type: 'gpxAddPressed' })}
          onCancel={() => send({ type: 'gpxClosed' })}
        />
      );
    case 'gpxRefused':
      return <GpxRefusedSheet reason={step.reason} onBack={() => send({ type: 'gpxClosed' })} />;
    case 'spot': {
      // Taken from the drive on show at every redraw, so the service's answers show at once.
      const spot = plan.shown?.spots.find((s) => s.id === step.spotId);
      if (!spot) return null;
      const way = wayTo(plan.here, spot.place);
      return (
        <SpotSheet
          key={spot.id}
          spot={spot}
          members={plan.people}
          busy={plan.busy}
          canEdit={plan.canEdit}
          way={way ? fromHereText(way.distM, way.bearing) : null}
          onSend={(accountId) => send({ type: 'spotSent', accountId })}
          onNote={(note) => send({ type: 'spotNoteSaved', note })}
          onDelete={() => send({ type: 'spotDeleted' })}
          onDone={() => send({ type: 'spotClosed' })}
        />
      );
    }
  }
}

export interface DrivesPanelProps {
  plan: PlanBundle;
  send: (event: PlanEvent) => void;
  /** Closes the panel; none where it stays open (beside the map on a computer). */
  onDone: (() => void) | null;
  testID?: string;
}

/** The drives panel, its buttons sent as events of the plan steps. */
export function DrivesPanel({ plan, send, onDone, testID }: DrivesPanelProps) {
  return (
    <PlanPanel
      testID={testID}
      drives={plan.drives}
      shown={plan.shown}
      canEdit={plan.canEdit}
      busy={plan.busy}
      onShow={(driveId) => send({ type: 'drivePicked', driveId })}
      onAddDrive={() => send({ type: 'addDrivePressed' })}
      onMakeCurrent={() => send({ type: 'makeCurrentPressed' })}
      onDeleteDrive={() => send({ type: 'deleteDrivePressed' })}
      onAddSpot={() => send({ type: 'addSpotPressed' })}
      onDrawDrive={() => send({ type: 'drawDrivePressed' })}
      onClearDrive={() => send({ type: 'clearDrivePressed' })}
      onSaveGpx={() => send({ type: 'saveGpxPressed' })}
      onAddGpx={() => send({ type: 'addGpxPressed' })}
      onDone={onDone}
    />
  );
}
