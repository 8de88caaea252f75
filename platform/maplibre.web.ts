// MapLibre for the web build, loaded only where a map is shown (mapView.web.tsx imports this
// module lazily, so the app's first screen does not wait for the map library). It registers the
// pmtiles:// protocol once and tells MapLibre where its worker script is served.
import * as maplibregl from 'maplibre-gl';
import { EtagMismatch, PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';

import 'maplibre-gl/dist/maplibre-gl.css';

// This module is the web build's own, so it reads the web store directly.
import { readStoredBytes } from './files.web';
import { workerUrl } from './maplibreWorker.web';

/** An archive kept in the web build's document store, named by its "file://" URI. */
class StoredFileSource implements Source {
  constructor(private readonly uri: string) {}

  getKey(): string {
    return this.uri;
  }

  async getBytes(offset: number, length: number, _signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    const { data, stamp } = await readStoredBytes(this.uri, offset, length);
    // The file was written anew since its header was read: the reader starts over.
    if (etag !== undefined && etag !== stamp) throw new EtagMismatch(`${this.uri} changed`);
    return { data, etag: stamp };
  }
}

const LOCAL = 'pmtiles://file://';
const protocol = new Protocol();
const tile = protocol.tile as maplibregl.AddProtocolAction;
maplibregl.addProtocol('pmtiles', (params, abort) => {
  // The archive's description is always asked for before its tiles; a local archive is
  // registered then, so that the protocol reads it from the store instead of fetching it.
  if (params.type === 'json' && params.url.startsWith(LOCAL)) {
    const uri = params.url.slice('pmtiles://'.length);
    if (!protocol.get(uri)) protocol.add(new PMTiles(new StoredFileSource(uri)));
  }
  return tile(params, abort);
});

// Fonts and sprite sheets kept in the store: MapLibre fetches "file://" itself (and finds
// nothing on the web), so the map view names them "stored://file://..." and they are read here.
// A glyph range not kept (letters no label of the area uses) answers as an empty range, as the
// service does: a failed range would leave out every label of the tiles that asked for it.
const GLYPH_RANGE = /\/fonts\/[^/]+\/\d+-\d+\.pbf$/;
maplibregl.addProtocol('stored', async (params) => {
  const uri = params.url.slice('stored://'.length);
  let data: ArrayBuffer;
  try {
    ({ data } = await readStoredBytes(uri, 0, Number.MAX_SAFE_INTEGER));
  } catch (err) {
    if (GLYPH_RANGE.test(uri)) return { data: new ArrayBuffer(0) };
    throw err;
  }
  return { data: params.type === 'json' ? JSON.parse(new TextDecoder().decode(data)) : data };
});
maplibregl.setWorkerUrl(workerUrl());

export { maplibregl };
