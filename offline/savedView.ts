// What the scout map needs of the saved areas: the view it saves, and the note of what is saved.
import type { PackLayer } from '@/contract/bodies';
import type { PackBox } from '@/service/operations';

import { offlineStrings } from './strings';

export interface MapViewRest {
  box: PackBox;
  lon: number;
  lat: number;
}

/** The box and middle of a camera at rest; none when the map did not give its bounds. */
export function viewOf(event: unknown): MapViewRest | null {
  const { center, bounds } = (event ?? {}) as { center?: unknown; bounds?: Partial<PackBox> };
  if (!Array.isArray(center) || !bounds) return null;
  const [lon, lat] = center as unknown[];
  const { west, south, east, north } = bounds;
  const all = [lon, lat, west, south, east, north];
  if (!all.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { box: { west: west!, south: south!, east: east!, north: north! }, lon: lon as number, lat: lat as number };
}

/** The layers panel's line of the layers saved for the area in view, or none. */
export function savedLayerNote(saved: Partial<Record<PackLayer, string>>): string | null {
  const names = (Object.keys(saved) as PackLayer[]).map((layer) => offlineStrings.layerNames[layer]);
  return names.length === 0 ? null : offlineStrings.savedHere(names.join(', '));
}
