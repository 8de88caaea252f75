import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function LinkScreen() {
  return <PlaceholderScreen name="link" />;
}
