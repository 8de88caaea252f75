// The map's style with the sources of a saved area read from the phone's archives. Everything
// else (layers, paint, the sources not saved) stays as the switches made it, so the map looks
// the same with or without a signal.
import type { PackLayer } from '@/contract/bodies';
import type { StyleSpecification } from '@/platform/mapView';

import { pmtilesUrl } from './spikeStyle';

const cache = new WeakMap<StyleSpecification, Map<string, StyleSpecification>>();

/**
 * `style` with each source named like a saved layer drawn from its archive (`uris`: "file://"
 * URIs by layer). The same style and archives give the very same document, so the map does not
 * reload its style on every camera move inside the area.
 */
export function withSavedLayers(style: StyleSpecification, uris: Partial<Record<PackLayer, string>>): StyleSpecification {
  const names = Object.keys(uris).filter((name) => name in style.sources) as PackLayer[];
  if (names.length === 0) return style;
  const key = names.map((name) => `${name}=${uris[name]}`).join('\n');
  let held = cache.get(style);
  if (!held) cache.set(style, (held = new Map()));
  let out = held.get(key);
  if (!out) {
    const sources = { ...style.sources };
    for (const name of names) sources[name] = { ...sources[name], url: pmtilesUrl(uris[name]!) } as (typeof sources)[string];
    out = { ...style, sources };
    held.set(key, out);
  }
  return out;
}
