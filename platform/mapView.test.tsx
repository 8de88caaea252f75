// The phone's map view, with the map library replaced by plain views that keep their props:
// what the app asks through the map interface must reach the library as the library wants it.
import { createRef, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@/test-utils/render';

import { MapLine, MapMarker, MapShape, MapView, type MapViewHandle } from './mapView';

// Suites get the fake map view by default; this one needs the real translation to the library.
jest.unmock('./mapView');

// Jest lifts this call above the imports, so the factory fetches React and React Native itself
// instead of using names from the top of the module.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = jest.requireActual('react-native');
  const { useImperativeHandle } = jest.requireActual('react');
  // Each stub keeps the props it was given, untouched, in `libProps`, where `propsOf` finds them.
  // `ref` is taken out so that it does not count among them.
  const stub = (name: string) => {
    const Stub = ({ children, ref: _ref, ...props }: { children?: ReactNode; ref?: unknown }) => (
      <View testID={`lib-${name}`} {...props} libProps={props}>
        {children}
      </View>
    );
    return Stub;
  };
  // One pair of mocks serves every rendered camera and is not reset between tests; only the handle
  // test moves the camera, so its calls are the only ones recorded.
  const camera = { flyTo: jest.fn(), fitBounds: jest.fn() };
  const Camera = ({ ref, ...props }: { ref?: never }) => {
    // Without this the map view's camera ref would stay null, and its optional calls would
    // silently do nothing.
    useImperativeHandle(ref, () => camera);
    return <View testID="lib-camera" libProps={props} />;
  };
  return {
    Map: stub('map'),
    Camera,
    GeoJSONSource: stub('source'),
    Layer: stub('layer'),
    // Not made with `stub`: the map view gives each marker a testID of its own, which would
    // replace `lib-marker` if the props were spread on the view.
    Marker: ({ children, ...props }: { children?: ReactNode }) => (
      <View testID="lib-marker" libProps={props}>
        {children}
      </View>
    ),
    NativeUserLocation: stub('me'),
    camera,
  };
});

/**
 * `camera` is an extra key that the mock exports beside the components, so that a test can read
 * the moves that reached the library.
 */
const lib = jest.requireMock('@maplibre/maplibre-react-native') as { camera: { flyTo: jest.Mock; fitBounds: jest.Mock } };
const STYLE = { version: 8 as const, sources: {}, layers: [] };
const propsOf = (id: string) => screen.getByTestId(id).props.libProps;

describe('map view on the phone', () => {
  it('draws the style with no logo or attribution, the compass where asked, and the start view', () => {
    render(<MapView testID="m" mapStyle={STYLE} start={{ center: [-77.7, 40.9], zoom: 6.3 }} compass={{ top: 32, right: 8 }} />);
    expect(propsOf('lib-map')).toMatchObject({ mapStyle: STYLE, logo: false, attribution: false, compass: true, compassPosition: { top: 32, right: 8 } });
    // With no `follow` the camera must not track the phone, and with no `showsMe` either, the
    // user's mark is left out.
    expect(propsOf('lib-camera')).toMatchObject({ initialViewState: { center: [-77.7, 40.9], zoom: 6.3 }, trackUserLocation: undefined });
    expect(screen.queryByTestId('lib-me')).toBeNull();
  });

  it('opens on a box with padding, and follows the phone with its heading at a zoom', () => {
    render(
      <MapView
        mapStyle={STYLE}
        start={{ bounds: { west: -78, south: 40, east: -77, north: 41 }, padding: { top: 120, right: 60, bottom: 60, left: 60 } }}
        follow={{ zoom: 14 }}
      />,
    );
    // The library takes a box as west, south, east, north, so the order of the four numbers
    // matters. `follow` gives no `heading`, and anything but false there means tracking with the
    // heading.
    expect(propsOf('lib-camera')).toMatchObject({
      initialViewState: { bounds: [-78, 40, -77, 41], padding: { top: 120, right: 60, bottom: 60, left: 60 } },
      trackUserLocation: 'heading',
      zoom: 14,
    });
    // `showsMe` is not set: following is enough to show the user's mark.
    expect(screen.getByTestId('lib-me')).toBeTruthy();
  });

  it('passes taps and camera rests on in the app terms', () => {
    const onTap = jest.fn();
    const onCameraRest = jest.fn();
    render(<MapView mapStyle={STYLE} start={{ center: [0, 0], zoom: 1 }} onTap={onTap} onCameraRest={onCameraRest} />);
    const map = propsOf('lib-map');
    map.onPress({ nativeEvent: { lngLat: [-77.1, 41.2], point: [10, 20] } });
    expect(onTap).toHaveBeenCalledWith({ lon: -77.1, lat: 41.2 });
    map.onRegionDidChange({ nativeEvent: { center: [-77, 41], zoom: 12, bearing: 0, pitch: 0, bounds: [-78, 40, -76, 42], animated: false, userInteraction: true } });
    // Bearing, pitch and the other library fields must not come through, and the array [-78, 40,
    // -76, 42] becomes named sides.
    expect(onCameraRest).toHaveBeenCalledWith({ center: [-77, 41], zoom: 12, bounds: { west: -78, south: 40, east: -76, north: 42 } });
  });

  it('moves the camera through its handle', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} mapStyle={STYLE} start={{ center: [0, 0], zoom: 1 }} />);
    ref.current?.flyTo({ center: [-77, 41], zoom: 15, durationMs: 600 });
    ref.current?.fitBounds({ bounds: { west: -78, south: 40, east: -77, north: 41 }, padding: 70, durationMs: 600 });
    expect(lib.camera.flyTo).toHaveBeenCalledWith({ center: [-77, 41], zoom: 15, duration: 600 });
    // A single padding number is spread to all four sides, and `durationMs` becomes the library's
    // `duration`.
    expect(lib.camera.fitBounds).toHaveBeenCalledWith([-78, 40, -77, 41], { padding: { top: 70, right: 70, bottom: 70, left: 70 }, duration: 600 });
  });

  // The layer is nested in its shape and names no source itself. The marker has one child and lets
  // no taps through, so that child is handed to the library without a wrapping view.
  it('places marks by anchor and offset with their ids, and draws shapes with line layers', () => {
    render(
      <MapView mapStyle={STYLE} start={{ center: [0, 0], zoom: 1 }}>
        <MapShape id="way" shape={{ type: 'LineString', coordinates: [[0, 0], [1, 1]] }}>
          <MapLine id="way-line" color="#FFFFFF" width={3} dash={[2, 2]} />
        </MapShape>
        <MapMarker id="spot-7" lon={-77} lat={41} anchor="top" offset={[0, -9]}>
          <Text>Stand</Text>
        </MapMarker>
      </MapView>,
    );
    expect(propsOf('lib-marker')).toMatchObject({ id: 'spot-7', testID: 'spot-7', lngLat: [-77, 41], anchor: 'top', offset: [0, -9] });
    expect(screen.getByText('Stand')).toBeTruthy();
    expect(propsOf('lib-source')).toMatchObject({ id: 'way' });
    // No opacity was given, so the paint carries the default of 1; `line-dasharray` is there only
    // because `dash` was set.
    expect(propsOf('lib-layer')).toMatchObject({
      id: 'way-line',
      type: 'line',
      paint: { 'line-color': '#FFFFFF', 'line-width': 3, 'line-opacity': 1, 'line-dasharray': [2, 2] },
    });
  });
});
