// Safe-area insets: the screen stack's root provides them (expo-router mounts the provider), and
// test-utils mounts one with fixed insets.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The phone's safe-area insets in points; redraws the caller when they change. */
export function useInsets(): Insets {
  return useSafeAreaInsets();
}
