// The Layers button and the panel of the layer switches. A box changes its switch at once,
// on every map; Done only closes the panel.
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, Checkbox, colors, OVER_MAP_PANEL } from '@/ui';

import { setMapLayer, useMapLayers } from './layers';
import { useRegionTexts } from './regionDescription';
import { mapStrings } from './strings';
import type { MapLayerName } from './style/document';

/** The rows of the panel, in the order they show. */
export const LAYER_ROWS: readonly { name: MapLayerName; label: string; id: string }[] = [
  { name: 'aerial', label: mapStrings.layerAerial, id: 'layer-aerial' },
  { name: 'hills', label: mapStrings.layerHills, id: 'layer-hills' },
  { name: 'contours', label: mapStrings.layerContours, id: 'layer-contours' },
  { name: 'publicLand', label: mapStrings.layerLand, id: 'layer-land' },
  { name: 'buildings', label: mapStrings.layerBuildings, id: 'layer-buildings' },
  { name: 'propertyLines', label: mapStrings.layerPropertyLines, id: 'layer-property-lines' },
  { name: 'read', label: mapStrings.layerRead, id: 'layer-read' },
  { name: 'dark', label: mapStrings.layerDark, id: 'layer-dark' },
  { name: 'highContrast', label: mapStrings.layerHighContrast, id: 'layer-high-contrast' },
];

/**
 * Holds no open state of its own and only reports the press. The scout map answers by drawing the
 * panel in place of its tools.
 */
export function LayersButton({ onPress }: { onPress: () => void }) {
  return <Button kind="quiet" label={mapStrings.layers} onPress={onPress} testID="open-layers" />;
}

/**
 * The panel cannot hide itself, so onDone is required and its owner must stop drawing it. A
 * savedNote that is null, left out or empty draws no note.
 */
export interface LayersPanelProps {
  onDone: () => void;
  /** Where it stands over the map. */
  style?: StyleProp<ViewStyle>;
  /** Which layers the phone holds for the area in view, when it holds any. */
  savedNote?: string | null;
}

/**
 * Keeps no draft of the choices: each box shows the value in the store and a press writes its
 * opposite there, so nothing is left to save when Done is pressed. The style given by the owner
 * comes last and so wins over the panel's own, the height limit included.
 */
export function LayersPanel({ onDone, style, savedNote }: LayersPanelProps) {
  // A subscription, not a single read: a switch changed elsewhere ticks or clears its box here and
  // shows or hides its note.
  const layers = useMapLayers();
  const texts = useRegionTexts();
  // Caps the panel at 80 percent of the window, 640 for a height of 800, and follows the window
  // when it changes size.
  const { height } = useWindowDimensions();
  return (
    <View testID="map-layers" style={[styles.panel, { maxHeight: height * 0.8 }, style]}>
      <ScrollView style={styles.list} contentContainerStyle={styles.items}>
        {LAYER_ROWS.map((row) => (
          <Checkbox
            key={row.name}
            testID={row.id}
            label={row.label}
            checked={layers[row.name]}
            onChange={() => setMapLayer(row.name, !layers[row.name])}
          />
        ))}
        {layers.propertyLines ? (
          <Text testID="property-note" style={styles.note}>
            {mapStrings.propertyNoteFor(texts.propertyCoverage)}
          </Text>
        ) : null}
        {layers.read ? (
          <Text testID="read-note" style={styles.note}>
            {mapStrings.readNoteFor(texts.readCoverage)}
          </Text>
        ) : null}
        {savedNote ? (
          <Text testID="saved-layers-note" style={styles.note}>
            {savedNote}
          </Text>
        ) : null}
      </ScrollView>
      <Button label={mapStrings.layersDone} onPress={onDone} testID="close-layers" />
    </View>
  );
}

/**
 * The list may shrink, so when the rows and notes outgrow the height limit they scroll and the
 * Done button below them stays in view.
 */
const styles = StyleSheet.create({
  panel: OVER_MAP_PANEL,
  list: { flexShrink: 1 },
  items: { gap: 4 },
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
});
