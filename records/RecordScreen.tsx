import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function RecordScreen() {
  return <PlaceholderScreen name="record" />;
}
