// Adding spots from a GPX file: the sheet that lists the file's waypoints to choose from, their
// marks on the map meanwhile, and the sheet that says why a file gives no spots.
import { useEffect, type RefObject } from 'react';
import { Text } from 'react-native';

import { MapMarker, type MapViewHandle } from '@/platform/mapView';
import { boundsOf } from '@/geo/geometry';
import { gpxStrings, strings } from '@/text';
import { Button, Checkbox } from '@/ui';

import { SPOT_MARK, WaypointMark } from './marks';
import type { PlanStep } from './planning';
import { LOW_SHEET_SHARE, PlanSheet, sheetText } from './PlanSheet';

type Preview = Extract<PlanStep, { kind: 'gpxPreview' }>;

export interface GpxPreviewSheetProps {
  step: Preview;
  /** The drive the spots go to; none when no drive is on show. */
  driveName: string | null;
  onToggle: (index: number) => void;
  onAdd: () => void;
  onCancel: () => void;
}

export function GpxPreviewSheet({ step, driveName, onToggle, onAdd, onCancel }: GpxPreviewSheetProps) {
  const count = step.chosen.filter(Boolean).length;
  return (
    <PlanSheet testID="gpx-preview" scrolls low>
      <Text style={sheetText.heading}>{gpxStrings.previewTitle}</Text>
      {driveName ? <Text style={sheetText.small}>{gpxStrings.previewHelp(driveName)}</Text> : null}
      {step.spots.map((spot, i) => (
        <Checkbox key={i} testID={`gpx-spot-${i}`} label={spot.name} checked={step.chosen[i]} onChange={() => onToggle(i)} />
      ))}
      <Button testID="gpx-add" label={gpxStrings.addChosen(count)} disabled={count === 0 || !driveName} onPress={onAdd} />
      <Button testID="gpx-cancel" kind="quiet" label={strings.cancelPick} onPress={onCancel} />
    </PlanSheet>
  );
}

export function GpxRefusedSheet({ reason, onBack }: { reason: string; onBack: () => void }) {
  return (
    <PlanSheet testID="gpx-refused">
      <Text style={sheetText.heading}>{gpxStrings.refusedTitle}</Text>
      <Text testID="gpx-reason" style={sheetText.body}>
        {reason}
      </Text>
      <Button testID="gpx-back" kind="quiet" label={gpxStrings.backToDrives} onPress={onBack} />
    </PlanSheet>
  );
}

/** Room kept around the file's waypoints when the camera is fitted to them. */
const PREVIEW_PADDING = 80;
const PREVIEW_MS = 600;

/** The waypoints of a file on show, each with its name; those not chosen are faint. */
export function GpxPreviewMarks({ step }: { step: PlanStep }) {
  if (step?.kind !== 'gpxPreview') return null;
  return (
    <>
      {step.spots.map((spot, i) => (
        <MapMarker key={`gpx-${i}`} id={`gpx-mark-${i}`} lon={spot.place.lon} lat={spot.place.lat} anchor="top" offset={[0, -SPOT_MARK / 2]}>
          <WaypointMark name={spot.name} chosen={step.chosen[i]} />
        </MapMarker>
      ))}
    </>
  );
}

/**
 * Brings the file's waypoints into view once, when the preview opens: over the map the list
 * takes its lower part, so the waypoints are fitted into the part above it.
 */
export function useFitPreview(camera: RefObject<MapViewHandle | null>, step: PlanStep, beside: boolean, mapHeight: number): void {
  const spots = step?.kind === 'gpxPreview' ? step.spots : null;
  const bottom = beside ? PREVIEW_PADDING : Math.round(mapHeight * LOW_SHEET_SHARE) + PREVIEW_PADDING / 2;
  useEffect(() => {
    const box = spots ? boundsOf(spots.map((s) => s.place)) : null;
    if (!box) return;
    const [west, south, east, north] = box;
    // A box of one point is widened a little, so the camera does not dive to its deepest zoom.
    const pad = west === east && south === north ? 0.005 : 0;
    camera.current?.fitBounds({
      bounds: { west: west - pad, south: south - pad, east: east + pad, north: north + pad },
      padding: { top: PREVIEW_PADDING, left: PREVIEW_PADDING, right: PREVIEW_PADDING, bottom },
      durationMs: PREVIEW_MS,
      maxZoom: 15,
    });
    // Fitted when a file's waypoints come, not again as the map's size changes under them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera, spots]);
}
