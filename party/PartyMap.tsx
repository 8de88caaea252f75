// The live map of the party screen: a mark for every member whose phone has reported, the spots
// and the arrow of the drive on show, a dashed line from here to my spot, and over the map the
// layers, the search, the plan panels and a way to show everyone again.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Feature, LineString, MultiLineString } from 'geojson';

import { useMarkEdges } from '@/map/EdgedMark';
import { useMapLayers } from '@/map/layers';
import { LayersButton, LayersPanel } from '@/map/LayersPanel';
import { SearchPanel } from '@/map/lazyPanels';
import { MapCredit } from '@/map/MapCredit';
import { HERE_ZOOM, middleOf, REGION_CENTER, REGION_ZOOM } from '@/map/region';
import { mapStrings } from '@/map/strings';
import { mapStyle } from '@/map/style';
import { MapLine, MapMarker, MapShape, MapView, type CameraRest, type EdgePadding, type MapViewHandle } from '@/platform/mapView';
import type { NamedItem, Position } from '@/search/places';
import { SearchButton } from '@/search/SearchButton';
import type { SearchResult } from '@/search/results';
import { firstFix, locationAllowed } from '@/sharing/location';
import { boundsOf, crowded, type Point } from '@/geo/geometry';
import { strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { GpxPreviewMarks, useFitPreview } from './GpxSheets';
import { ArrowEndMark, driveArrowLines, FoundMark, MEMBER_DOT, MemberMark, SPOT_MARK, SpotMark, wayToMySpotLines } from './marks';
import type { MemberView } from './members';
import { arrowLines, mySpot, type DriveView } from './plan';
import { BarOverMapHeight } from './PlanSheet';
import { PlanStepPanel, usePlanSteps, type PlanSteps } from './PlanSteps';
import type { PlanBundle } from './usePlan';

/** Zoom of a flight to a single point when showing everyone. */
export const ONE_POINT_ZOOM = 15;
/** Room kept on every side when the camera is fitted to everyone, besides what covers the map. */
export const EVERYONE_PADDING = 70;
/** Duration of the show-everyone move and of the flight to the phone's first fix. */
export const EVERYONE_MS = 600;
/** Duration of the flight to a found place. */
export const FOUND_MS = 800;

export interface PartyMapProps {
  /** Every member of the party, in the party's order. */
  members: MemberView[];
  /** The drive plan and its actions; without one the map draws and offers nothing of the plan. */
  plan?: PlanBundle | null;
  /** The map's control id. */
  testID?: string;
  /**
   * The planning step, held by a host that outlives the map (a page that changes its layout
   * keeps the step in progress); without one the map holds its own.
   */
  steps?: PlanSteps;
  /**
   * The plan's panels are drawn beside the map by the host, always there: the map draws no
   * panel of its own and no buttons to open one, and keeps its other buttons during a step.
   */
  panelsBeside?: boolean;
  /** With a mouse: an editor drags spot marks and the arrow's ends to move them. */
  drags?: boolean;
}

/** The marks at the two ends of the drive's arrow that a mouse drags. */
export const ARROW_START_MARK = 'arrow-start';
export const ARROW_TOWARD_MARK = 'arrow-toward';

/** Where the search panel stands below the top of the map, clear of the party screen's top bar. */
const SEARCH_TOP = 96;
/** The credit line's room above the bottom edge, clear of the panels' own gap. */
const CREDIT_BOTTOM = 40;

const lonLat = (p: Point): [number, number] => [p.lon, p.lat];

/**
 * The room a fit keeps: the top bar over the map above, and below, the button group at the
 * bottom right (the one thing that stands over the map while no panel is open), so no mark of
 * the fit ends up under "Layers" or the other buttons.
 */
export function fitPadding(buttonsHeight: number, barHeight = 0): EdgePadding {
  return {
    // The bar grows with the phone's font size: at a large font it is taller than the usual room.
    top: Math.max(SEARCH_TOP, barHeight + spacing.md),
    right: EVERYONE_PADDING,
    bottom: Math.max(EVERYONE_PADDING, buttonsHeight + spacing.sm + spacing.md),
    left: EVERYONE_PADDING,
  };
}

type Placed = MemberView & { place: Point };

/** Whether location is allowed: asked once when the map opens, never a request. */
function useLocationAllowed(): boolean {
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let closed = false;
    void locationAllowed().then((yes) => {
      if (!closed) setAllowed(yes);
    });
    return () => {
      closed = true;
    };
  }, []);
  return allowed;
}

