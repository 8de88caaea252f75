// The frame every planning panel sits in: a sheet over the bottom of the map, a small gap to the
// map's edges, never taller than most of the map. Long panels scroll inside it.
import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/ui';

export interface PlanSheetProps {
  testID: string;
  /** Scroll the content when it is longer than the sheet. */
  scrolls?: boolean;
  /** Over the map, keep to the lower part of it, so what the sheet is about stays in sight above. */
  low?: boolean;
  children: ReactNode;
}

/**
 * Set where the panels stand beside the map in a column of their own rather than over it: the
 * sheet then takes its place in the column, as tall as its content.
 */
export const PlanSheetsBeside = createContext(false);

/**
 * The room at the top of the map that a bar laid over it takes: a sheet keeps below it, so its
 * first lines are never hidden under the bar (the bar grows tall with a large font).
 */
export const BarOverMapHeight = createContext(0);

/** The lines a spot's note field wraps its text onto, so a note stays readable at a large font. */
export const NOTE_LINES = 3;

/** The share of the map's height a low sheet may take. */
export const LOW_SHEET_SHARE = 0.45;

export function PlanSheet({ testID, scrolls = false, low = false, children }: PlanSheetProps) {
  const beside = useContext(PlanSheetsBeside);
  const roomAbove = useContext(BarOverMapHeight);
  if (beside) {
    return (
      <View testID={testID} style={[styles.frame, styles.content]}>
        {children}
      </View>
    );
  }
  return (
    // The map below the bar, which the sheet stands in; taps outside the sheet reach the map.
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { top: roomAbove }]}>
      <View testID={testID} style={[styles.frame, styles.sheet, low && styles.low]}>
        {scrolls ? (
          // A tap on a control while the keyboard is up acts on the control at once.
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        ) : (
          <View style={styles.content}>{children}</View>
        )}
      </View>
    </View>
  );
}

export const sheetText = StyleSheet.create({
  heading: { color: colors.text, fontSize: 18, fontWeight: '600' },
  body: { color: colors.text, fontSize: 15 },
  small: { color: colors.textMuted, fontSize: 13 },
});

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: spacing.sm,
    overflow: 'hidden',
  },
  sheet: { position: 'absolute', left: spacing.sm, right: spacing.sm, bottom: spacing.sm, maxHeight: '90%' },
  low: { maxHeight: `${LOW_SHEET_SHARE * 100}%` },
  content: { padding: spacing.md, gap: spacing.sm },
});
