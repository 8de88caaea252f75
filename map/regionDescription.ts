// The region's description, written by the map builder beside the map files: the credit line,
// the credits, how far the partial layers reach and where the map opens. Until it has loaded
// (or where it cannot be fetched) the app shows the demo region's own values, which are these
// texts as the demo is built.
import { useEffect, useSyncExternalStore } from 'react';

import type { LonLat } from '@/platform/mapView';
import { mapFilesUrl } from '@/service/api';

import { REGION_CENTER, REGION_ZOOM } from './region';
import { DEMO_PROPERTY_COVERAGE, DEMO_READ_COVERAGE } from './strings';
import { BASEMAP_CREDIT, MAP_CREDITS, REGION } from './style/document';

/** A layer's sources as the description names them. */
export interface LayerDescription {
  credit: string;
  terms: string;
  vintage: string | null;
  coverage: string | null;
  text: string | null;
}

/** The file, as the builder writes it (`region/{region}.json` under the map files). */
export interface RegionDescription {
  version: 1;
  region: string;
  bounds: [number, number, number, number];
  start: { center: LonLat; zoom: number };
  credit: string;
  credits: string[];
  layers: Record<string, LayerDescription>;
}

/** What the app reads of it. */
export interface RegionTexts {
  credit: string;
  credits: readonly string[];
  /** Where the property lines are ("Allegheny, Butler, and Washington counties only so far"). */
  propertyCoverage: string;
  /** Where the terrain read is ("State Game Lands 203 only"). */
  readCoverage: string;
  start: { center: LonLat; zoom: number };
}

export const DEMO_TEXTS: RegionTexts = Object.freeze({
  credit: BASEMAP_CREDIT,
  credits: MAP_CREDITS,
  propertyCoverage: DEMO_PROPERTY_COVERAGE,
  readCoverage: DEMO_READ_COVERAGE,
  start: Object.freeze({ center: REGION_CENTER, zoom: REGION_ZOOM }),
});

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The texts of a description, or null when it is not one: the file comes over the network, so
 * nothing in it is taken on trust, and a part that is missing keeps the whole at the demo's.
 */
export function readDescription(value: unknown): RegionTexts | null {
  const d = value as Partial<RegionDescription> | null;
  if (!d || d.version !== 1 || !isText(d.credit) || !Array.isArray(d.credits) || !d.credits.every(isText)) return null;
  const center = d.start?.center;
  if (!Array.isArray(center) || !isNumber(center[0]) || !isNumber(center[1]) || !isNumber(d.start?.zoom)) return null;
  const coverage = (layer: string) => d.layers?.[layer]?.coverage;
  const property = coverage('parcels');
  const read = coverage('read');
  if (!isText(property) || !isText(read)) return null;
  return { credit: d.credit, credits: d.credits, propertyCoverage: property, readCoverage: read, start: { center: [center[0], center[1]], zoom: d.start!.zoom } };
}

let current: RegionTexts = DEMO_TEXTS;
let loading: Promise<void> | null = null;
/** The app asked for it at start; a map drawn after a failed fetch asks again. */
let asked = false;
const listeners = new Set<() => void>();

/** Fetches the description once for the whole app; a failed fetch is forgotten, so the next map to open tries again. */
export function loadRegionDescription(fetchFile: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<void> {
  asked = true;
  if (!loading) {
    const started: Promise<void> = Promise.resolve()
      .then(() => fetchFile(`${mapFilesUrl}/region/${REGION}.json`))
      .then(async (response) => {
        const texts = response.ok ? readDescription(await response.json()) : null;
        if (!texts) throw new Error('no region description');
        current = texts;
        for (const l of listeners) l();
      })
      .catch(() => {
        if (loading === started) loading = null;
      });
    loading = started;
  }
  return loading;
}

/** The region's texts now, demo values until the description has loaded. */
export function regionTexts(): RegionTexts {
  return current;
}

/** For tests: back to the demo's values, nothing fetched. */
export function forgetRegionDescription(): void {
  current = DEMO_TEXTS;
  loading = null;
  asked = false;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The region's texts, redrawn when the description arrives; the app starts the fetch (the root layout), a map redrawn after a failure tries again. */
export function useRegionTexts(): RegionTexts {
  useEffect(() => {
    if (asked) void loadRegionDescription();
  }, []);
  return useSyncExternalStore(subscribe, regionTexts, regionTexts);
}
