// The map view on the phone: @maplibre/maplibre-react-native, which reads pmtiles:// sources
// (over HTTPS or from a file://) itself. This file only translates the app's map interface into
// the library's components; every decision about what to draw lives with the app's maps.
// (It is .tsx so that Metro prefers mapView.web.tsx for the web build.)
import { Children, isValidElement, useImperativeHandle, useRef, useState, type ReactElement } from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as NativeMap,
  Marker,
  NativeUserLocation,
  type CameraRef,
  type InitialViewState,
  type LngLatBounds,
  type PressEvent,
  type ViewPadding,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';

import type {
  CameraRest,
  EdgePadding,
  LonLatBounds,
  MapLineProps,
  MapMarkerProps,
  MapShapeProps,
  MapViewHandle,
  MapViewProps,
  StartView,
} from './mapView.types';

export * from './mapView.types';

const toBounds = (b: LonLatBounds): LngLatBounds => [b.west, b.south, b.east, b.north];

function toPadding(p: number | EdgePadding | undefined): ViewPadding | undefined {
  if (p === undefined) return undefined;
  return typeof p === 'number' ? { top: p, right: p, bottom: p, left: p } : p;
}

/** The library's opening view for the app's start view. */
export function initialViewOf(start: StartView): InitialViewState {
  if ('center' in start) return { center: start.center, zoom: start.zoom };
  return { bounds: toBounds(start.bounds), padding: toPadding(start.padding) };
}

/** The app's camera-rest event from the library's region event. */
export function restOf(event: ViewStateChangeEvent): CameraRest {
  const [west, south, east, north] = event.bounds;
  return { center: [event.center[0], event.center[1]], zoom: event.zoom, bounds: { west, south, east, north } };
}

export function MapView(props: MapViewProps) {
  const { testID, style, mapStyle, follow, compass, children, ref } = props;
  const camera = useRef<CameraRef>(null);
  // Read once: later start views move nothing, as on every platform.
  const [initial] = useState(() => initialViewOf(props.start));

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      flyTo({ center, zoom, durationMs, padding }) {
        camera.current?.flyTo({ center, zoom, duration: durationMs, ...(padding ? { padding: toPadding(padding) } : {}) });
      },
      fitBounds({ bounds, padding, durationMs }) {
        camera.current?.fitBounds(toBounds(bounds), { padding: toPadding(padding), duration: durationMs });
      },
    }),
    [],
  );

  const showsMe = props.showsMe || !!follow;
  return (
    <View testID={testID} style={style}>
      <NativeMap
        style={{ flex: 1 }}
        mapStyle={mapStyle}
        logo={false}
        attribution={false}
        compass={!!compass}
        compassPosition={compass ? { top: compass.top, right: compass.right } : undefined}
        onPress={(event: NativeSyntheticEvent<PressEvent>) => {
          const [lon, lat] = event.nativeEvent.lngLat;
          props.onTap?.({ lon, lat });
        }}
        onRegionDidChange={(event: NativeSyntheticEvent<ViewStateChangeEvent>) => props.onCameraRest?.(restOf(event.nativeEvent))}
        onDidFinishLoadingMap={() => props.onLoad?.()}
        onDidFinishLoadingStyle={() => props.onStyleLoad?.()}
        onDidFailLoadingMap={() => props.onFail?.('the map did not load')}
      >
        <Camera
          ref={camera}
          initialViewState={initial}
          trackUserLocation={follow ? (follow.heading === false ? 'default' : 'heading') : undefined}
          zoom={follow ? follow.zoom : undefined}
        />
        {showsMe ? <NativeUserLocation mode="heading" /> : null}
        {children}
      </NativeMap>
    </View>
  );
}

export function MapShape({ id, shape, children }: MapShapeProps) {
  return (
    <GeoJSONSource id={id} data={shape as GeoJSON.GeoJSON}>
      {children}
    </GeoJSONSource>
  );
}

export function MapLine({ id, color, width, opacity, dash, rounded }: MapLineProps) {
  return (
    <Layer
      id={id}
      type="line"
      layout={rounded ? { 'line-cap': 'round', 'line-join': 'round' } : {}}
      paint={{
        'line-color': color,
        'line-width': width,
        'line-opacity': opacity ?? 1,
        ...(dash ? { 'line-dasharray': dash } : {}),
      }}
    />
  );
}

// Marks are not dragged on a phone: the library's `Marker` has no drag, and planning with a
// finger goes through taps and sheets. `draggable` and `onDragEnd` are accepted and unused.
export function MapMarker({ id, lon, lat, anchor = 'center', offset, passesTaps = false, children }: MapMarkerProps) {
  // The library places one element; several children are wrapped in one view, and so is a
  // mark that lets touches through to the map.
  const only = Children.count(children) === 1 && isValidElement(children) ? (children as ReactElement) : null;
  return (
    <Marker id={id} testID={id} lngLat={[lon, lat]} anchor={anchor} offset={offset ?? [0, 0]}>
      {only && !passesTaps ? only : <View pointerEvents={passesTaps ? 'none' : 'auto'}>{children}</View>}
    </Marker>
  );
}
