import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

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
export function Go({
  label,
  onPress,
  testID,
  back = false,
  onLayout,
  onLabelLayout,
}: GoProps & { onLayout?: (e: LayoutChangeEvent) => void; onLabelLayout?: (e: LayoutChangeEvent) => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      onLayout={onLayout}
      style={({ pressed }) => [styles.go, pressed && dimmed]}
    >
      <Text style={styles.goLabel} numberOfLines={1} onLayout={onLabelLayout}>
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
  /** Told the bar's height whenever it changes: it grows with the phone's font size. */
  onHeight?: (height: number) => void;
}

/** What the bar has measured of itself, in points; 0 until measured. */
export interface BarSizes {
  bar: number;
  left: number;
  right: number;
  /** The height of one line of a button's label: it grows with the phone's font size. */
  line: number;
}

/** The title needs room for about a dozen letters beside the buttons, in lines of the font. */
const TITLE_ROOM_LINES = 6;

/**
 * Whether the title goes on a row of its own under the buttons: where the buttons leave it too
 * little room, as on a narrow phone with large text, rather than cut it to a letter or two.
 */
export function stacksTitle({ bar, left, right, line }: BarSizes): boolean {
  if (bar === 0 || line === 0) return false;
  const room = bar - 2 * BAR_SIDE - left - right - 2 * spacing.sm;
  return room < TITLE_ROOM_LINES * line;
}

const widthOf = (e: LayoutChangeEvent) => e.nativeEvent.layout.width;

export function TopBar({ title, titleEnd, left, right, topRoom, over = false, onHeight }: TopBarProps) {
  const [sizes, setSizes] = useState<BarSizes>({ bar: 0, left: MIN_TOUCH_TARGET, right: MIN_TOUCH_TARGET, line: 0 });
  const measure = (key: keyof BarSizes, read: (e: LayoutChangeEvent) => number) => (e: LayoutChangeEvent) => {
    const value = read(e);
    setSizes((was) => (was[key] === value ? was : { ...was, [key]: value }));
  };
  const line = measure('line', (e) => e.nativeEvent.layout.height);
  const measureBar = measure('bar', widthOf);
  const stacked = stacksTitle(sizes);
  const end = titleEnd ? (
    <Text testID="title-end" style={styles.titleEnd}>
      {titleEnd}
    </Text>
  ) : null;
  const heading = stacked ? (
    <View style={styles.ownRow}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {end}
    </View>
  ) : titleEnd ? (
    <View style={styles.titleBox}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {end}
    </View>
  ) : (
    <Text style={[styles.title, styles.grow]} numberOfLines={1} accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    <View
      onLayout={(e) => {
        measureBar(e);
        onHeight?.(e.nativeEvent.layout.height);
      }}
      style={[styles.bar, { paddingTop: topRoom + spacing.xs }, over ? styles.over : styles.above]}
    >
      {left ? (
        <Go {...left} back onLayout={measure('left', widthOf)} onLabelLayout={line} />
      ) : (
        <View style={styles.emptyRight} />
      )}
      {stacked ? <View style={styles.grow} /> : heading}
      {right ? (
        <Go {...right} onLayout={measure('right', widthOf)} onLabelLayout={line} />
      ) : (
        <View style={styles.emptyRight} />
      )}
      {stacked ? heading : null}
    </View>
  );
}

/** The bar's padding at each side. */
const BAR_SIDE = spacing.sm;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: BAR_SIDE,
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
  ownRow: { width: '100%' },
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
