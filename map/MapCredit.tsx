// The short credit over every map; a tap opens the full credits.
import { Pressable, StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { colors, MIN_TOUCH_TARGET } from '@/ui';

import { regionTexts, useRegionTexts, type RegionTexts } from './regionDescription';
import { mapStrings } from './strings';

/** The credits alert's message: the land note, then every credit of the region, an empty line between each two. */
export function creditsMessage(texts: RegionTexts = regionTexts()): string {
  return [mapStrings.landNote, ...texts.credits].join('\n\n');
}

export interface MapCreditProps {
  /** Where it stands over the map. */
  style?: StyleProp<ViewStyle>;
  /** Cut to one line instead of wrapping. */
  oneLine?: boolean;
  /** Told the credit's size, for a map that lays its own controls below it. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

export function MapCredit({ style, oneLine = false, onLayout }: MapCreditProps) {
  const texts = useRegionTexts();
  return (
    <Pressable
      testID="map-credit"
      accessibilityRole="button"
      onPress={() => showAlert(mapStrings.creditsTitle, creditsMessage(texts))}
      style={[styles.credit, style]}
      onLayout={onLayout}
    >
      <Text style={styles.text} numberOfLines={oneLine ? 1 : undefined} ellipsizeMode="tail">
        {texts.credit}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  credit: {
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    // A small text, but a tap on it must still be easy to land.
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  text: { fontSize: 11, color: colors.text },
});
