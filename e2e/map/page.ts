// The browser side of the map check: draws the app's own style document with MapLibre and the
// PMTiles protocol, as the web build of the app does, and tells the check what happened.
// Bundled by the check with esbuild; the map-files address comes from the service it started.
import * as maplibregl from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';

import { mapStyle } from '@/map/style';
import { DEFAULT_LAYERS, REGION, type MapLayers } from '@/map/style/document';
import { mapFilesUrl } from '@/service/api';

export interface DrawRequest {
  /** Switches that differ from the defaults; none draws DEFAULT_LAYERS itself. */
  switches?: Partial<MapLayers>;
  /** Where to look; by default the centre that the basemap archive gives. */
  center?: [number, number];
  zoom: number;
}

export interface DrawResult {
  /** Every error the map reported, as text. */
  errors: string[];
  /** Features drawn in view, by source. */
  drawn: Record<string, number>;
  /** Ids of the style's layers, bottom to top. */
  layerIds: string[];
  center: [number, number];
  /** The background layer's colour, as the map resolved it (r, g, b in 0-255). */
  background: [number, number, number] | null;
  /** The map reached "idle" (everything loaded and drawn) before the time ran out. */
  idle: boolean;
}

const protocol = new Protocol();
maplibregl.addProtocol('pmtiles', protocol.tile);
maplibregl.setWorkerUrl(new URL('/maplibre-gl-worker.mjs', window.location.href).href);

/** Any CSS colour as the browser paints it. */
function rgbOf(css: string): [number, number, number] {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

async function draw(request: DrawRequest): Promise<DrawResult> {
  const on: MapLayers = request.switches ? { ...DEFAULT_LAYERS, ...request.switches } : DEFAULT_LAYERS;
  const style = mapStyle(on);
  let center = request.center;
  if (!center) {
    // Registered with the protocol, so the map reads this archive through the same instance.
    const archive = new PMTiles(`${mapFilesUrl.replace(/\/+$/, '')}/basemap/${REGION}.pmtiles`);
    protocol.add(archive);
    const header = await archive.getHeader();
    center = [header.centerLon, header.centerLat];
  }

  const errors: string[] = [];
  const container = document.getElementById('map');
  if (!container) throw new Error('no map container');
  const map = new maplibregl.Map({
    container,
    style,
    center,
    zoom: request.zoom,
    attributionControl: false,
    fadeDuration: 0,
    canvasContextAttributes: { preserveDrawingBuffer: true },
  });
  // For checks that draw over the map once it is drawn.
  window.shownMap = map;
  map.on('error', (event) => {
    const source = (event as { sourceId?: string }).sourceId;
    errors.push(`${source ? `${source}: ` : ''}${event.error?.message ?? String(event.error)}`);
  });
  const idle = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 45_000);
    map.once('idle', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

  const drawn: Record<string, number> = {};
  for (const feature of map.queryRenderedFeatures()) {
    drawn[feature.source] = (drawn[feature.source] ?? 0) + 1;
  }
  const bg = map.getLayer('background') ? map.getPaintProperty('background', 'background-color') : undefined;
  return {
    errors,
    drawn,
    layerIds: map.getStyle().layers.map((l) => l.id),
    center,
    background: typeof bg === 'string' ? rgbOf(bg) : null,
    idle,
  };
}

declare global {
  interface Window {
    drawMap: (request: DrawRequest) => Promise<DrawResult>;
    shownMap?: maplibregl.Map;
  }
}
window.drawMap = draw;
