// The region's description: whose data each layer is, under which terms, how old and how far it
// reaches, and where the map opens. The app builds its credit line, its credits and its layer
// notes from it, so they follow the data a region was built from.
import path from 'node:path';

import type { RegionDescription } from '../../map/regionDescription';
import { CREDITED_LAYERS, type RegionConfig } from './config';
import { writeMapJson } from './stages';

export function describeRegion(config: RegionConfig): RegionDescription {
  const line = [...new Set(CREDITED_LAYERS.map((l) => config.credits[l].credit))].join(' · ');
  return {
    version: 1,
    region: config.region,
    bounds: config.bounds,
    start: { center: config.center, zoom: config.startZoom },
    credit: config.creditLine ?? line,
    credits: CREDITED_LAYERS.map((l) => config.credits[l].text).filter((t): t is string => t !== null),
    layers: Object.fromEntries(CREDITED_LAYERS.map((l) => [l, config.credits[l]])),
  };
}

/** Where the app reads a region's description, under the map folder. */
export const descriptionFile = (region: string) => path.join('region', `${region}.json`);

export async function writeDescription(config: RegionConfig, map: string): Promise<void> {
  await writeMapJson(path.join(map, descriptionFile(config.region)), describeRegion(config));
}
