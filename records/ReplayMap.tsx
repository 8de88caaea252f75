// The replay map: the drive plan as it stood at the moment, each recorded member's trail up to the
// moment and their mark at it (faded when the phone has been quiet for over a minute), the places
// where game was reported, and the place being marked for a new report.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HuntRecord, Report, Track } from '@/contract/wire';
import { useMarkEdges } from '@/map/EdgedMark';
import { MapCredit } from '@/map/MapCredit';
import { useMapLayers } from '@/map/layers';
import { HERE_ZOOM, REGION_CENTER, REGION_ZOOM } from '@/map/region';
import { mapStyle } from '@/map/style';
import { MapLine, MapMarker, MapShape, MapView, type MapTap, type StartView } from '@/platform/mapView';
import { boundsOf } from '@/geo/geometry';
import { colors } from '@/ui';

import { allPlaces, placeAt, quietForS, trailTo, type Position } from './replay';
import { ReplayPlan } from './ReplayPlan';
import { ReplayMemberMark, REPORT_OFFSET, ReportMark, ReportPlaceMark, trailLines } from './replayMarks';

export const QUIET_AFTER_S = 60;
export const CAMERA_MARGIN = { top: 120, right: 60, bottom: 60, left: 60 };
/** A short track still opens with some ground around it. */
const MAX_START_ZOOM = 16;

export { roleColor } from './replayMarks';

/** Where the replay opens: around every recorded point, or the region when there is none. */
export function replayStart(tracked: readonly Track[]): StartView {
  const box = boundsOf(allPlaces(tracked.map((m) => m.track)));
  if (!box) return { center: REGION_CENTER, zoom: REGION_ZOOM };
  const [west, south, east, north] = box;
  // A box with no size (one point, or a phone that never moved) has no zoom that fits it.
  if (west === east && south === north) return { center: [west, south], zoom: HERE_ZOOM };
  return { bounds: { west, south, east, north }, padding: CAMERA_MARGIN, maxZoom: MAX_START_ZOOM };
}

export const placedReports = (record: HuntRecord): Report[] =>
  (record.reports ?? []).filter((r) => typeof r.lon === 'number' && typeof r.lat === 'number');

export interface ReplayMapProps {
  record: HuntRecord;
  tracked: readonly Track[];
  moment: number;
  /** The place marked for the report being made, drawn while the sheet is up. */
  reportPlace: Position | null;
  onTap: (tap: MapTap) => void;
}

export function ReplayMap({ record, tracked, moment, reportPlace, onTap }: ReplayMapProps) {
  const layers = useMapLayers();
  const style = useMemo(() => mapStyle(layers), [layers]);
  // Worked out again only when the record changes; the map reads it once, when it is made.
  const start = useMemo(() => replayStart(tracked), [tracked]);
  const edges = useMarkEdges();
  return (
    <View style={styles.fill}>
      <MapView testID="replay-map" style={styles.fill} mapStyle={style} start={start} onTap={onTap}>
        <ReplayPlan record={record} moment={moment} />
        {tracked.map((member) => {
          const trail = trailTo(member.track, moment);
          if (trail.length < 2) return null;
          return (
            <MapShape
              key={`trail-${member.account_id}`}
              id={`trail-${member.account_id}`}
              shape={{ type: 'LineString', coordinates: trail }}
            >
              {trailLines(member.account_id, member.role, edges).map((line) => (
                <MapLine key={line.id} {...line} />
              ))}
            </MapShape>
          );
        })}
        {tracked.map((member) => {
          const here = placeAt(member.track, moment);
          if (!here) return null;
          const quiet = quietForS(member.track, moment) ?? 0;
          const faded = quiet > QUIET_AFTER_S;
          return (
            <MapMarker
              key={`at-${member.account_id}`}
              id={`at-${member.account_id}`}
              lon={here.lon}
              lat={here.lat}
              anchor="top"
              offset={[0, -13]}
            >
              <ReplayMemberMark role={member.role} name={member.display_name} quietS={faded ? quiet : null} />
            </MapMarker>
          );
        })}
        {placedReports(record).map((report) => (
          <MapMarker
            key={`report-${report.id}`}
            id={`report-${report.id}`}
            lon={report.lon as number}
            lat={report.lat as number}
            anchor="top"
            offset={[0, REPORT_OFFSET]}
          >
            <ReportMark report={report} />
          </MapMarker>
        ))}
        {reportPlace ? (
          <MapMarker id="report-place-mark" lon={reportPlace.lon} lat={reportPlace.lat} anchor="center" passesTaps>
            <ReportPlaceMark />
          </MapMarker>
        ) : null}
      </MapView>
      <MapCredit oneLine style={styles.credit} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.mapBackground },
  credit: { position: 'absolute', left: 8, bottom: 4, maxWidth: '70%' },
});
