// The marks of the party map: a dot per member (coloured by their part in the hunt, faded when
// the report is old) with its label, a diamond per spot of the drive on show, and for my own spot
// a round target, so it is told from the others by its shape and not by its colour alone.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EdgedMark, MarkLabel, useMarkEdges } from '@/map/EdgedMark';
import { casedWidth, ringedWidth, type MarkEdges } from '@/map/markLook';
import type { MapLineProps } from '@/platform/mapView';
import { ageShort, ageText, initials, roleLetter, strings } from '@/text';
import { colors, MIN_TOUCH_TARGET } from '@/ui';

import { memberMarkLabel, type MemberView } from './members';
import type { SpotView } from './plan';

/** A stale mark is drawn at this strength. */
export const STALE_OPACITY = 0.45;
/** Across, in points; the marker is moved up by half of it so the middle lies on the place. */
export const MEMBER_DOT = 26;
export const SPOT_MARK = 18;
export { FOUND_DOT, FoundMark } from '@/map/placeMarks';

function fillOf(role: MemberView['role']): string {
  return role === 'driver' ? colors.driver : role === 'poster' ? colors.poster : colors.member;
}

export interface MemberMarkProps {
  member: MemberView;
  open: boolean;
  onPress: () => void;
}

export function MemberMark({ member, open, onPress }: MemberMarkProps) {
  const age = member.ageS ?? 0;
  const faded = member.stale ? STALE_OPACITY : 1;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={memberMarkLabel(member)} onPress={onPress} style={styles.mark}>
      <EdgedMark
        shape="round"
        size={MEMBER_DOT}
        fill={fillOf(member.role)}
        ring={member.isMe ? colors.me : undefined}
        fillOpacity={faded}
      >
        <Text style={[styles.letter, { opacity: faded }]}>{roleLetter(member.role)}</Text>
      </EdgedMark>
      {open ? (
        <MarkLabel testID={`mark-open-${member.id}`} opacity={faded}>
          <Text style={styles.name}>{member.name}</Text>
          <Text style={styles.age}>{ageText(age)}</Text>
        </MarkLabel>
      ) : (
        <MarkLabel opacity={faded}>
          <Text style={styles.short}>{`${initials(member.name)} · ${ageShort(age)}`}</Text>
        </MarkLabel>
      )}
    </Pressable>
  );
}

export interface SpotMarkProps {
  spot: SpotView;
  /** Without it the mark is only drawn (a past hunt's replay), not a button. */
  onPress?: () => void;
}

export function SpotMark({ spot, onPress }: SpotMarkProps) {
  const inside = (
    <>
      {spot.mine ? <MySpotMark /> : <EdgedMark shape="diamond" size={SPOT_MARK} fill={colors.text} />}
      <MarkLabel>
        <Text style={styles.name}>{spot.name}</Text>
        {spot.who ? <Text style={styles.age}>{strings.spotFor(spot.who)}</Text> : null}
      </MarkLabel>
    </>
  );
  if (!onPress) return <View style={styles.mark}>{inside}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={spot.name} onPress={onPress} style={styles.mark}>
      {inside}
    </Pressable>
  );
}

/** My spot: round where the others are diamonds, with a dark dot in the middle like a target. */
function MySpotMark() {
  const edges = useMarkEdges();
  return (
    <EdgedMark testID="my-spot-mark" shape="round" size={SPOT_MARK} fill={colors.me}>
      <View style={[styles.centre, { backgroundColor: edges.centre }]} />
    </EdgedMark>
  );
}

/** A waypoint of a GPX file before it is added as a spot; faint while not chosen. */
export function WaypointMark({ name, chosen }: { name: string; chosen: boolean }) {
  const faded = chosen ? 1 : STALE_OPACITY;
  return (
    <View style={styles.mark}>
      <EdgedMark shape="round" size={SPOT_MARK} fill={colors.background} ring={colors.action} fillOpacity={faded} />
      <MarkLabel opacity={faded}>
        <Text style={styles.name}>{name}</Text>
      </MarkLabel>
    </View>
  );
}

export const ARROW_END_DOT = 20;

/** A handle at an end of the drive's arrow: hollow where it starts, filled at its head. */
export function ArrowEndMark({ head }: { head: boolean }) {
  return head ? (
    <EdgedMark shape="round" size={ARROW_END_DOT} fill={colors.driver} ring={colors.text} />
  ) : (
    <EdgedMark shape="round" size={ARROW_END_DOT} fill={colors.background} ring={colors.driver} />
  );
}

// Each line is drawn over a casing in the halo colour, first: the orange arrow and the white way
// would otherwise all but vanish on the pale map.

/** The lines that draw the drive's arrow. */
export function driveArrowLines(edges: MarkEdges): MapLineProps[] {
  return [
    { id: 'drive-arrow-edge', color: edges.halo, width: casedWidth(6, edges), rounded: true },
    { id: 'drive-arrow-ring', color: edges.ring, width: ringedWidth(6, edges), rounded: true },
    { id: 'drive-arrow', color: colors.driver, width: 6, opacity: 0.8, rounded: true },
  ];
}

/** The lines that draw the dashed way from here to my spot. */
export function wayToMySpotLines(edges: MarkEdges): MapLineProps[] {
  return [
    { id: 'way-to-my-spot-edge', color: edges.halo, width: casedWidth(3, edges), rounded: true },
    { id: 'way-to-my-spot-ring', color: edges.ring, width: ringedWidth(3, edges), rounded: true },
    // The gaps between the white dashes are dark on every map: over the pale ring of the light
    // map they would close up, and the way would read as a solid line.
    { id: 'way-to-my-spot-gaps', color: edges.centre, width: 3 },
    { id: 'way-to-my-spot-line', color: colors.me, width: 3, dash: [2, 2] },
  ];
}

const styles = StyleSheet.create({
  // However short its tag, a mark is as wide as a finger needs to land on it.
  mark: { alignItems: 'center', minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
  letter: { color: colors.actionText, fontSize: 13, fontWeight: 'bold' },
  name: { color: colors.text, fontSize: 13, fontWeight: '600' },
  age: { color: colors.textMuted, fontSize: 11 },
  short: { color: colors.text, fontSize: 11, fontWeight: '600' },
  centre: { width: 4, height: 4, borderRadius: 2 },
});
