// Vector tiles from GeoJSON: one tile index per source layer, cut with geojson-vt and encoded
// with vt-pbf, each tile holding every layer that has something in it.
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import vtpbf from 'vt-pbf';

import type { Bounds, Tile } from '../pmtiles';
import { boundsOfPoints, tilesCovering } from './geo';

export const EXTENT = 4096;

export interface LayerInput {
  features: Feature<Geometry>[];
  minZoom?: number;
  maxZoom?: number;
}

export interface CutOptions {
  minZoom: number;
  maxZoom: number;
  /** Tiles outside these bounds are left out (the sources' data may reach further). */
  bounds: Bounds;
}

/** A feature property that keeps the feature out of tiles below that zoom; never written out. */
export const MIN_ZOOM_TAG = '_minzoom';
/** Likewise, keeps the feature out of tiles above that zoom. */
export const MAX_ZOOM_TAG = '_maxzoom';

function shownAt(f: LegacyFeature, z: number): boolean {
  const min = f.tags?.[MIN_ZOOM_TAG];
  const max = f.tags?.[MAX_ZOOM_TAG];
  return (typeof min !== 'number' || z >= min) && (typeof max !== 'number' || z <= max);
}

function withoutZoomTag(f: LegacyFeature): LegacyFeature {
  if (!f.tags || !(MIN_ZOOM_TAG in f.tags || MAX_ZOOM_TAG in f.tags)) return f;
  // geojson-vt shares one tags object among all tiles of a feature: copy, never change it.
  const { [MIN_ZOOM_TAG]: _min, [MAX_ZOOM_TAG]: _max, ...tags } = f.tags;
  return { ...f, tags } as LegacyFeature;
}

/** One encoded tile from layers of features already in tile coordinates. */
export function encodeTile(layers: Record<string, LegacyFeature[]>): Uint8Array {
  const present: Record<string, { features: LegacyFeature[] }> = {};
  for (const [name, features] of Object.entries(layers)) if (features.length > 0) present[name] = { features };
  return vtpbf.fromGeojsonVt(present, { version: 2, extent: EXTENT });
}

export function cutVectorTiles(layers: Record<string, LayerInput>, options: CutOptions): Tile[] {
  const byTile = new Map<string, { z: number; x: number; y: number; layers: Record<string, LegacyFeature[]> }>();
  for (const [name, layer] of Object.entries(layers)) {
    const minZoom = Math.max(options.minZoom, layer.minZoom ?? options.minZoom);
    const maxZoom = Math.min(options.maxZoom, layer.maxZoom ?? options.maxZoom);
    if (layer.features.length === 0 || minZoom > maxZoom) continue;
    const collection: FeatureCollection = { type: 'FeatureCollection', features: layer.features };
    // Tiles are cut on demand, and only those over the layer's own extent within the bounds:
    // cutting everything the sources reach (whole neighbouring states) costs gigabytes.
    const index = new GeoJSONVT(collection, { maxZoom, tolerance: 3, extent: EXTENT, buffer: 64 });
    const area = intersect(options.bounds, extentOf(layer.features));
    if (!area) continue;
    for (let z = minZoom; z <= maxZoom; z++) {
      for (const { x, y } of tilesCovering(area, z)) {
        const tile = index.getTile(z, x, y);
        const features = (tile?.features ?? []).filter((f) => shownAt(f, z)).map(withoutZoomTag);
        if (features.length === 0) continue;
        const key = `${z}/${x}/${y}`;
        let entry = byTile.get(key);
        if (!entry) byTile.set(key, (entry = { z, x, y, layers: {} }));
        entry.layers[name] = features;
      }
    }
  }
  return [...byTile.values()].map((t) => ({ z: t.z, x: t.x, y: t.y, data: encodeTile(t.layers) }));
}

function extentOf(features: Feature<Geometry>[]): Bounds {
  const points: number[][] = [];
  const walk = (c: unknown): void => {
    if (Array.isArray(c) && typeof c[0] === 'number') points.push(c as number[]);
    else if (Array.isArray(c)) c.forEach(walk);
  };
  const geometry = (g: Geometry): void => {
    if (g.type === 'GeometryCollection') g.geometries.forEach(geometry);
    else walk(g.coordinates);
  };
  features.forEach((f) => geometry(f.geometry));
  return boundsOfPoints(points);
}

function intersect(a: Bounds, b: Bounds): Bounds | undefined {
  const out: Bounds = [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];
  return out[0] <= out[2] && out[1] <= out[3] ? out : undefined;
}

/** The `vector_layers` entry of an archive's metadata, from the properties the features carry. */
export function vectorLayersOf(layers: Record<string, LayerInput>, options: CutOptions) {
  return Object.entries(layers).map(([id, layer]) => {
    const fields: Record<string, string> = {};
    for (const f of layer.features) {
      for (const [k, v] of Object.entries(f.properties ?? {})) {
        if (k === MIN_ZOOM_TAG || k === MAX_ZOOM_TAG) continue;
        fields[k] ??= typeof v === 'number' ? 'Number' : typeof v === 'boolean' ? 'Boolean' : 'String';
      }
    }
    return {
      id,
      fields,
      minzoom: Math.max(options.minZoom, layer.minZoom ?? options.minZoom),
      maxzoom: Math.min(options.maxZoom, layer.maxZoom ?? options.maxZoom),
    };
  });
}
