// The sheet in which a member turns sharing on for one party. It holds only its own
// choices; the party screen runs the start steps (`share`) and says when they are busy.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { notice, strings } from '@/text';
import { Button, Checkbox, Choice, colors, spacing, useSheetFocus, type ChoiceOption } from '@/ui';

import { canShareInBackground } from './background';
import type { UntilChoice } from './share';

/**
 * What the party screen feeds in. The three flags gate the start button through `canStart`; they
 * do not change the choices the user has made.
 */
export interface SharingSheetProps {
  /** The notice must be shown and agreed. */
  needsNotice: boolean;
  /** The notice in force is newer than this build's: sharing cannot be turned on. */
  outOfDate: boolean;
  /** The start operation is under way. */
  busy: boolean;
  /**
   * Shown as it stands at the end of the scrolled content; null or an empty text shows nothing. It
   * does not disable start, so the user can try again.
   */
  problem: string | null;
  /**
   * `until` is 'hunt' or a number of minutes, so two hours arrive as 120. The tick on the notice
   * is not passed on: while `needsNotice` is true, start cannot be pressed without it.
   */
  onStart(until: UntilChoice, record: boolean): void;
  onCancel(): void;
  /**
   * Space to keep free at the top and bottom; a side left out counts as 0. The top is added to the
   * scrolled content, the bottom to the whole sheet, which keeps the buttons clear of it.
   */
  inset?: { top?: number; bottom?: number };
}

/**
 * The numbers are minutes while the labels count hours, so 240 goes with `strings.hours(4)` and
 * the two must change together. The value also ends up in the option's test id, as in
 * share-for-240.
 */
const untilOptions: readonly ChoiceOption<UntilChoice>[] = [
  { value: 'hunt', label: strings.untilHuntEnds },
  { value: 60, label: strings.hours(1) },
  { value: 120, label: strings.hours(2) },
  { value: 240, label: strings.hours(4) },
];

/** Whether the start button takes a press. */
export function canStart(props: { needsNotice: boolean; outOfDate: boolean; busy: boolean }, agreed: boolean): boolean {
  // An out-of-date notice blocks the start even when no notice is needed. `agreed` matters only
  // while `needsNotice` is true: needed and not ticked gives (false || false), so no; once ticked,
  // only `outOfDate` or `busy` can still block it.
  return !props.outOfDate && (!props.needsNotice || agreed) && !props.busy;
}

/**
 * The choices stay local until start is pressed, when `onStart` gets the end and the record flag.
 * The sheet does not close itself on either button: that is left to the caller, which reports back
 * through `busy` and `problem`.
 */
export function SharingSheet(props: SharingSheetProps) {
  // `busy` is not taken out here because only `canStart` reads it, from `props` as a whole.
  const { needsNotice, outOfDate, problem, onStart, onCancel } = props;
  // The party screen mounts the sheet afresh at every opening, so these start afresh too.
  const [until, setUntil] = useState<UntilChoice>('hunt');
  // Held here rather than in the notice box, because the start button outside the box depends on
  // it too.
  const [agreed, setAgreed] = useState(false);
  // Recording is opt-in: a start without touching the box passes false.
  const [record, setRecord] = useState(false);
  const top = props.inset?.top ?? 0;
  const bottom = props.inset?.bottom ?? 0;

  // The ref goes on the outer view, whose tabIndex of -1 lets code focus it without making it a
  // stop for the Tab key.
  const focus = useSheetFocus();
  return (
    <View testID="sharing-sheet" ref={focus} tabIndex={-1} style={[styles.sheet, { paddingBottom: bottom }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: top + spacing.md }]}>
        <Text style={styles.label}>{strings.shareUntil}</Text>
        <Choice testID="share-for" options={untilOptions} value={until} onChange={setUntil} />

        {needsNotice ? (
          <View testID="sharing-notice" style={styles.box}>
            <Text style={styles.heading}>{notice.title}</Text>
            {notice.points.map((point) => (
              <Text key={point} style={styles.paragraph}>
                {point}
              </Text>
            ))}
            {outOfDate ? (
              <Text style={styles.problem}>{notice.outOfDate}</Text>
            ) : (
              <Checkbox testID="sharing-notice-agree" label={notice.agree} checked={agreed} onChange={setAgreed} />
            )}
          </View>
        ) : null}

        <View style={styles.box}>
          <Checkbox testID="record-track" label={strings.recordTrack} checked={record} onChange={setRecord} />
          <Text style={styles.small}>{strings.recordTrackWhy}</Text>
        </View>

        <Text style={styles.small}>{canShareInBackground ? strings.locationWhyAway : strings.locationWhy}</Text>
        <Text style={styles.small}>{canShareInBackground ? strings.keepsGoing : strings.keepOpen}</Text>

        {problem ? (
          <Text testID="sharing-problem" style={styles.problem}>
            {problem}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <Button testID="sharing-cancel" kind="quiet" label={strings.notNow} onPress={onCancel} />
        </View>
        <View style={styles.button}>
          <Button
            testID="sharing-start"
            label={strings.startSharing}
            disabled={!canStart(props, agreed)}
            onPress={() => onStart(until, record)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `sheet` is pinned to all four sides, so it covers its parent instead of taking a place in the
 * layout. `problem` styles both the out-of-date text and the failed start.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg, gap: spacing.sm },
  label: { color: colors.textMuted, fontSize: 14 },
  box: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    marginTop: spacing.sm,
  },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600' },
  paragraph: { color: colors.text, fontSize: 15, lineHeight: 21 },
  small: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  problem: { color: colors.driver, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  button: { flex: 1 },
});