/**
 * The camera, `showEveryone`, and the camera's own moves: once to show everyone as soon as there
 * is someone to show, and before that, with nobody placed, to the phone's first fix.
 */
function useCamera(points: Point[], ready: boolean, allowed: boolean, anyonePlaced: boolean, padding: EdgePadding) {
  const camera = useRef<MapViewHandle>(null);
  // Changes nothing on screen by itself, so it is not state.
  const shownEveryone = useRef(false);

  const showEveryone = (): boolean => {
    const box = boundsOf(points);
    const map = camera.current;
    if (!box || !map) return false;
    const [west, south, east, north] = box;
    if (west === east && south === north) {
      map.flyTo({ center: [west, south], zoom: ONE_POINT_ZOOM, durationMs: EVERYONE_MS });
    } else {
      map.fitBounds({ bounds: { west, south, east, north }, padding, durationMs: EVERYONE_MS });
    }
    return true;
  };
  // Read by the effect below without making it run on every redraw.
  const showEveryoneNow = useRef(showEveryone);
  useEffect(() => {
    showEveryoneNow.current = showEveryone;
  });

  useEffect(() => {
    if (ready && anyonePlaced && !shownEveryone.current) shownEveryone.current = showEveryoneNow.current();
  }, [ready, anyonePlaced]);

  // This flight leaves the flag alone, so members who report later are still shown once.
  useEffect(() => {
    if (!ready || !allowed || anyonePlaced || shownEveryone.current) return;
    return firstFix((fix) => {
      if (!shownEveryone.current) camera.current?.flyTo({ center: [fix.lon, fix.lat], zoom: HERE_ZOOM, durationMs: EVERYONE_MS });
    });
  }, [ready, allowed, anyonePlaced]);

  return { camera, showEveryone };
}

/**
 * Whether the camera shows everyone as soon as it can. On a phone: once someone is placed.
 * Planning beside the map, the plan itself is worth showing at once, before anyone reports; but
 * only what the page opened with: a spot placed later is placed under the mouse, and the map
 * must not jump away from it.
 */
function useShowAtOnce(ready: boolean, panelsBeside: boolean, anyonePlaced: boolean, anythingNow: boolean): boolean {
  const [openedWith, setOpenedWith] = useState<boolean | null>(null);
  if (ready && openedWith === null) setOpenedWith(anythingNow);
  return panelsBeside ? openedWith === true : anyonePlaced;
}

/**
 * The drive's arrow and the dashed way from here to my spot. Shapes keep their identity while
 * their points stay, so the map is not handed new data on every redraw of the clock.
 */
function PlanShapes({ shown, here }: { shown: DriveView | null; here: Point | null }) {
  const way = shown?.way ?? null;
  const mine = mySpot(shown);
  const arrowKey = way ? [way.start.lon, way.start.lat, way.toward.lon, way.toward.lat].join(' ') : '';
  const arrow = useMemo((): Feature<MultiLineString> | null => {
    if (!way) return null;
    return { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: arrowLines(way.start, way.toward) } };
    // The key stands for the way's four numbers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [arrowKey]);
  const lineKey = here && mine ? [here.lon, here.lat, mine.place.lon, mine.place.lat].join(' ') : '';
  const wayLine = useMemo((): Feature<LineString> | null => {
    if (!here || !mine) return null;
    return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [lonLat(here), lonLat(mine.place)] } };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lineKey]);
  const edges = useMarkEdges();
  return (
    <>
      {arrow ? (
        <MapShape id="drive" shape={arrow}>
          {driveArrowLines(edges).map((line) => (
            <MapLine key={line.id} {...line} />
          ))}
        </MapShape>
      ) : null}
      {wayLine ? (
        <MapShape id="way-to-my-spot" shape={wayLine}>
          {wayToMySpotLines(edges).map((line) => (
            <MapLine key={line.id} {...line} />
          ))}
        </MapShape>
      ) : null}
    </>
  );
}

/**
 * A handle at each end of the drive's arrow. Dropping one sets the arrow anew with that end
 * moved and the other where it was: one change of the plan per drop.
 */
