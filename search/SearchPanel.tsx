// The search button and panel that both maps share. Named things, typed positions and places
// are searched at once on every keystroke; addresses wait 400 ms after the last change, and
// each attempt carries its own wanted mark so that only the newest answer is ever held.
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { mapStrings } from '@/map/strings';
import { Button, colors, limitEdit } from '@/ui';

import { placeList, theAddressBook } from './lists';
import type { NamedItem, PlaceIndex, Position } from './places';
import { addressNote, noResultNote, searchResults, type HeldAnswer, type SearchResult } from './results';
import { readAddress } from './streets';

export type { SearchResult };

/** How long typing must rest before the street list is asked. */
export const ADDRESS_WAIT_MS = 400;
/** The longest text the search field takes. */
export const SEARCH_MAX_LENGTH = 60;

export { SearchButton } from './SearchButton';

export interface SearchPanelProps {
  /** Things on the host's map to find by name. */
  named?: readonly NamedItem[];
  /** The map's centre, to rank places by and to choose counties with. */
  near?: Position | null;
  onGo: (result: SearchResult) => void;
  onDone: () => void;
  /** Where it stands over the map. */
  style?: StyleProp<ViewStyle>;
}

const NO_NAMED: readonly NamedItem[] = [];

export function SearchPanel({ named = NO_NAMED, near = null, onGo, onDone, style }: SearchPanelProps) {
  const [typed, setTyped] = useState('');
  const [places, setPlaces] = useState<PlaceIndex | null>(null);
  const [placesFailed, setPlacesFailed] = useState(false);
  const [held, setHeld] = useState<HeldAnswer | null>(null);

  // The app-wide place list; a panel that closes before it comes drops it.
  useEffect(() => {
    let open = true;
    placeList().then(
      (index) => {
        if (open) setPlaces(index);
      },
      () => {
        if (open) setPlacesFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  // The address attempt for this text, list and centre.
  useEffect(() => {
    const address = readAddress(typed);
    if (!address) return;
    let wanted = true;
    const wait = setTimeout(() => {
      theAddressBook()
        .find(address, places, near)
        .then(
          (answer) => {
            if (wanted) setHeld({ typed, answer });
          },
          () => {
            if (wanted) setHeld({ typed, answer: { state: 'failed' } });
          },
        );
    }, ADDRESS_WAIT_MS);
    return () => {
      wanted = false;
      clearTimeout(wait);
    };
  }, [typed, places, near]);

  const state = { typed, named, near, places, placesFailed, held };
  const rows = searchResults(state);
  const note = addressNote(state);
  const none = noResultNote(state, rows, note);

  return (
    <View testID="map-search" style={[styles.panel, style]}>
      <TextInput
        testID="search-input"
        accessibilityLabel={mapStrings.search}
        placeholder={mapStrings.searchHint}
        placeholderTextColor={colors.textMuted}
        value={typed}
        onChangeText={(text) => setTyped(limitEdit(typed, text, SEARCH_MAX_LENGTH))}
        maxLength={SEARCH_MAX_LENGTH}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {rows.map((row) => (
          <Pressable
            key={row.key}
            testID={`found-${row.key}`}
            accessibilityRole="button"
            onPress={() => onGo(row)}
            style={styles.row}
          >
            <Text style={styles.name}>{row.name}</Text>
            <Text style={styles.line}>{row.line}</Text>
          </Pressable>
        ))}
        {note !== null ? (
          <Text testID="address-note" style={styles.note}>
            {note}
          </Text>
        ) : null}
        {none !== null ? (
          <Text testID="search-none" style={styles.note}>
            {none}
          </Text>
        ) : null}
      </ScrollView>
      <Button kind="quiet" label={mapStrings.searchDone} onPress={onDone} testID="close-search" />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 8,
    right: 8,
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 8,
    gap: 4,
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.text,
    backgroundColor: colors.background,
    fontSize: 16,
  },
  list: { maxHeight: 260 },
  row: { paddingVertical: 8, minHeight: 48 },
  name: { fontSize: 16, color: colors.text },
  line: { fontSize: 13, color: colors.textMuted },
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted, paddingVertical: 4 },
});
