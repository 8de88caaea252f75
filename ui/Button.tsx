/*
 * Draws a labelled button in one of two looks and passes presses to the caller, with everything it
 * shows taken from its props on each render.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, dimmed, MIN_TOUCH_TARGET, spacing } from './theme';

export type ButtonKind = 'primary' | 'quiet';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** "primary" (the orange action) when not given. */
  kind?: ButtonKind;
  disabled?: boolean;
  /** The control's id, which tests and browser journeys find it by. */
  testID?: string;
}

export function Button({ label, onPress, kind = 'primary', disabled = false, testID }: ButtonProps) {
  // Anything but "primary" takes the quiet look, so a kind added to ButtonKind is drawn as quiet
  // until both style choices below handle it.
  const primary = kind === 'primary';
  // The dimming comes last in the style list because later entries win where they set the same
  // property; it applies while pressed and for as long as the button is disabled.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.quiet,
        (pressed || disabled) && dimmed,
      ]}
    >
      <Text style={[styles.label, primary ? styles.primaryLabel : styles.quietLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The touch target sizes are minimums, so a long label or a large font can still grow the button.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    borderRadius: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.action },
  quiet: { backgroundColor: colors.surface },
  label: { fontSize: 16, textAlign: 'center' },
  primaryLabel: { color: colors.actionText, fontWeight: '600' },
  quietLabel: { color: colors.text, fontWeight: 'normal' },
});
