// The marks of places on every map: the place last chosen in a search, and a place marked on
// the scout map with its name.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui';

import { EdgedMark, MarkLabel } from './EdgedMark';

export const FOUND_DOT = 18;

export function FoundMark() {
  return <EdgedMark testID="found-place-mark" shape="round" size={FOUND_DOT} fill={colors.action} />;
}

/** Across the marked place's dot; the mark is moved up by half of it. */
export const MARKED_DOT = 18;

export function MarkedPlaceMark({ name }: { name: string }) {
  return (
    <View style={styles.marked}>
      <EdgedMark shape="round" size={MARKED_DOT} fill={colors.text} ring={colors.action} />
      <MarkLabel>
        <Text style={styles.name}>{name}</Text>
      </MarkLabel>
    </View>
  );
}

const styles = StyleSheet.create({
  marked: { alignItems: 'center' },
  name: { fontSize: 13, fontWeight: '600', color: colors.text },
});
