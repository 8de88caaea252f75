import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function PartiesScreen() {
  return <PlaceholderScreen name="parties" />;
}
