// The style of the offline map test: the test file's checkerboard of cells and its grid lines,
// drawn from a file on the phone.
import type { StyleSpecification } from '@/platform/mapView';
import { colors } from '@/ui/theme';

const LOCAL_ONLY = 'A local PMTiles file needs a file:// URI';

/** The pmtiles:// source URL of a file on the phone. */
export function pmtilesUrl(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(LOCAL_ONLY);
  return `pmtiles://${uri}`;
}

/** The checkerboard of the test file at `uri` (a "file://" URI). */
export function spikeStyle(uri: string): StyleSpecification {
  return {
    version: 8,
    name: 'offline-spike',
    sources: { spike: { type: 'vector', url: pmtilesUrl(uri) } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colors.mapBackground } },
      {
        id: 'cells',
        type: 'fill',
        source: 'spike',
        'source-layer': 'cells',
        paint: { 'fill-color': ['case', ['==', ['get', 'dark'], true], colors.spikeCellDark, colors.spikeCellLight] },
      },
      {
        id: 'lines',
        type: 'line',
        source: 'spike',
        'source-layer': 'lines',
        paint: { 'line-color': colors.spikeLine, 'line-width': 1 },
      },
    ],
  };
}
