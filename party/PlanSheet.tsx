// The frame every planning panel sits in: a sheet over the bottom of the map, a small gap to the
// map's edges, never taller than most of the map. Long panels scroll inside it.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/ui';

export interface PlanSheetProps {
  testID: string;
  /** Scroll the content when it is longer than the sheet. */
  scrolls?: boolean;
  children: ReactNode;
}

export function PlanSheet({ testID, scrolls = false, children }: PlanSheetProps) {
  return (
    <View testID={testID} style={styles.sheet}>
      {scrolls ? (
        // A tap on a control while the keyboard is up acts on the control at once.
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={styles.content}>{children}</View>
      )}
    </View>
  );
}

export const sheetText = StyleSheet.create({
  heading: { color: colors.text, fontSize: 18, fontWeight: '600' },
  body: { color: colors.text, fontSize: 15 },
  small: { color: colors.textMuted, fontSize: 13 },
});

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: spacing.sm,
    maxHeight: '90%',
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: spacing.sm,
    overflow: 'hidden',
  },
  content: { padding: spacing.md, gap: spacing.sm },
});
