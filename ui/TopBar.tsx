import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, dimmed, MIN_TOUCH_TARGET, OVER_MAP_BACKGROUND, spacing } from './theme';

/** A way out of a screen, or to another one, drawn as a top bar button. */
export interface Way {
  label: string;
  onPress: () => void;
  /** The control's id, which tests and browser journeys find it by. */
  testID?: string;
}

export interface GoProps extends Way {
  /** The back way points left: "‹ {label}". */
  back?: boolean;
}

/** A top bar button: no kind and no disabled state, dimmed only while pressed. */
export function Go({ label, onPress, testID, back = false }: GoProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.go, pressed && dimmed]}
    >
      <Text style={styles.goLabel} numberOfLines={1}>
        {back ? `‹ ${label}` : label}
      </Text>
    </Pressable>
  );
}

export interface TopBarProps {
  title: string;
  /**
   * A line under the title that is never cut: the title gives way to it on a narrow phone
   * (a hunt's end time must stay readable when the party's name is long).
   */
  titleEnd?: string;
  /** The way back; none where there is nowhere to go back to. */
  left?: Way;
  right?: Way;
  /**
   * Room above the bar's content: the top safe-area inset, or 0 while the sharing bar shows
   * (the sharing bar then takes the inset itself).
   */
  topRoom: number;
  /** Lay the bar over the top of a map, translucent, instead of above the content. */
  over?: boolean;
}

export function TopBar({ title, titleEnd, left, right, topRoom, over = false }: TopBarProps) {
  return (
    <View
      style={[styles.bar, { paddingTop: topRoom + spacing.xs }, over ? styles.over : styles.above]}
    >
      {left ? <Go {...left} back /> : <View style={styles.emptyRight} />}
      {titleEnd ? (
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text testID="title-end" style={styles.titleEnd}>
            {titleEnd}
          </Text>
        </View>
      ) : (
        <Text style={[styles.title, styles.grow]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      )}
      {right ? <Go {...right} /> : <View style={styles.emptyRight} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xs,
  },
  above: { backgroundColor: colors.background },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    backgroundColor: OVER_MAP_BACKGROUND,
  },
  go: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    borderRadius: spacing.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  grow: { flex: 1 },
  titleBox: { flex: 1 },
  titleEnd: { textAlign: 'center', color: colors.text, fontSize: 14 },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: 16,
    fontWeight: '600',
  },
  // Keeps the title in the middle where a side has no button.
  emptyRight: { width: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
});
