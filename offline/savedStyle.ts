// The map's style with the sources of a saved area read from the phone's archives, and its
// fonts and sprite sheet from the copies kept with the area. Everything else (layers, paint,
// the sources not saved) stays as the switches made it, so the map looks the same with or
// without a signal.
import type { PackLayer } from '@/contract/bodies';
import type { StyleSpecification } from '@/platform/mapView';

import { pmtilesUrl } from './spikeStyle';
import type { SavedStyleFiles } from './styleFiles';

const cache = new WeakMap<StyleSpecification, Map<string, StyleSpecification>>();

/**
 * `style` with each source named like a saved layer drawn from its archive (`uris`: "file://"
 * URIs by layer), and its glyphs and sprite from `files` where they are copies of this style's
 * own (a style of another look keeps the service's). The same style and files give the very
 * same document, so the map does not reload its style on every camera move inside the area.
 */
export function withSavedLayers(style: StyleSpecification, uris: Partial<Record<PackLayer, string>>, files: SavedStyleFiles | null = null): StyleSpecification {
  const names = Object.keys(uris).filter((name) => name in style.sources) as PackLayer[];
  const glyphs = files?.glyphs && files.glyphs.from === style.glyphs ? files.glyphs.to : null;
  const sprite = files?.sprite && files.sprite.from === style.sprite ? files.sprite.to : null;
  if (names.length === 0 && glyphs === null && sprite === null) return style;
  const key = [...names.map((name) => `${name}=${uris[name]}`), `glyphs=${glyphs}`, `sprite=${sprite}`].join('\n');
  let held = cache.get(style);
  if (!held) cache.set(style, (held = new Map()));
  let out = held.get(key);
  if (!out) {
    const sources = { ...style.sources };
    for (const name of names) sources[name] = { ...sources[name], url: pmtilesUrl(uris[name]!) } as (typeof sources)[string];
    out = { ...style, sources, ...(glyphs === null ? {} : { glyphs }), ...(sprite === null ? {} : { sprite }) };
    held.set(key, out);
  }
  return out;
}
