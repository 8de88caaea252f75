// The map view for component tests: plain views, no drawing. Markers are views with their ids
// as testIDs (holding their children), shapes and line layers are empty views with theirs. A
// test drives the map through `fakeMap()`: tap it at a place, report a camera rest, end the
// load, and read the latest props and every camera move asked of it. Every app suite gets it
// (test-utils/platformFakes.ts); reach its controls with `fakeMap` from this module.
import { createContext, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { act } from '@testing-library/react-native';

import type {
  CameraRest,
  Fit,
  Flight,
  MapLineProps,
  MapMarkerProps,
  MapShapeProps,
  MapViewHandle,
  MapViewProps,
} from './mapView.types';

export * from './mapView.types';

/** One camera move asked through the handle, in the order asked. */
export type CameraMove = ({ kind: 'fly' } & Flight) | ({ kind: 'fit' } & Fit);

interface Mounted {
  props: MapViewProps;
  moves: CameraMove[];
  markers: Map<string, MapMarkerProps>;
  shapes: Map<string, MapShapeProps>;
  lines: Map<string, MapLineProps & { source: string }>;
}

const mounted = new Map<string, Mounted>();

const MapContext = createContext<{ current: Mounted } | null>(null);
const ShapeContext = createContext<string | null>(null);

const key = (testID: string | undefined) => testID ?? '';

export function MapView(props: MapViewProps) {
  const { testID, style, children, ref } = props;
  const self = useRef<Mounted>({ props, moves: [], markers: new Map(), shapes: new Map(), lines: new Map() });
  useLayoutEffect(() => {
    self.current.props = props;
  });
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      flyTo: (flight) => self.current.moves.push({ kind: 'fly', ...flight }),
      fitBounds: (fit) => self.current.moves.push({ kind: 'fit', ...fit }),
    }),
    [self],
  );
  useEffect(() => {
    const me = self.current;
    mounted.set(key(testID), me);
    return () => {
      if (mounted.get(key(testID)) === me) mounted.delete(key(testID));
    };
  }, [testID]);
  return (
    <MapContext.Provider value={self}>
      <View testID={testID} style={style}>
        {children}
      </View>
    </MapContext.Provider>
  );
}

export function MapShape(props: MapShapeProps) {
  const map = useContext(MapContext);
  useEffect(() => {
    const held = map?.current.shapes;
    held?.set(props.id, props);
    return () => {
      held?.delete(props.id);
    };
  });
  return (
    <ShapeContext.Provider value={props.id}>
      <View testID={props.id}>{props.children}</View>
    </ShapeContext.Provider>
  );
}

export function MapLine(props: MapLineProps) {
  const map = useContext(MapContext);
  const source = useContext(ShapeContext) ?? '';
  useEffect(() => {
    const held = map?.current.lines;
    held?.set(props.id, { ...props, source });
    return () => {
      held?.delete(props.id);
    };
  });
  return <View testID={props.id} />;
}

export function MapMarker(props: MapMarkerProps) {
  const map = useContext(MapContext);
  useEffect(() => {
    const held = map?.current.markers;
    held?.set(props.id, props);
    return () => {
      held?.delete(props.id);
    };
  });
  return <View testID={props.id}>{props.children}</View>;
}

export interface FakeMap {
  /** The props the map was last drawn with. */
  readonly props: MapViewProps;
  /** Every camera move asked so far, oldest first. */
  readonly moves: CameraMove[];
  /** The marks, shapes and line layers now on the map, by id. */
  marker(id: string): MapMarkerProps | undefined;
  shape(id: string): MapShapeProps | undefined;
  line(id: string): (MapLineProps & { source: string }) | undefined;
  /** A tap on the map at this place. */
  tap(lon: number, lat: number): void;
  /**
   * The mouse drags the mark with this id and lets it go at this place. As on a real map, only
   * a draggable mark moves: a drag of any other does nothing.
   */
  drag(id: string, lon: number, lat: number): void;
  /** The camera came to rest here. */
  rest(event: CameraRest | Record<string, unknown>): void;
  load(): void;
  styleLoad(): void;
  fail(message: string): void;
}

/** The mounted map with this testID (the one without a testID when none is given). */
export function fakeMap(testID?: string): FakeMap {
  const map = mounted.get(key(testID));
  if (!map) {
    throw new Error(`No map with testID "${testID ?? ''}" is mounted (mounted: ${JSON.stringify([...mounted.keys()])})`);
  }
  return {
    get props() {
      return map.props;
    },
    moves: map.moves,
    marker: (id) => map.markers.get(id),
    shape: (id) => map.shapes.get(id),
    line: (id) => map.lines.get(id),
    tap: (lon, lat) => act(() => map.props.onTap?.({ lon, lat })),
    drag: (id, lon, lat) => {
      const mark = map.markers.get(id);
      if (!mark) throw new Error(`No mark "${id}" on the map (marks: ${JSON.stringify([...map.markers.keys()])})`);
      if (mark.draggable) act(() => mark.onDragEnd?.({ lon, lat }));
    },
    rest: (event) => act(() => map.props.onCameraRest?.(event as CameraRest)),
    load: () => act(() => map.props.onLoad?.()),
    styleLoad: () => act(() => map.props.onStyleLoad?.()),
    fail: (message) => act(() => map.props.onFail?.(message)),
  };
}

/** Whether a map with this testID is mounted. */
export function hasFakeMap(testID?: string): boolean {
  return mounted.has(key(testID));
}
