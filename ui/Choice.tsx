import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, dimmed, MIN_TOUCH_TARGET, spacing } from './theme';

/** A value an option can stand for; `null` is the "none" option ("None", "Not said"). */
export type ChoiceValue = string | number | null;

export interface ChoiceOption<V extends ChoiceValue = ChoiceValue> {
  value: V;
  label: string;
}

export interface ChoiceProps<V extends ChoiceValue = ChoiceValue> {
  options: readonly ChoiceOption<V>[];
  /** The selected value; it selects only an option whose value is the same type and content. */
  value: V | null;
  /** Called with the pressed option's value, even when it is already selected. */
  onChange: (value: V) => void;
  disabled?: boolean;
  /** The control's id, which tests and browser journeys find it by. */
  testID?: string;
}

/**
 * The id of one option: "{id}-{value}", with a number in decimal, none as "null" and the
 * empty text as nothing ("spot-send-" is the Nobody option). No id without the Choice's id.
 */
export function optionId(id: string | undefined, value: ChoiceValue): string | undefined {
  if (id === undefined) return undefined;
  return `${id}-${value === null ? 'null' : String(value)}`;
}

export function Choice<V extends ChoiceValue>({
  options,
  value,
  onChange,
  disabled = false,
  testID,
}: ChoiceProps<V>) {
  return (
    <View testID={testID} accessibilityRole="radiogroup" style={styles.row}>
      {options.map((option) => {
        // Strict equality: the number 60 is not the text "60", and none matches only none.
        const selected = option.value === value;
        return (
          <Pressable
            key={`${typeof option.value}:${String(option.value)}`}
            testID={optionId(testID, option.value)}
            accessibilityRole="radio"
            aria-checked={selected}
            // A radio button on the web is checked, never selected (that is for tabs and lists).
            aria-selected={Platform.OS === 'web' ? undefined : selected}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={disabled ? undefined : () => onChange(option.value)}
            style={[styles.option, selected && styles.selected, disabled && dimmed]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    // A long label at a large font wraps inside its option rather than pushing it past the row's edge.
    maxWidth: '100%',
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.action, borderColor: colors.action },
  label: { color: colors.text, fontSize: 16 },
  selectedLabel: { color: colors.actionText, fontWeight: '600' },
});
