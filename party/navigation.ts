import { useRouter } from 'expo-router';

/**
 * Goes back to the parties screen. A screen opened by its address has nothing below it on
 * the stack, so the parties screen replaces it instead: never a dead end.
 */
export function useBackToParties(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/party'));
}
