import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function PartyScreen() {
  return <PlaceholderScreen name="party" />;
}
