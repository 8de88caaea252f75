import { mapStrings } from '@/map/strings';
import { Button } from '@/ui';

/** Opens the search panel; kept apart from the panel, which the web build fetches later. */
export function SearchButton({ onPress }: { onPress: () => void }) {
  return <Button kind="quiet" label={mapStrings.search} onPress={onPress} testID="open-search" />;
}
