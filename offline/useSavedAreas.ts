// The saved areas for screens: the list and the download under way, read as one store.
import { useEffect, useSyncExternalStore } from 'react';

import type { PackLayer } from '@/contract/bodies';

import { loadSavedAreas, saveProgress, savedAreas, savedLayersAt, savedStyleAt, subscribeSavedAreas, type SavedArea, type SaveProgress } from './savedAreas';
import type { SavedStyleFiles } from './styleFiles';

export function useSavedAreas(): { areas: SavedArea[]; progress: SaveProgress | null } {
  useEffect(() => {
    void loadSavedAreas();
  }, []);
  const areas = useSyncExternalStore(subscribeSavedAreas, savedAreas);
  const progress = useSyncExternalStore(subscribeSavedAreas, saveProgress);
  return { areas, progress };
}

const NONE: Partial<Record<PackLayer, string>> = {};

/** The archives of the saved area under `at` (the view's middle); none while the list loads. */
export function useSavedLayersAt(at: { lon: number; lat: number } | null): Partial<Record<PackLayer, string>> {
  const { areas } = useSavedAreas();
  if (!at) return NONE;
  const found = savedLayersAt(at.lon, at.lat, areas);
  return Object.keys(found).length === 0 ? NONE : found;
}

/** The fonts and sprite sheet kept with the saved area under `at`; none outside every saved area. */
export function useSavedStyleAt(at: { lon: number; lat: number } | null): SavedStyleFiles | null {
  const { areas } = useSavedAreas();
  return at ? savedStyleAt(at.lon, at.lat, areas) : null;
}
