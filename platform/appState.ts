// Whether the app is in front. react-native-web maps AppState to the page's visibility, so the
// same module serves the web build.
import { AppState, type AppStateStatus } from 'react-native';

function inFront(status: AppStateStatus): boolean {
  return status === 'active';
}

/** True while the app is in front (Android: resumed; web: the page is visible). */
export function appInFront(): boolean {
  return inFront(AppState.currentState);
}

/**
 * Calls `listener` with true when the app comes to the front and false when it leaves, only on
 * a change. Gives the function that stops listening.
 */
export function onAppInFrontChange(listener: (inFront: boolean) => void): () => void {
  let last = appInFront();
  const subscription = AppState.addEventListener('change', (status) => {
    const now = inFront(status);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}
