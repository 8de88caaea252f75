import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function BackupScreen() {
  return <PlaceholderScreen name="backup" />;
}
