// The map view in the browser: maplibre-gl with the pmtiles:// protocol. The library comes in a
// script of its own, asked for when this module runs (see `loadMapLibrary`), not with the app's.
// Markers are DOM elements that MapLibre places; their React children are rendered into them
// through portals. A new style document is applied
// to the live map (no teardown), and the app's own shapes are carried over into it.
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';
import type * as MapLibre from 'maplibre-gl';

import { MIN_TOUCH_TARGET } from '@/ui/theme';

import { locationFacility } from './location';
import { lineLayer } from './mapLines';
import type {
  CameraRest,
  EdgePadding,
  Fit,
  Flight,
  LonLatBounds,
  MapLineProps,
  MapMarkerProps,
  MapShapeProps,
  MapViewHandle,
  MapViewProps,
} from './mapView.types';

export * from './mapView.types';

type Lib = typeof MapLibre;

let loading: Promise<Lib> | null = null;

/** The map library, loaded once; a failed load is forgotten so that the next map tries again. */
const LOCAL_FILE = 'file://';
const readable = new WeakMap<object, MapLibre.StyleSpecification>();

/**
 * The style with fonts and sprite sheets kept in the store named as the stored-file protocol
 * reads them: MapLibre fetches "file://" addresses itself and the browser has no such files.
 */
function storedFilesStyle(style: MapViewProps['mapStyle']): MapLibre.StyleSpecification {
  const doc = style as MapLibre.StyleSpecification;
  const local = (url: unknown) => typeof url === 'string' && url.startsWith(LOCAL_FILE);
  if (!local(doc.glyphs) && !local(doc.sprite)) return doc;
  let out = readable.get(doc);
  if (!out) {
    out = {
      ...doc,
      ...(local(doc.glyphs) ? { glyphs: `stored://${doc.glyphs}` } : {}),
      ...(local(doc.sprite) ? { sprite: `stored://${doc.sprite as string}` } : {}),
    };
    readable.set(doc, out);
  }
  return out;
}

