// The map view: one component that every map of the app draws with. Three implementations
// share this interface:
//   mapView.web.tsx     maplibre-gl with the pmtiles:// protocol (the web build)
//   mapView.tsx         @maplibre/maplibre-react-native (the phone build)
//   mapView.fake.tsx    plain views for component tests (every app suite gets it, see
//                       test-utils/platformFakes.ts)
//
// Use it like this:
//
//   const camera = useRef<MapViewHandle>(null);
//   <MapView
//     ref={camera}
//     testID="party-map"
//     mapStyle={mapStyle(layers)}
//     start={{ center: REGION_CENTER, zoom: REGION_ZOOM }}
//     showsMe
//     compass={{ top: insets.top + 8, right: 8 }}
//     onTap={({ lon, lat }) => ...}
//     onCameraRest={(event) => setNear(middleOf(event))}
//     onLoad={() => setReady(true)}
//   >
//     <MapShape id="drive" shape={featureCollection}>
//       <MapLine id="drive-arrow" color={colors.driver} width={6} opacity={0.8} rounded />
//     </MapShape>
//     <MapMarker id="spot-12" lon={-77.7} lat={40.9} anchor="top" offset={[0, -9]}>
//       <SpotMark ... />
//     </MapMarker>
//   </MapView>
//   camera.current?.flyTo({ center: [lon, lat], zoom: 15, durationMs: 800 });
//
// What the app may rely on, on every implementation:
// - The map never shows a logo or an attribution of its own: the app draws its own credit.
// - A new `mapStyle` object restyles the map in place (camera, marks and shapes stay); the same
//   object handed again changes nothing. Shapes and line layers survive a style change.
// - `start` is read once, when the map is made. Later changes of it move nothing; move the
//   camera through the handle (or remount the map with a new `key`).
// - `follow` moves the camera to every position of the phone at `follow.zoom`, turned to the
//   phone's heading where the platform knows one, for as long as it is given. What happens when
//   the user pans by hand while following is the platform's own behaviour.
// - Each marker's `id` becomes the control id (testID / data-testid) of the marker, so tests
//   and browser journeys find marks by their ids. Its children are ordinary React views.
// - Events come on the screens' one thread, after the map has been made.
// - A draggable marker reports one `onDragEnd` per drag, at the place where it was let go.

import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { FeatureCollection, Feature, Geometry } from 'geojson';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

export type { StyleSpecification };

/** A place as [longitude, latitude] in degrees, the order map libraries use. */
export type LonLat = [number, number];

/** A box on the map, in degrees. */
export interface LonLatBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Room in points kept free on each side of a fitted box. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where the camera opens: a centre and zoom, or a box fitted with padding. */
export type StartView =
  | { center: LonLat; zoom: number }
  | { bounds: LonLatBounds; padding?: number | EdgePadding; maxZoom?: number };

/** A flight of the camera to a centre (and zoom; the current zoom when none) over a time. */
export interface Flight {
  center: LonLat;
  zoom?: number;
  durationMs: number;
  /** Room at the map's edges that panels cover: the centre lands in the middle of what is left. */
  padding?: EdgePadding;
}

/** A move of the camera that shows a whole box. */
export interface Fit {
  bounds: LonLatBounds;
  padding?: number | EdgePadding;
  durationMs: number;
  maxZoom?: number;
}

/** The camera of a drawn map, reached through the view's `ref`. */
export interface MapViewHandle {
  flyTo(flight: Flight): void;
  fitBounds(fit: Fit): void;
}

/** The camera following the phone's position. */
export interface Follow {
  zoom: number;
  /** Turn the map to the phone's heading where the platform knows one (default true). */
  heading?: boolean;
}

/** A tap on the map, at the tapped place. */
export interface MapTap {
  lon: number;
  lat: number;
}

/**
 * The camera came to rest after a move (by the user or by the app). `center` is
 * [longitude, latitude]; `middleOf` of the scout map reads it defensively.
 */
export interface CameraRest {
  center: LonLat;
  zoom: number;
  bounds?: LonLatBounds;
}

export interface MapViewProps {
  /** The control id of the whole map. */
  testID?: string;
  /** The style document (version 8) to draw, with pmtiles:// sources over HTTPS or file://. */
  mapStyle: StyleSpecification;
  /** Where the camera opens (read once). */
  start: StartView;
  /** Follow the phone's position; none or null: the camera stays where it is put. */
  follow?: Follow | null;
  /** Draw the phone's own position mark, with its heading where known. Implied by `follow`. */
  showsMe?: boolean;
  /** Where the compass sits, in points from the map's top and right edges. */
  compass?: { top: number; right: number };
  /** The view's own style (size and background); the map fills it. */
  style?: StyleProp<ViewStyle>;
  onTap?: (tap: MapTap) => void;
  onCameraRest?: (event: CameraRest) => void;
  /** The map finished loading (style and first tiles). */
  onLoad?: () => void;
  /** A style document finished loading (the first, and each new one). */
  onStyleLoad?: () => void;
  /** The map could not be made or its style could not be loaded. */
  onFail?: (message: string) => void;
  /** MapShape and MapMarker elements. */
  children?: ReactNode;
  ref?: Ref<MapViewHandle>;
}

/** GeoJSON for a shape source: a collection, one feature, or a bare geometry. */
export type ShapeData = FeatureCollection | Feature | Geometry;

export interface MapShapeProps {
  /** The source id; unique within one map. */
  id: string;
  shape: ShapeData;
  /** MapLine elements that draw this shape. */
  children?: ReactNode;
}

export interface MapLineProps {
  /** The layer id; unique within one map. */
  id: string;
  color: string;
  width: number;
  opacity?: number;
  /** Dash pattern in line widths, as [dash, gap, ...]; none draws solid. */
  dash?: number[];
  /** Round caps and joins. */
  rounded?: boolean;
}

export interface MapMarkerProps {
  /** Control id of the mark; unique within one map. */
  id: string;
  lon: number;
  lat: number;
  /** Which point of the mark lies on the place: its centre (default) or the middle of its top edge. */
  anchor?: 'center' | 'top';
  /** Pixel shift [x, y] of the mark after anchoring; negative y moves it up. */
  offset?: [number, number];
  /**
   * The mark can be dragged with the mouse to a new place (default false). The mark stays
   * where it was dropped until `lon` and `lat` change; the app moves it back by handing its
   * old place again. Not every platform drags: a phone's marks stay put whatever this says.
   */
  draggable?: boolean;
  /** A drag of the mark ended at this place (once per drag, never while it moves). */
  onDragEnd?: (at: MapTap) => void;
  /**
   * A tap on the mark is a tap on the map at that point (default false): for marks that only
   * show a place, so that picking a place or looking up a parcel on them still works.
   */
  passesTaps?: boolean;
  children: ReactNode;
}

/** The map view itself. */
export type MapViewComponent = (props: MapViewProps) => ReactNode;
