// The scout map: the full-screen map of the home screen (and of the offline map test). It draws
// the current layer switches, follows the phone when asked, flies to a searched place or to a
// place its owner names, marks the ground, lets its owner pick a place, and opens the parcel card
// for taps while property lines are on.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { savedLayerNote, viewOf, type MapViewRest } from '@/offline/savedView';
import { withSavedLayers } from '@/offline/savedStyle';
import { offlineStrings } from '@/offline/strings';
import { useSavedLayersAt, useSavedStyleAt } from '@/offline/useSavedAreas';
import { useSavedAreasAsked } from '@/offline/useOfflineDownloads';
import { MapMarker, MapView, type MapViewHandle, type StyleSpecification } from '@/platform/mapView';
import { useInsets } from '@/platform/safeArea';
import { SearchButton } from '@/search/SearchButton';
import type { SearchResult } from '@/search/results';
import type { Position } from '@/search/places';
import { Button, colors, MIN_TOUCH_TARGET } from '@/ui';

import type { Ground } from './ground';
import { FoundMark, MARKED_DOT, MarkedPlaceMark } from './placeMarks';
import { useMapLayers } from './layers';
import { LayersButton, LayersPanel } from './LayersPanel';
import { MapCredit } from './MapCredit';
import { OfflineAreasPanel, ParcelCard, SearchPanel } from './lazyPanels';
import type { ParcelPlace } from './ParcelCard';
import { HERE_ZOOM, middleOf } from './region';
import { regionTexts } from './regionDescription';
import { mapStyle } from './style';

/** Every camera flight of this view takes this long. */
export const FLY_MS = 800;
/** A picked point takes a found place's name when it lies closer than this in both directions. */
export const NAME_TOLERANCE_DEG = 0.03;
const EDGE = 8;

export interface GoTo {
  lon: number;
  lat: number;
  zoom: number;
}

export interface PickedPlace {
  lon: number;
  lat: number;
  name: string | null;
}

export interface ScoutMapProps {
  /** Draw with this document instead of the one of the current switches. */
  style?: StyleSpecification;
  /** Start zoom when not following the phone. */
  zoom?: number;
  followMe?: boolean;
  marked?: Ground | null;
  /** Fly here whenever a new value is given (an equal value given anew flies again). */
  goTo?: GoTo | null;
  /** Given: the view is in pick mode and hands over each tapped place. */
  onPickPlace?: (place: PickedPlace) => void;
  /** Told whether a panel or the parcel card is open. */
  onBusy?: (busy: boolean) => void;
  /** The view's own placement; it fills its parent when none is given. */
  viewStyle?: StyleProp<ViewStyle>;
  /** Height of what the host lays over the bottom of the map: a flight lands the place above it. */
  coveredBelow?: number;
}

/** The name a tap in pick mode takes: the found place's, when the tap lies within the tolerance of it. */
export function pickedName(found: SearchResult | null, lon: number, lat: number): string | null {
  if (!found) return null;
  const near = Math.abs(found.lon - lon) < NAME_TOLERANCE_DEG && Math.abs(found.lat - lat) < NAME_TOLERANCE_DEG;
  return near ? found.name : null;
}

