// The drive plan over the replay, as it stood at the moment: the drive that was current drawn as
// the party map draws it (its arrow, its spots with whom they were sent to), the other drives
// faint behind it. It changes only when the replay clock passes a change.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MultiLineString } from 'geojson';

import type { HuntRecord } from '@/contract/wire';
import { useMarkEdges } from '@/map/EdgedMark';
import { driveArrowLines, SPOT_MARK, SpotMark } from '@/party/marks';
import { arrowLines, driveViews, shownDrive, type DriveView } from '@/party/plan';
import { MapLine, MapMarker, MapShape } from '@/platform/mapView';

import { changesBy, planAfter } from './plan';

/** How strongly the drives that were not current show. */
export const FAINT_OPACITY = 0.35;

/** A drive as the replay draws it; the arrow worked out once, so the map gets no new shape each tick. */
export interface DrawnDrive {
  drive: DriveView;
  faint: boolean;
  arrow: MultiLineString | null;
}

/**
 * The plan's drives at the moment, in drawing order: the drives that were not current, faint,
 * then the current one (or the first) over them. Empty without a kept plan.
 */
export function usePlanAt(record: HuntRecord, moment: number): DrawnDrive[] {
  const count = changesBy(record.plan_changes, moment);
  return useMemo(() => {
    const drives = planAfter(record.plan_changes, count);
    const views = drives ? driveViews({ members: record.members, drives }) : [];
    const shown = shownDrive(views, null);
    const order = [...views.filter((d) => d !== shown), ...(shown ? [shown] : [])];
    return order.map((drive) => ({
      drive,
      faint: drive !== shown,
      arrow: drive.way ? { type: 'MultiLineString', coordinates: arrowLines(drive.way.start, drive.way.toward) } : null,
    }));
  }, [record, count]);
}

/** The map's children for the plan: marks "plan-spot-{spot id}", shapes "plan-arrow-{drive id}". */
export function ReplayPlan({ record, moment }: { record: HuntRecord; moment: number }) {
  const drawn = usePlanAt(record, moment);
  const edges = useMarkEdges();
  return (
    <>
      {drawn.map(({ drive, faint, arrow }) =>
        arrow ? (
          <MapShape key={`plan-arrow-${drive.id}`} id={`plan-arrow-${drive.id}`} shape={arrow}>
            {driveArrowLines(edges).map((line) => (
              <MapLine
                key={line.id}
                {...line}
                id={`plan-arrow-${line.id === 'drive-arrow' ? 'line' : line.id.slice('drive-arrow-'.length)}-${drive.id}`}
                opacity={(line.opacity ?? 1) * (faint ? FAINT_OPACITY : 1)}
              />
            ))}
          </MapShape>
        ) : null,
      )}
      {drawn.flatMap(({ drive, faint }) =>
        drive.spots.map((spot) => (
          <MapMarker
            key={`plan-spot-${spot.id}`}
            id={`plan-spot-${spot.id}`}
            lon={spot.place.lon}
            lat={spot.place.lat}
            anchor="top"
            offset={[0, -SPOT_MARK / 2]}
          >
            <View style={faint ? styles.faint : null}>
              <SpotMark spot={spot} />
            </View>
          </MapMarker>
        )),
      )}
    </>
  );
}

const styles = StyleSheet.create({ faint: { opacity: FAINT_OPACITY } });
