// The marks of the party map: a dot per member (coloured by their part in the hunt, faded when
// the report is old) with its label, and a diamond per spot of the drive on show.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ageShort, ageText, initials, roleLetter, strings } from '@/text';
import { colors, MIN_TOUCH_TARGET, spacing } from '@/ui';

import { memberMarkLabel, type MemberView } from './members';
import type { SpotView } from './plan';

/** A stale mark is drawn at this strength. */
export const STALE_OPACITY = 0.45;
/** Across, in points; the marker is moved up by half of it so the middle lies on the place. */
export const MEMBER_DOT = 26;
export const SPOT_MARK = 18;
export const FOUND_DOT = 18;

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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={memberMarkLabel(member)}
      onPress={onPress}
      style={[styles.mark, member.stale && styles.stale]}
    >
      <View style={[styles.dot, { backgroundColor: fillOf(member.role), borderColor: member.isMe ? colors.me : colors.background }]}>
        <Text style={styles.letter}>{roleLetter(member.role)}</Text>
      </View>
      {open ? (
        <View testID={`mark-open-${member.id}`} style={styles.label}>
          <Text style={styles.name}>{member.name}</Text>
          <Text style={styles.age}>{ageText(age)}</Text>
        </View>
      ) : (
        <View style={styles.shortLabel}>
          <Text style={styles.short}>{`${initials(member.name)} · ${ageShort(age)}`}</Text>
        </View>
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
      <View style={[styles.diamond, { backgroundColor: spot.mine ? colors.me : colors.text }]} />
      <View style={styles.label}>
        <Text style={styles.name}>{spot.name}</Text>
        {spot.who ? <Text style={styles.age}>{strings.spotFor(spot.who)}</Text> : null}
      </View>
    </>
  );
  if (!onPress) return <View style={styles.mark}>{inside}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={spot.name} onPress={onPress} style={styles.mark}>
      {inside}
    </Pressable>
  );
}

/** A waypoint of a GPX file before it is added as a spot; faint while not chosen. */
export function WaypointMark({ name, chosen }: { name: string; chosen: boolean }) {
  return (
    <View style={[styles.mark, !chosen && styles.stale]}>
      <View style={styles.ring} />
      <View style={styles.label}>
        <Text style={styles.name}>{name}</Text>
      </View>
    </View>
  );
}

/** The place last chosen in the search. */
export function FoundMark() {
  return <View testID="found-place" style={styles.found} />;
}

const styles = StyleSheet.create({
  // However short its tag, a mark is as wide as a finger needs to land on it.
  mark: { alignItems: 'center', minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
  stale: { opacity: STALE_OPACITY },
  dot: {
    width: MEMBER_DOT,
    height: MEMBER_DOT,
    borderRadius: MEMBER_DOT / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.actionText, fontSize: 13, fontWeight: 'bold' },
  label: {
    marginTop: 2,
    backgroundColor: colors.surface,
    borderRadius: spacing.xs,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    alignItems: 'center',
  },
  shortLabel: { marginTop: 2, backgroundColor: colors.surface, borderRadius: spacing.xs, paddingHorizontal: spacing.xs },
  name: { color: colors.text, fontSize: 13, fontWeight: '600' },
  age: { color: colors.textMuted, fontSize: 11 },
  short: { color: colors.text, fontSize: 11, fontWeight: '600' },
  diamond: {
    width: SPOT_MARK,
    height: SPOT_MARK,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.background,
    transform: [{ rotate: '45deg' }],
  },
  ring: {
    width: SPOT_MARK,
    height: SPOT_MARK,
    borderRadius: SPOT_MARK / 2,
    borderWidth: 3,
    borderColor: colors.action,
    backgroundColor: colors.background,
  },
  found: {
    width: FOUND_DOT,
    height: FOUND_DOT,
    borderRadius: FOUND_DOT / 2,
    backgroundColor: colors.action,
    borderWidth: 3,
    borderColor: colors.text,
  },
});
