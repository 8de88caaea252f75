// The bar that stands over a map while the person taps a place: the hint and a way out.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { strings } from '@/text';
import { Button, colors, OVER_MAP_BACKGROUND, spacing } from '@/ui';

export interface PickBarProps {
  hint: string;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
}

export function PickBar({ hint, onCancel, style }: PickBarProps) {
  return (
    <View testID="pick-bar" style={[styles.bar, style]}>
      <Text style={styles.hint}>{hint}</Text>
      <Button testID="pick-cancel" kind="quiet" label={strings.cancelPick} onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: OVER_MAP_BACKGROUND,
  },
  hint: { flex: 1, color: colors.text, fontSize: 16 },
});