function ArrowEnds({ plan, drive }: { plan: PlanBundle; drive: DriveView }) {
  const way = drive.way;
  if (!way) return null;
  return (
    <>
      <MapMarker
        id={ARROW_START_MARK}
        lon={way.start.lon}
        lat={way.start.lat}
        draggable
        onDragEnd={(at) => plan.onSetWay(drive.id, at, way.toward)}
      >
        <ArrowEndMark head={false} />
      </MapMarker>
      <MapMarker
        id={ARROW_TOWARD_MARK}
        lon={way.toward.lon}
        lat={way.toward.lat}
        draggable
        onDragEnd={(at) => plan.onSetWay(drive.id, way.start, at)}
      >
        <ArrowEndMark head />
      </MapMarker>
    </>
  );
}

interface MapButtonsProps {
  /** The group's height as laid out, which a fit keeps clear of. */
  onHeight: (height: number) => void;
  plan: PlanBundle | null;
  /** Someone is placed or the shown drive has spots. */
  anythingToShow: boolean;
  onLayers: () => void;
  onSearch: () => void;
  onPlan: () => void;
  onShowEveryone: () => void;
}

/** The button group at the bottom right. */
function MapButtons({ onHeight, plan, anythingToShow, onLayers, onSearch, onPlan, onShowEveryone }: MapButtonsProps) {
  const canEdit = plan?.canEdit ?? false;
  return (
    // As wide as its widest button: a tap on the map beside a narrower one goes to the map.
    <View pointerEvents="box-none" style={styles.buttons} onLayout={(e) => onHeight(e.nativeEvent.layout.height)}>
      <LayersButton onPress={onLayers} />
      <SearchButton onPress={onSearch} />
      {plan && canEdit ? <Button testID="open-plan" kind="quiet" label={strings.plan} onPress={onPlan} /> : null}
      {plan && !canEdit && plan.drives.length > 1 ? (
        <Button testID="open-drives" kind="quiet" label={strings.drives} onPress={onPlan} />
      ) : null}
      {anythingToShow ? (
        <Button testID="show-everyone" kind="quiet" label={strings.showEveryone} onPress={onShowEveryone} />
      ) : (
        <Text testID="no-positions" style={styles.nobody}>
          {strings.noPositions}
        </Text>
      )}
    </View>
  );
}

export function PartyMap(props: PartyMapProps) {
  return props.steps ? <PartyMapDrawn {...props} steps={props.steps} /> : <PartyMapOwnSteps {...props} />;
}

function PartyMapOwnSteps(props: PartyMapProps) {
  const steps = usePlanSteps(props.plan);
  return <PartyMapDrawn {...props} steps={steps} />;
}

/** What the map's own search finds besides places: the people sharing and the drive's spots. */
function namedOnMap(placed: Placed[], spots: { name: string; place: Position }[]): NamedItem[] {
  return [
    ...placed.map((m) => ({ name: m.name, label: mapStrings.searchSharing, lon: m.place.lon, lat: m.place.lat })),
    ...spots.map((s) => ({ name: s.name, label: mapStrings.searchSpot, lon: s.place.lon, lat: s.place.lat })),
  ];
}

/**
 * The party map's camera with the room it fits into: clear of the on-map buttons (measured),
 * and, while a file's waypoints are previewed, of the list over the lower part of the map.
 */
function useFittedCamera(
  points: Position[],
  ready: boolean,
  allowed: boolean,
  showAtOnce: boolean,
  { step, panelsBeside }: { step: PlanSteps['step']; panelsBeside: boolean },
) {
  const [buttonsHeight, setButtonsHeight] = useState(0);
  const barHeight = useContext(BarOverMapHeight);
  const { camera, showEveryone } = useCamera(points, ready, allowed, showAtOnce, fitPadding(buttonsHeight, barHeight));
  const [mapHeight, setMapHeight] = useState(0);
  useFitPreview(camera, step, panelsBeside, mapHeight);
  return { camera, showEveryone, setButtonsHeight, setMapHeight };
}

