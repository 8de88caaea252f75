// Who goes where in the drive on show: each spot with the member sent there. Choosing a row
// opens that spot, as a click on its mark does.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DriveView } from '@/party/plan';
import { plannerStrings, strings } from '@/text';
import { colors, dimmed, MIN_TOUCH_TARGET, spacing } from '@/ui';

export interface WhoGoesWhereProps {
  shown: DriveView | null;
  /** The spot whose sheet is open, if any. */
  chosenId: string | null;
  onPick: (spotId: string) => void;
}

export function WhoGoesWhere({ shown, chosenId, onPick }: WhoGoesWhereProps) {
  if (!shown) return null;
  return (
    <View testID="who-goes-where" style={styles.box}>
      <Text style={styles.heading}>{plannerStrings.whoGoesWhere}</Text>
      {shown.spots.length === 0 ? <Text style={styles.muted}>{plannerStrings.noSpotsYet}</Text> : null}
      {shown.spots.map((spot) => (
        <Pressable
          key={spot.id}
          testID={`where-${spot.id}`}
          accessibilityRole="button"
          onPress={() => onPick(spot.id)}
          style={({ pressed }) => [styles.row, spot.id === chosenId && styles.chosen, pressed && dimmed]}
        >
          <Text style={styles.name}>{spot.name}</Text>
          <Text style={styles.muted}>{spot.who ? strings.spotFor(spot.who) : strings.spotFree}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    // A row is pressed like any button, so it is as high as one.
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: spacing.xs,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chosen: { borderColor: colors.action },
  name: { color: colors.text, fontSize: 15, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: 14 },
});
