import { useInsets } from '@/platform/safeArea';
import { useSharingBarShown } from './SharingProvider';

/**
 * The room a screen leaves above its top bar: the top safe-area inset, or nothing while the
 * sharing bar shows (the bar sits above every screen and takes the inset itself).
 */
export function useTopRoom(): number {
  const barShown = useSharingBarShown();
  const { top } = useInsets();
  return barShown ? 0 : top;
}
