import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function OfflineSpikeScreen() {
  return <PlaceholderScreen name="spike-offline" />;
}
