// A line the app draws over the map, as the browser's map library takes it: one place for it,
// so that what the contrast check draws is what the map view draws.
import type * as MapLibre from 'maplibre-gl';

import type { MapLineProps } from './mapView.types';

export function lineLayer(line: MapLineProps & { source: string }): MapLibre.LineLayerSpecification {
  return {
    id: line.id,
    type: 'line',
    source: line.source,
    layout: line.rounded ? { 'line-cap': 'round', 'line-join': 'round' } : {},
    paint: {
      'line-color': line.color,
      'line-width': line.width,
      'line-opacity': line.opacity ?? 1,
      ...(line.dash ? { 'line-dasharray': line.dash } : {}),
    },
  };
}
