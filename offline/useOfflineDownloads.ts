// The app-wide side of saving areas, for the root layout: a download the app was closed in the
// middle of goes on at start, the notice area follows the download under way, and pressing the
// notice opens the saved areas over the scout map.
import { useEffect, useSyncExternalStore } from 'react';
import { router } from 'expo-router';

import { downloadNotice } from '@/platform/downloadNotice';
import { packLayerSource } from '@/service/partyApi';

import { followSaveProgress } from './downloadNotice';
import { resumeSaving } from './saveArea';

// Whether the saved areas were asked for (by the notice) and not shown yet: a press that starts
// the app comes before the scout map is there to open them.
let asked = false;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((listener) => listener());

function subscribeAsked(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function askSavedAreas(): void {
  asked = true;
  tell();
}

/** True once the saved areas are asked for, until `shown` is called. */
export function useSavedAreasAsked(): { asked: boolean; shown: () => void } {
  const now = useSyncExternalStore(subscribeAsked, () => asked);
  return {
    asked: now,
    shown: () => {
      asked = false;
      tell();
    },
  };
}

export function useOfflineDownloads(): void {
  useEffect(() => {
    const stop = followSaveProgress(downloadNotice);
    const press = downloadNotice.onPress(() => {
      askSavedAreas();
      router.navigate('/');
    });
    // A download that cannot go on (no account any more, a broken list) is left as it is.
    void resumeSaving({ packLayerSource }).catch(() => undefined);
    return () => {
      stop();
      press.remove();
    };
  }, []);
}
