// The frame the list-like party screens share: a top bar, then one scrolling column that leaves
// room for the bottom safe-area inset. A tap on a control while the keyboard is up acts on the
// control at once, instead of only closing the keyboard.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useInsets } from '@/platform/safeArea';
import { useTopRoom } from '@/sharing/useTopRoom';
import { colors, spacing, TopBar, type Way } from '@/ui';

export interface ScreenColumnProps {
  title: string;
  left?: Way;
  children: ReactNode;
}

export function ScreenColumn({ title, left, children }: ScreenColumnProps) {
  const topRoom = useTopRoom();
  const { bottom } = useInsets();
  return (
    <View style={styles.fill}>
      <TopBar title={title} left={left} topRoom={topRoom} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { paddingBottom: bottom + spacing.lg }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** A block of the column, spaced from the next one. */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? (
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** A line of the column's text: plain, muted (secondary) or in the action colour (problems, warnings). */
export function Line({
  children,
  tone = 'plain',
  testID,
}: {
  children: ReactNode;
  tone?: 'plain' | 'muted' | 'action';
  testID?: string;
}) {
  return (
    <Text testID={testID} style={[styles.line, tone === 'muted' && styles.muted, tone === 'action' && styles.action]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  column: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.lg },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontSize: 18, fontWeight: '600' },
  line: { color: colors.text, fontSize: 15, lineHeight: 21 },
  muted: { color: colors.textMuted },
  action: { color: colors.actionWords },
});