function loadMapLibrary(): Promise<Lib> {
  if (!loading) {
    loading = import('./maplibre.web').then(
      (mod) => mod.maplibregl as Lib,
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}

// Fetched as soon as this module runs, not when the first map mounts: the library's script then
// comes in while the app's first screen is made, instead of after it.
loadMapLibrary().catch(() => undefined);

let markDrawn: () => void = () => undefined;
const firstDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Resolves once the page's first map has drawn everything in view: what can wait goes after it. */
export function afterFirstMapDrawn(): Promise<void> {
  return firstDrawn;
}

/** The app's own shapes and line layers on one map, kept across style changes. */
class Overlays {
  shapes = new Map<string, MapShapeProps['shape']>();
  lines = new Map<string, MapLineProps & { source: string }>();
  map: MapLibre.Map | null = null;

  setShape(id: string, shape: MapShapeProps['shape']): void {
    this.shapes.set(id, shape);
    this.sync();
  }

  dropShape(id: string): void {
    this.shapes.delete(id);
    for (const [lineId, line] of this.lines) if (line.source === id) this.lines.delete(lineId);
    this.sync();
  }

  setLine(line: MapLineProps & { source: string }): void {
    this.lines.set(line.id, line);
    this.sync();
  }

  dropLine(id: string): void {
    this.lines.delete(id);
    this.sync();
  }

  sources(): MapLibre.StyleSpecification['sources'] {
    const out: MapLibre.StyleSpecification['sources'] = {};
    for (const [id, data] of this.shapes) out[id] = { type: 'geojson', data: data as GeoJSON.GeoJSON };
    return out;
  }

  layers(): MapLibre.LayerSpecification[] {
    return [...this.lines.values()].filter((line) => this.shapes.has(line.source)).map(lineLayer);
  }

  /** Brings the live map in line with the held shapes; a map still loading a style catches up on its load. */
  sync(): void {
    const map = this.map;
    if (!map) return;
    // The style counts as loading while any of its tiles do; a change made then waits for the
    // map to come to rest, or it would be lost.
    if (!map.isStyleLoaded()) {
      if (!this.waiting) {
        this.waiting = true;
        map.once('idle', () => {
          this.waiting = false;
          this.sync();
        });
      }
      return;
    }
    const style = map.getStyle();
    const ownSource = (id: string) => this.shapes.has(id) || this.wasOurs.has(id);
    for (const layer of style.layers) {
      if ('source' in layer && typeof layer.source === 'string' && this.wasOurs.has(layer.source) && !this.lines.has(layer.id)) {
        map.removeLayer(layer.id);
      }
    }
    for (const id of Object.keys(style.sources)) {
      if (this.wasOurs.has(id) && !this.shapes.has(id)) {
        for (const layer of map.getStyle().layers) {
          if ('source' in layer && layer.source === id) map.removeLayer(layer.id);
        }
        map.removeSource(id);
        this.wasOurs.delete(id);
      }
    }
    for (const [id, data] of this.shapes) {
      const source = map.getSource(id) as MapLibre.GeoJSONSource | undefined;
      if (source) source.setData(data as GeoJSON.GeoJSON);
      else map.addSource(id, { type: 'geojson', data: data as GeoJSON.GeoJSON });
      this.wasOurs.add(id);
    }
    for (const layer of this.layers()) {
      if (!ownSource(('source' in layer && (layer.source as string)) || '')) continue;
      if (map.getLayer(layer.id)) {
        if (layer.type === 'line') {
          for (const [name, value] of Object.entries(layer.paint ?? {})) {
            map.setPaintProperty(layer.id, name as 'line-color', value as string);
          }
        }
      } else {
        map.addLayer(layer);
      }
    }
  }

  wasOurs = new Set<string>();
  private waiting = false;
}

interface MapContextValue {
  map: MapLibre.Map | null;
  lib: Lib | null;
  overlays: Overlays;
}

const MapContext = createContext<MapContextValue | null>(null);
const ShapeContext = createContext<string | null>(null);

const toBox = (b: LonLatBounds): [[number, number], [number, number]] => [
  [b.west, b.south],
  [b.east, b.north],
];

const toPadding = (p: number | EdgePadding | undefined) => p ?? 0;

function restOf(map: MapLibre.Map): CameraRest {
  const c = map.getCenter();
  const b = map.getBounds();
  return {
    center: [c.lng, c.lat],
    zoom: map.getZoom(),
    bounds: { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
  };
}

/** Makes the map in `container` and wires its events to the latest props; none when it cannot be made. */
function makeMap(lib: Lib, container: HTMLDivElement, latest: { current: MapViewProps }, overlays: Overlays): MapLibre.Map | null {
  const { start, mapStyle } = latest.current;
  const startView =
    'center' in start
      ? { center: start.center, zoom: start.zoom }
      : {
          bounds: toBox(start.bounds),
          fitBoundsOptions: {
            padding: toPadding(start.padding),
            ...(start.maxZoom === undefined ? {} : { maxZoom: start.maxZoom }),
          },
        };
  let map: MapLibre.Map;
  try {
    map = new lib.Map({
      container,
      style: storedFilesStyle(mapStyle),
      ...startView,
      attributionControl: false,
      // Keeps the last frame readable, so that a browser check can look at what was drawn.
      canvasContextAttributes: { preserveDrawingBuffer: true },
    });
  } catch (err) {
    latest.current.onFail?.(err instanceof Error ? err.message : String(err));
    return null;
  }
  let loaded = false;
  map.on('load', () => {
    loaded = true;
    map.getContainer().dataset.loaded = 'true';
    latest.current.onLoad?.();
  });
  map.on('style.load', () => {
    overlays.sync();
    latest.current.onStyleLoad?.();
  });
  map.on('error', (event) => {
    // Tiles that fail later are the map's own business; a map that never loads is reported.
    if (!loaded) latest.current.onFail?.(event.error?.message ?? 'map failed');
  });
  map.on('click', (event) => {
    const target = event.originalEvent?.target as HTMLElement | null;
    if (target?.closest?.('.maplibregl-marker')) return; // a tap on a mark belongs to the mark
    latest.current.onTap?.({ lon: event.lngLat.lng, lat: event.lngLat.lat });
  });
  map.on('moveend', () => latest.current.onCameraRest?.(restOf(map)));
  // Whether everything asked for is loaded and drawn, on the map's element (and above,
  // whether the first complete frame is drawn): browser checks wait on these.
  const element = map.getContainer();
  const busy = () => {
    element.dataset.idle = 'false';
  };
  map.on('dataloading', busy);
  map.on('movestart', busy);
  map.on('idle', () => {
    element.dataset.idle = 'true';
  });
  map.once('idle', markDrawn);
  return map;
}

/** MapLibre draws its buttons 29 px square, too small for a cold or gloved finger. */
function fingerSized(button: HTMLElement | null) {
  if (!button) return;
  button.style.width = `${MIN_TOUCH_TARGET}px`;
  button.style.height = `${MIN_TOUCH_TARGET}px`;
}

export function MapView(props: MapViewProps) {
  const { testID, style, children, ref } = props;
  const container = useRef<HTMLDivElement | null>(null);
  const [overlays] = useState(() => new Overlays());
  const [ctx, setCtx] = useState<MapContextValue>({ map: null, lib: null, overlays });
  // The latest props, read by the map's event handlers so that they never go stale.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // A camera move asked before the map exists is applied once it does.
  const pendingMove = useRef<((map: MapLibre.Map) => void) | null>(null);

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      flyTo(flight: Flight) {
        const go = (map: MapLibre.Map) =>
          map.flyTo({
            center: flight.center,
            zoom: flight.zoom ?? map.getZoom(),
            duration: flight.durationMs,
            ...(flight.padding ? { padding: toPadding(flight.padding) } : {}),
            essential: true,
          });
        if (ctx.map) go(ctx.map);
        else pendingMove.current = go;
      },
      fitBounds(fit: Fit) {
        const go = (map: MapLibre.Map) =>
          map.fitBounds(toBox(fit.bounds), {
            padding: toPadding(fit.padding),
            duration: fit.durationMs,
            // A maxZoom given as undefined would replace the map's own and leave no zoom to fly to.
            ...(fit.maxZoom === undefined ? {} : { maxZoom: fit.maxZoom }),
            essential: true,
          });
        if (ctx.map) go(ctx.map);
        else pendingMove.current = go;
      },
    }),
    [ctx.map],
  );

  // Make the map once.
  useEffect(() => {
    let gone = false;
    let made: MapLibre.Map | null = null;
    loadMapLibrary().then(
      (lib) => {
        if (gone || !container.current) return;
        const map = makeMap(lib, container.current, latest, overlays);
        if (!map) return;
        made = map;
        overlays.map = map;
        setCtx({ map, lib, overlays });
      },
      (err: unknown) => {
        if (!gone) latest.current.onFail?.(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      gone = true;
      overlays.map = null;
      made?.remove();
    };
  }, [overlays]);

  // Queued camera moves run once the map is there.
  useEffect(() => {
    if (ctx.map && pendingMove.current) {
      const move = pendingMove.current;
      pendingMove.current = null;
      move(ctx.map);
    }
  }, [ctx.map]);

  // A new style document restyles the live map; the app's shapes ride along.
  const shownStyle = useRef(props.mapStyle);
  useEffect(() => {
    const map = ctx.map;
    if (!map || shownStyle.current === props.mapStyle) return;
    shownStyle.current = props.mapStyle;
    map.setStyle(storedFilesStyle(props.mapStyle), {
      diff: true,
      transformStyle: (_previous, next) => ({
        ...next,
        sources: { ...next.sources, ...overlays.sources() },
        layers: [...next.layers, ...overlays.layers()],
      }),
    });
  }, [ctx.map, props.mapStyle, overlays]);

  // The compass, where the owner puts it.
  const compassTop = props.compass?.top;
  const compassRight = props.compass?.right;
  useEffect(() => {
    const { map, lib } = ctx;
    if (!map || !lib || compassTop === undefined || compassRight === undefined) return;
    const control = new lib.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false });
    map.addControl(control, 'top-right');
    fingerSized(map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-compass'));
    const corner = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
    if (corner) {
      corner.style.top = `${compassTop}px`;
      corner.style.right = `${compassRight}px`;
    }
    return () => {
      // A map that is gone took its controls with it; removing one again would throw.
      if (ctx.overlays.map === map) map.removeControl(control);
    };
  }, [ctx, compassTop, compassRight]);

  const following = props.follow ?? null;
  const showsMe = props.showsMe || following !== null;
  useMyPosition(ctx, showsMe, following?.zoom ?? null);

  return (
    <View testID={testID} style={style}>
      <div ref={container} data-map="maplibre" style={{ position: 'absolute', inset: 0 }} />
      <MapContext.Provider value={ctx}>{ctx.map ? children : null}</MapContext.Provider>
    </View>
  );
}

/** The phone's own mark and, when a zoom is given, a camera that follows it. */
function useMyPosition(ctx: MapContextValue, shown: boolean, followZoom: number | null): void {
  const { map, lib } = ctx;
  useEffect(() => {
    if (!map || !lib || !shown) return;
    const dot = document.createElement('div');
    dot.dataset.testid = 'map-me';
    Object.assign(dot.style, {
      width: '16px',
      height: '16px',
      borderRadius: '8px',
      background: '#1E88E5',
      border: '3px solid #FFFFFF',
      boxSizing: 'border-box',
      pointerEvents: 'none',
    });
    const mark = new lib.Marker({ element: dot, anchor: 'center' });
    let placed = false;
    let following = followZoom !== null;
    // A hand on the map ends the follow, as map apps do.
    const stop = () => {
      following = false;
    };
    map.on('dragstart', stop);
    const remove = locationFacility.addReadingListener((reading) => {
      mark.setLngLat([reading.lon, reading.lat]);
      if (!placed) {
        mark.addTo(map);
        placed = true;
      }
      if (following && followZoom !== null) {
        map.easeTo({ center: [reading.lon, reading.lat], zoom: followZoom, duration: 600 });
      }
    });
    return () => {
      remove();
      map.off('dragstart', stop);
      mark.remove();
    };
  }, [map, lib, shown, followZoom]);
}

export function MapShape({ id, shape, children }: MapShapeProps) {
  const ctx = useContext(MapContext);
  const overlays = ctx?.overlays;
  useEffect(() => {
    overlays?.setShape(id, shape);
  }, [overlays, id, shape]);
  useEffect(
    () => () => {
      overlays?.dropShape(id);
    },
    [overlays, id],
  );
  return <ShapeContext.Provider value={id}>{children}</ShapeContext.Provider>;
}

export function MapLine(props: MapLineProps) {
  const ctx = useContext(MapContext);
  const source = useContext(ShapeContext);
  const overlays = ctx?.overlays;
  const { id, color, width, opacity, rounded } = props;
  const dash = props.dash?.join(',');
  useEffect(() => {
    if (!overlays || !source) return;
    overlays.setLine({ id, color, width, opacity, rounded, dash: dash ? dash.split(',').map(Number) : undefined, source });
  }, [overlays, source, id, color, width, opacity, rounded, dash]);
  useEffect(
    () => () => {
      overlays?.dropLine(id);
    },
    [overlays, id],
  );
  return null;
}

export function MapMarker({ id, lon, lat, anchor = 'center', offset, draggable = false, onDragEnd, passesTaps = false, children }: MapMarkerProps) {
  const ctx = useContext(MapContext);
  // One element per id: the id is the mark's control id in the page.
  const element = useMemo(() => {
    const el = document.createElement('div');
    el.style.display = 'flex';
    el.dataset.testid = id;
    return el;
  }, [id]);
  const map = ctx?.map ?? null;
  const lib = ctx?.lib ?? null;
  const dx = offset?.[0] ?? 0;
  const dy = offset?.[1] ?? 0;
  // Markers only render inside a made map, so the library is there; the anchor is fixed per marker.
  const marker = useMemo(() => (lib ? new lib.Marker({ element, anchor }) : null), [lib, element, anchor]);
  useEffect(() => {
    // The click then lands on the map's canvas beneath, at the mark's place.
    marker?.getElement().style.setProperty('pointer-events', passesTaps ? 'none' : 'auto');
  }, [marker, passesTaps]);

  useEffect(() => {
    if (!marker || !map) return;
    marker.setOffset([dx, dy]).setLngLat([lon, lat]);
    if (!element.isConnected) marker.addTo(map);
  }, [marker, map, element, lon, lat, dx, dy]);

  useEffect(
    () => () => {
      marker?.remove();
    },
    [marker],
  );

  // The latest handler, read when a drag ends, so a new closure on every redraw costs nothing.
  const dragEnd = useRef(onDragEnd);
  useEffect(() => {
    dragEnd.current = onDragEnd;
  });
  const dragging = useRef(false);
  useEffect(() => {
    if (!marker) return;
    marker.setDraggable(draggable);
    if (!draggable) return;
    const started = () => {
      dragging.current = true;
    };
    const ended = () => {
      dragging.current = false;
      const at = marker.getLngLat();
      dragEnd.current?.({ lon: at.lng, lat: at.lat });
    };
    marker.on('dragstart', started);
    marker.on('dragend', ended);
    return () => {
      marker.off('dragstart', started);
      marker.off('dragend', ended);
    };
  }, [marker, draggable]);
  // Outside a drag the mark stands where the app holds it, at every redraw: a drop that the
  // service refused goes back instead of staying astray.
  useEffect(() => {
    if (marker && element.isConnected && !dragging.current) marker.setLngLat([lon, lat]);
  });

  return createPortal(children as ReactNode, element);
}