function PartyMapDrawn({
  members,
  plan = null,
  testID = 'party-map',
  steps,
  panelsBeside = false,
  drags = false,
}: PartyMapProps & { steps: PlanSteps }) {
  const layers = useMapLayers();
  const [ready, setReady] = useState(false);
  const [openMark, setOpenMark] = useState<string | null>(null);
  const [zoom, setZoom] = useState(REGION_ZOOM);
  const [layersOpen, setLayersOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [found, setFound] = useState<SearchResult | null>(null);
  const [near, setNear] = useState<Position | null>(null);
  const allowed = useLocationAllowed();
  const { step, send } = steps;
  const dragging = drags && (plan?.canEdit ?? false);

  const placed = members.filter((m): m is Placed => m.place !== null);
  // Worked out at the zoom the camera last came to rest at, never during a pinch.
  const crowd = crowded(
    placed.map((m) => ({ id: m.id, place: m.place })),
    zoom,
  );
  const shown = plan?.shown ?? null;
  const spots = shown?.spots ?? [];
  const points = [...placed.map((m) => m.place), ...spots.map((s) => s.place)];
  const showAtOnce = useShowAtOnce(ready, panelsBeside, placed.length > 0, points.length > 0);
  const { camera, showEveryone, setButtonsHeight, setMapHeight } = useFittedCamera(points, ready, allowed, showAtOnce, {
    step,
    panelsBeside,
  });

  const rested = (event: CameraRest) => {
    if (typeof event.zoom === 'number' && Number.isFinite(event.zoom)) setZoom(event.zoom);
    setNear(middleOf(event));
  };
  const named = namedOnMap(placed, spots);
  const go = (result: SearchResult) => {
    setFound(result);
    setSearchOpen(false);
    camera.current?.flyTo({ center: [result.lon, result.lat], zoom: result.zoom, durationMs: FOUND_MS });
  };

  return (
    <View style={styles.area} onLayout={(e) => setMapHeight(e.nativeEvent.layout.height)}>
      <MapView
        ref={camera}
        testID={testID}
        style={styles.map}
        mapStyle={mapStyle(layers)}
        start={{ center: REGION_CENTER, zoom: REGION_ZOOM }}
        showsMe={allowed}
        onLoad={() => setReady(true)}
        onStyleLoad={() => setReady(true)}
        onFail={() => setReady(true)}
        onCameraRest={rested}
        onTap={({ lon, lat }) => send({ type: 'mapTapped', place: { lon, lat } })}
      >
        <PlanShapes shown={shown} here={plan?.here ?? null} />
        {spots.map((spot) => (
          <MapMarker
            key={spot.id}
            id={`spot-${spot.id}`}
            lon={spot.place.lon}
            lat={spot.place.lat}
            anchor="top"
            offset={[0, -SPOT_MARK / 2]}
            draggable={dragging}
            onDragEnd={(at) => plan?.onMoveSpot(spot.id, at)}
          >
            <SpotMark spot={spot} onPress={() => send({ type: 'spotMarkTapped', spotId: spot.id })} />
          </MapMarker>
        ))}
        {dragging && plan && shown?.way ? <ArrowEnds plan={plan} drive={shown} /> : null}
        {placed.map((m) => (
          <MapMarker key={m.id} id={m.id} lon={m.place.lon} lat={m.place.lat} anchor="top" offset={[0, -MEMBER_DOT / 2]}>
            <MemberMark
              member={m}
              open={!crowd.has(m.id) || openMark === m.id}
              onPress={() => setOpenMark((held) => (held === m.id ? null : m.id))}
            />
          </MapMarker>
        ))}
        <GpxPreviewMarks step={step} />
        {found ? (
          <MapMarker id="found-place" lon={found.lon} lat={found.lat} anchor="center" passesTaps>
            <FoundMark />
          </MapMarker>
        ) : null}
      </MapView>

      <MapCredit style={styles.credit} />
      {layersOpen ? <LayersPanel onDone={() => setLayersOpen(false)} style={styles.layers} /> : null}
      {searchOpen ? (
        <SearchPanel named={named} near={near} onGo={go} onDone={() => setSearchOpen(false)} style={styles.search} />
      ) : null}
      {(panelsBeside || step === null) && !layersOpen && !searchOpen ? (
        <MapButtons
          onHeight={setButtonsHeight}
          plan={panelsBeside ? null : plan}
          anythingToShow={points.length > 0}
          onLayers={() => setLayersOpen(true)}
          onSearch={() => setSearchOpen(true)}
          onPlan={() => send({ type: 'planOpened' })}
          onShowEveryone={() => void showEveryone()}
        />
      ) : null}
      {plan && !panelsBeside ? <PlanStepPanel plan={plan} step={step} send={send} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.mapBackground },
  map: { flex: 1, backgroundColor: colors.mapBackground },
  credit: { position: 'absolute', left: spacing.sm, bottom: CREDIT_BOTTOM, maxWidth: '60%' },
  // Both panels place themselves across the map; only their edge is ours.
  layers: { bottom: spacing.sm },
  search: { top: SEARCH_TOP },
  buttons: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    alignItems: 'flex-end',
    gap: spacing.sm,
  },
  nobody: {
    color: colors.textMuted,
    backgroundColor: colors.surface,
    borderRadius: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    overflow: 'hidden',
  },
});
