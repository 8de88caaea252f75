// The marks and lines of the replay map: a recorded member's mark and trail, a report of game,
// and the place being marked for a new report. Each is edged for the map beneath it.
import { StyleSheet, Text, View } from 'react-native';

import type { Report, Role } from '@/contract/wire';
import { EdgedMark, MarkLabel } from '@/map/EdgedMark';
import { casedWidth, ringedWidth, type MarkEdges } from '@/map/markLook';
import type { MapLineProps } from '@/platform/mapView';
import { ageShort, roleLetter, strings } from '@/text';
import { colors } from '@/ui';

import { reportLine } from './species';

const DOT = 26;
/** Across the base of a report's triangle, its edges included. */
const REPORT_MARK = 26;
/** Moves a report's mark up so the middle of its triangle lies on the place. */
export const REPORT_OFFSET = -Math.round((REPORT_MARK * 0.875) / 2);
/** A quiet phone's mark is drawn at this strength; its edge stays whole. */
const FADED = 0.5;

export function roleColor(role: Role | null | undefined): string {
  if (role === 'driver') return colors.driver;
  if (role === 'poster') return colors.poster;
  return colors.member;
}

/** The lines of a member's trail: a casing in the halo colour, or a pale trail is lost on the pale map. */
export function trailLines(accountId: string, role: Role | null | undefined, edges: MarkEdges): MapLineProps[] {
  return [
    { id: `trail-edge-${accountId}`, color: edges.halo, width: casedWidth(3, edges), rounded: true },
    { id: `trail-ring-${accountId}`, color: edges.ring, width: ringedWidth(3, edges), rounded: true },
    { id: `trail-line-${accountId}`, color: roleColor(role), width: 3, opacity: 0.85 },
  ];
}

/** A member at the moment; `quietS` set when the phone has been quiet long enough to fade. */
export function ReplayMemberMark({ role, name, quietS }: { role: Role | null | undefined; name: string; quietS: number | null }) {
  const faded = quietS !== null;
  return (
    <View style={styles.mark}>
      <EdgedMark shape="round" size={DOT} fill={roleColor(role)} fillOpacity={faded ? FADED : 1}>
        <Text style={[styles.letter, faded && styles.faded]}>{roleLetter(role)}</Text>
      </EdgedMark>
      <MarkLabel opacity={faded ? FADED : 1}>
        <Text style={styles.tagText}>{name}</Text>
        {faded ? <Text style={styles.tagText}>{strings.lastHeard(ageShort(quietS))}</Text> : null}
      </MarkLabel>
    </View>
  );
}

export function ReportMark({ report }: { report: Report }) {
  return (
    <View style={styles.mark}>
      <EdgedMark shape="triangle" size={REPORT_MARK} fill={colors.action} />
      <MarkLabel>
        <Text style={styles.tagText}>{reportLine(report)}</Text>
        <Text style={styles.tagText}>{report.display_name}</Text>
      </MarkLabel>
    </View>
  );
}

export function ReportPlaceMark() {
  return <EdgedMark shape="triangle" size={REPORT_MARK} fill={colors.me} />;
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center' },
  faded: { opacity: FADED },
  letter: { color: colors.background, fontWeight: '700', fontSize: 13 },
  tagText: { color: colors.text, fontSize: 12, fontWeight: '600' },
});