export function ScoutMap({ style, zoom, followMe = false, marked, goTo, onPickPlace, onBusy, viewStyle, coveredBelow = 0 }: ScoutMapProps) {
  const layers = useMapLayers();
  const insets = useInsets();
  const camera = useRef<MapViewHandle>(null);
  const [layersOpen, setLayersOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [found, setFound] = useState<SearchResult | null>(null);
  const [parcelPlace, setParcelPlace] = useState<ParcelPlace | null>(null);
  const [near, setNear] = useState<Position | null>(null);
  const [offlineChosen, setOfflineOpen] = useState(false);
  // Pressing the download's notice opens the saved areas over the map too.
  const savedAsked = useSavedAreasAsked();
  const offlineOpen = offlineChosen || savedAsked.asked;
  const [view, setView] = useState<MapViewRest | null>(null);
  // The buttons start below the credit as it is drawn (as high as a finger's target, higher at
  // large text), so the two never overlap.
  const [creditHeight, setCreditHeight] = useState(MIN_TOUCH_TARGET);

  const picking = onPickPlace !== undefined;
  const cardShows = parcelPlace !== null && layers.propertyLines && !picking;
  const busy = layersOpen || searchOpen || offlineOpen || cardShows;

  useEffect(() => {
    onBusy?.(busy);
  }, [busy, onBusy]);

  const padding = coveredBelow > 0 ? { top: 0, right: 0, bottom: coveredBelow, left: 0 } : undefined;
  // Read by the flight below when a new goTo comes, not a reason to fly again.
  const paddingNow = useRef(padding);
  useEffect(() => {
    paddingNow.current = padding;
  });
  // Each new goTo flies, even one equal to the last.
  useEffect(() => {
    if (goTo) camera.current?.flyTo({ center: [goTo.lon, goTo.lat], zoom: goTo.zoom, durationMs: FLY_MS, padding: paddingNow.current });
  }, [goTo]);

  // Once a place was picked on this map the camera stays where the user left it: following the
  // phone again would fly the picked ground out of view.
  const [pickedHere, setPickedHere] = useState(false);
  if (picking && !pickedHere) setPickedHere(true);
  const following = followMe && !found && !goTo && !picking && !pickedHere;
  // Read once, when the map is made; a following camera moves on from here at the first fix.
  // The region's own start view, where its description has loaded by the first draw.
  const [start] = useState(() => ({ center: regionTexts().start.center, zoom: zoom ?? regionTexts().start.zoom }));
  // Inside a saved area the map reads the saved layers from the phone, signal or not.
  const saved = useSavedLayersAt(near ?? { lon: start.center[0], lat: start.center[1] });
  const savedFiles = useSavedStyleAt(near ?? { lon: start.center[0], lat: start.center[1] });

  const go = (result: SearchResult) => {
    setFound(result);
    setSearchOpen(false);
    camera.current?.flyTo({ center: [result.lon, result.lat], zoom: result.zoom, durationMs: FLY_MS, padding });
  };

  const tap = ({ lon, lat }: { lon: number; lat: number }) => {
    if (onPickPlace) {
      onPickPlace({ lon, lat, name: pickedName(found, lon, lat) });
    } else if (layers.propertyLines) {
      setParcelPlace({ lon, lat });
    }
  };

  const top = insets.top + EDGE;
  return (
    <View style={[styles.fill, viewStyle]}>
      <MapView
        ref={camera}
        testID="scout-map"
        style={styles.map}
        mapStyle={style ?? withSavedLayers(mapStyle(layers), saved, savedFiles)}
        start={start}
        follow={following ? { zoom: HERE_ZOOM, heading: true } : null}
        showsMe={followMe}
        compass={{ top, right: EDGE }}
        onTap={tap}
        onCameraRest={(event) => {
          setNear(middleOf(event));
          setView(viewOf(event));
        }}
      >
        {found ? (
          <MapMarker id="found-place" lon={found.lon} lat={found.lat} anchor="center" passesTaps>
            <FoundMark />
          </MapMarker>
        ) : null}
        {marked ? (
          <MapMarker id="marked-place" lon={marked.lon} lat={marked.lat} anchor="top" offset={[0, -MARKED_DOT / 2]} passesTaps>
            <MarkedPlaceMark name={marked.name} />
          </MapMarker>
        ) : null}
      </MapView>
      <MapCredit oneLine style={[styles.credit, { top }]} onLayout={(event) => setCreditHeight(event.nativeEvent.layout.height)} />
      {cardShows && parcelPlace ? (
        <ParcelCard place={parcelPlace} onClose={() => setParcelPlace(null)} style={{ bottom: insets.bottom + 16 }} />
      ) : null}
      {layersOpen ? (
        <LayersPanel onDone={() => setLayersOpen(false)} style={{ top }} savedNote={savedLayerNote(saved)} />
      ) : offlineOpen ? (
        <OfflineAreasPanel view={view} ground={marked} onDone={() => {
            setOfflineOpen(false);
            savedAsked.shown();
          }} style={{ top }} />
      ) : searchOpen ? (
        <SearchPanel near={near} onGo={go} onDone={() => setSearchOpen(false)} style={{ top }} />
      ) : (
        <View style={[styles.tools, { top: top + creditHeight + EDGE }]}>
          <LayersButton onPress={() => setLayersOpen(true)} />
          <SearchButton onPress={() => setSearchOpen(true)} />
          {style ? null : <Button kind="quiet" label={offlineStrings.open} onPress={() => setOfflineOpen(true)} testID="open-offline-areas" />}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.mapBackground },
  map: { ...StyleSheet.absoluteFill, backgroundColor: colors.mapBackground },
  credit: { position: 'absolute', left: EDGE, maxWidth: '70%' },
  tools: { position: 'absolute', left: EDGE, gap: EDGE, alignItems: 'flex-start' },
});
