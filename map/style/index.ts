// The map style of the app: the document built for the current layer switches, on the
// service's map files.
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import { mapFilesUrl } from '@/service/api';

import { basemapStyle, DEFAULT_LAYERS, type MapLayers } from './document';

// Keyed on the identity of the switches value: the layer store makes a new value on every
// change, so a map handed the same value gets the very same document and does not reload its
// style, and a document goes away with the last holder of its value.
const cache = new WeakMap<MapLayers, StyleSpecification>();

/** The style document for these switches, built once per `MapLayers` value. */
export function mapStyle(on: MapLayers = DEFAULT_LAYERS): StyleSpecification {
  let style = cache.get(on);
  if (!style) {
    style = basemapStyle(mapFilesUrl, on);
    cache.set(on, style);
  }
  return style;
}
