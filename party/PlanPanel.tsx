// The list of drives: pick one to look at, and for the organizer, the changes of the plan.
import { Text } from 'react-native';

import { gpxStrings, strings } from '@/text';
import { Button, Choice } from '@/ui';

import type { DriveView } from './plan';
import { PlanSheet, sheetText } from './PlanSheet';

/**
 * The panel keeps no state of its own: the host holds the drives and the pick, and the callbacks
 * without an argument leave it to the host to know which drive is shown.
 */
export interface PlanPanelProps {
  drives: DriveView[];
  /**
   * Null hides the drive choice and the buttons that work on a single drive.
   */
  shown: DriveView | null;
  canEdit: boolean;
  /**
   * Disables clearing, making current and deleting. Adding, drawing and the GPX buttons stay open
   * to presses.
   */
  busy: boolean;
  onShow: (driveId: string) => void;
  onAddDrive: () => void;
  onMakeCurrent: () => void;
  onDeleteDrive: () => void;
  onAddSpot: () => void;
  onDrawDrive: () => void;
  onClearDrive: () => void;
  /** Saves the shown drive's spots as a GPX file. */
  onSaveGpx?: () => void;
  /** Reads spots for the shown drive from a GPX file. */
  onAddGpx?: () => void;
  /** Closes the panel; none where it stays open, and no "Done" shows. */
  onDone: (() => void) | null;
  /** The panel's control id. */
  testID?: string;
}

/**
 * Builds the panel from three conditions. Without `canEdit` there remain the choice of drives,
 * saving as GPX and the closing button, as far as their data and callbacks are given. An editor
 * with a shown drive also gets its changes, where clearing needs a drawn way and making current
 * needs a drive that is not current. With no drives at all, an editor sees the empty text and "add
 * drive" as the primary button; once a drive is shown that button turns quiet.
 */
export function PlanPanel(props: PlanPanelProps) {
  const { drives, shown, canEdit, busy, onDone, testID = 'plan-panel' } = props;
  return (
    <PlanSheet testID={testID} scrolls>
      <Text style={sheetText.heading}>{canEdit ? strings.planTitle : strings.drivesTitle}</Text>
      <Text style={sheetText.small}>{canEdit ? strings.planHelp : strings.drivesHelp}</Text>
      {drives.length === 0 ? <Text style={sheetText.body}>{strings.noDrives}</Text> : null}
      {drives.length > 0 && shown ? (
        <Choice
          testID="plan-drive"
          options={drives.map((d) => ({ value: d.id, label: d.current ? strings.currentTag(d.name) : d.name }))}
          value={shown.id}
          onChange={props.onShow}
        />
      ) : null}
      {canEdit && shown ? (
        <>
          <Button testID="plan-add-spot" label={strings.addSpot} onPress={props.onAddSpot} />
          <Button testID="plan-draw-drive" kind="quiet" label={strings.drawDrive} onPress={props.onDrawDrive} />
          {shown.way ? (
            <Button testID="plan-clear-drive" kind="quiet" label={strings.clearDrive} disabled={busy} onPress={props.onClearDrive} />
          ) : null}
          {!shown.current ? (
            <Button testID="plan-make-current" kind="quiet" label={strings.makeCurrent} disabled={busy} onPress={props.onMakeCurrent} />
          ) : null}
          <Button testID="plan-delete-drive" kind="quiet" label={strings.deleteDrive} disabled={busy} onPress={props.onDeleteDrive} />
          {props.onAddGpx ? <Button testID="plan-add-gpx" kind="quiet" label={gpxStrings.addFromGpx} onPress={props.onAddGpx} /> : null}
        </>
      ) : null}
      {shown && shown.spots.length > 0 && props.onSaveGpx ? (
        <Button testID="plan-save-gpx" kind="quiet" label={gpxStrings.saveAsGpx} onPress={props.onSaveGpx} />
      ) : null}
      {canEdit ? (
        <Button testID="plan-add-drive" kind={shown ? 'quiet' : 'primary'} label={strings.addDrive} onPress={props.onAddDrive} />
      ) : null}
      {onDone ? <Button testID="plan-done" kind="quiet" label={strings.planDone} onPress={onDone} /> : null}
    </PlanSheet>
  );
}
