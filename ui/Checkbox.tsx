/*
 * Draws a tick box with its label as one pressable row, showing the value the caller holds and
 * asking for the opposite one when pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH_TARGET, spacing } from './theme';

export interface CheckboxProps {
  label: string;
  checked: boolean;
  /** Called with the new value; the box keeps no state of its own. */
  onChange: (checked: boolean) => void;
  /** The control's id, which tests and browser journeys find it by. */
  testID?: string;
}

/**
 * A press on the label counts as well as one on the box. The tick changes only once the caller
 * renders again with the new `checked`; a caller that ignores onChange leaves it as it was.
 */
export function Checkbox({ label, checked, onChange, testID }: CheckboxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={() => onChange(!checked)}
      style={styles.row}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Side of the square, border included: 28 less 2 on each side leaves 24 for the tick, whose font
 * size is 18.
 */
const BOX = 28;

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: spacing.xs,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.action, borderColor: colors.action },
  tick: { color: colors.actionText, fontWeight: 'bold', fontSize: 18 },
  label: { flex: 1, color: colors.text, fontSize: 16 },
});
