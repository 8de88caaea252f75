import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, MIN_TOUCH_TARGET, spacing } from './theme';

export type Capitals = 'none' | 'words' | 'sentences' | 'characters';

export interface TextFieldProps {
  label: string;
  value: string;
  /** Called with the whole new text on every change. */
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** The field takes no more than this many characters, typed or pasted. */
  maxLength?: number;
  /** Automatic capitals, "words" when not given. */
  capitals?: Capitals;
  /** The control's id, which tests and browser journeys find it by. */
  testID?: string;
  /**
   * For a text that may run longer than the field is wide (a note): the field wraps it onto up to
   * this many lines, so that all of it stays readable with a large font, rather than scrolling it
   * sideways out of sight.
   */
  lines?: number;
}

/**
 * The text cut to at most `max` UTF-16 units (the unit the platform's own limit counts), never
 * leaving half of a surrogate pair at the end.
 */
export function cutToLength(text: string, max: number | undefined): string {
  if (max === undefined || max < 0 || text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The text after an edit, held to at most `max` units the way the platform's own limit holds
 * it: what was there before stays, and only the new part is cut short. A paste into the middle
 * of a full field therefore leaves the field as it was, rather than pushing its end off.
 */
export function limitEdit(before: string, after: string, max: number | undefined): string {
  if (max === undefined || max < 0 || after.length <= max) return after;
  // The unchanged text at both ends, never ending or starting inside a surrogate pair.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  if (start > 0 && isHigh(after.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  if (end > 0 && isLow(after.charCodeAt(after.length - end))) end--;
  const room = max - start - end;
  // Text that was already too long has nothing to keep it by: cut at the end.
  if (room < 0) return cutToLength(after, max);
  const added = cutToLength(after.slice(start, after.length - end), room);
  return after.slice(0, start) + added + after.slice(after.length - end);
}

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  maxLength,
  capitals = 'words',
  testID,
  lines,
}: TextFieldProps) {
  const change = (text: string) => {
    // The native limit stops typing, but a paste or a keyboard's suggestion can still hand over
    // a longer text on some platforms; the cut here is what the screens can rely on.
    const next = limitEdit(value, text, maxLength);
    if (next !== value) onChangeText(next);
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={change}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        maxLength={maxLength}
        autoCapitalize={capitals}
        autoCorrect={false}
        multiline={lines !== undefined}
        numberOfLines={lines}
        style={[styles.input, lines !== undefined && styles.wraps]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { color: colors.textMuted, fontSize: 14 },
  input: {
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 18,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  wraps: { textAlignVertical: 'top' },
});
