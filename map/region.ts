// The region's start view, shared by every map of the app, and the reading of camera events.
import type { LonLat } from '@/platform/mapView';

/** Longitude, latitude of the start view of a map of the region. */
export const REGION_CENTER: LonLat = [-77.7, 40.9];
/** Zoom of that start view. */
export const REGION_ZOOM = 6.3;
/** Zoom of a map that follows or flies to the phone's position. */
export const HERE_ZOOM = 14;

/**
 * The centre of a camera event, or null when its `center` is not a list whose first two entries
 * are numbers. Events come from the map library, so nothing about them is taken on trust.
 */
export function middleOf(event: unknown): { lon: number; lat: number } | null {
  const center = (event as { center?: unknown } | null | undefined)?.center;
  if (!Array.isArray(center)) return null;
  const [lon, lat] = center as unknown[];
  if (typeof lon !== 'number' || typeof lat !== 'number' || Number.isNaN(lon) || Number.isNaN(lat)) return null;
  return { lon, lat };
}

/**
 * The box the region's map covers, a little beyond Pennsylvania's own borders (the map files are
 * built for the same box): places outside it have no map under them.
 */
export const REGION_BOUNDS = { west: -80.53, south: 39.71, east: -74.68, north: 42.28 } as const;

/** Whether a place lies in the region's box. */
export function inRegion(place: { lon: number; lat: number }): boolean {
  const { west, south, east, north } = REGION_BOUNDS;
  return place.lon >= west && place.lon <= east && place.lat >= south && place.lat <= north;
}
