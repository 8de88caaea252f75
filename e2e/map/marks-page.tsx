// The browser side of the contrast check: the map page, and over the map it drew, the app's own
// marks (rendered by react-native-web, as the web build renders them) and lines (as map layers).
import { createRoot, type Root } from 'react-dom/client';
import type { ReactElement } from 'react';

import { setMapLayer } from '@/map/layers';
import { markEdges, type MarkEdges } from '@/map/markLook';
import { FoundMark, MarkedPlaceMark } from '@/map/placeMarks';
import { DEFAULT_LAYERS, type MapLayerName, type MapLayers } from '@/map/style/document';
import type { MemberView } from '@/party/members';
import { ArrowEndMark, driveArrowLines, MemberMark, SpotMark, WaypointMark, wayToMySpotLines } from '@/party/marks';
import type { SpotView } from '@/party/plan';
import type { MapLineProps } from '@/platform/mapView';
import { lineLayer } from '@/platform/mapLines';
import { ReplayMemberMark, ReportMark, ReportPlaceMark, trailLines } from '@/records/replayMarks';

import './page';

/**
 * `over` is spread last, so a mark states just what sets it apart from this plain member. The
 * place is a filler: drawMarks positions marks by the pixels in the request.
 */
const member = (over: Partial<MemberView>): MemberView => ({
  id: 'm',
  name: 'Ann Lee',
  isMe: false,
  isOrganizer: false,
  role: null,
  sharing: true,
  place: { lon: 0, lat: 0 },
  ageS: 20,
  stale: false,
  accuracyM: 5,
  fromMe: null,
  ...over,
});
const spot = (over: Partial<SpotView>): SpotView => ({
  id: 's',
  name: 'Oak post',
  place: { lon: 0, lat: 0 },
  note: null,
  who: null,
  whoId: null,
  mine: false,
  ...over,
});
const none = () => {};

/** Every mark the party map, the scout map and the replay draw, by a name the check reports. */
export const MARKS: Record<string, () => ReactElement> = {
  'member, driver': () => <MemberMark member={member({ role: 'driver' })} open onPress={none} />,
  'member, poster': () => <MemberMark member={member({ role: 'poster' })} open onPress={none} />,
  'member, no part': () => <MemberMark member={member({})} open={false} onPress={none} />,
  'member, me': () => <MemberMark member={member({ isMe: true })} open onPress={none} />,
  'member, old report': () => <MemberMark member={member({ stale: true, ageS: 300 })} open onPress={none} />,
  spot: () => <SpotMark spot={spot({ who: 'Jo Smith' })} onPress={none} />,
  'my spot': () => <SpotMark spot={spot({ mine: true })} onPress={none} />,
  waypoint: () => <WaypointMark name="Stand 4" chosen />,
  'waypoint, not chosen': () => <WaypointMark name="Stand 5" chosen={false} />,
  'found place': () => <FoundMark />,
  'marked place': () => <MarkedPlaceMark name="Hemlock draw" />,
  'arrow start': () => <ArrowEndMark head={false} />,
  'arrow head': () => <ArrowEndMark head />,
  'replay member': () => <ReplayMemberMark role="driver" name="Ann Lee" quietS={null} />,
  'replay member, quiet': () => <ReplayMemberMark role={null} name="Jo Smith" quietS={300} />,
  report: () => (
    <ReportMark
      report={{ id: 'r', display_name: 'Ann Lee', is_me: true, species: 'deer', species_name: 'Deer', count: 2, sex: null, lon: 0, lat: 0 }}
    />
  ),
  'report place': () => <ReportPlaceMark />,
};

/** Every line, as the maps hand it to the map view. */
export const LINES: Record<string, (edges: MarkEdges) => MapLineProps[]> = {
  'drive arrow': driveArrowLines,
  'way to my spot': wayToMySpotLines,
  'trail, no part': (edges) => trailLines('a', null, edges),
  'trail, driver': (edges) => trailLines('b', 'driver', edges),
  'trail, poster': (edges) => trailLines('c', 'poster', edges),
};

/**
 * `kind` must be a key of MARKS or of LINES, depending on the list it stands in; drawMarks throws
 * on a name it does not find.
 */
export interface Placed {
  kind: string;
  /** Top-left corner in CSS pixels of the map. */
  x: number;
  y: number;
}

export interface MarksRequest {
  /**
   * Laid over DEFAULT_LAYERS; a switch left out takes its default, not its value from an earlier
   * call.
   */
  switches: Partial<MapLayers>;
  marks: Placed[];
  /** Each line is drawn across from `x` to `x + length` at `y`. */
  lines: (Placed & { length: number })[];
}

/**
 * Kept between calls because React allows one root per container. A later call renders into it and
 * so replaces the earlier marks.
 */
let root: Root | null = null;

/**
 * Needs a map that `drawMap` has already put in window.shownMap. Lines go into the map and marks
 * into the element above it, and the promise resolves after both have had time to be painted.
 */
async function drawMarks(request: MarksRequest): Promise<void> {
  const on: MapLayers = { ...DEFAULT_LAYERS, ...request.switches };
  // Every switch is set, not just the changed ones, so the app's modules and the edges worked out
  // below go by the same set.
  for (const name of Object.keys(on) as MapLayerName[]) setMapLayer(name, on[name]);
  const map = window.shownMap;
  if (!map) throw new Error('no map drawn');
  const edges = markEdges(on);
  for (const [i, line] of request.lines.entries()) {
    const make = LINES[line.kind];
    if (!make) throw new Error(`no line ${line.kind}`);
    // Turns pixels into lon/lat for the camera as it stands, so the map must not move afterwards.
    // With x 100 and length 200, the ends lie at pixels 100 and 300.
    const a = map.unproject([line.x, line.y]);
    const b = map.unproject([line.x + line.length, line.y]);
    // Numbering starts at 0 in each call and MapLibre refuses a source id already in use, so a
    // request with lines needs a map without lines from an earlier call.
    const source = `check-${i}`;
    map.addSource(source, { type: 'geojson', data: { type: 'LineString', coordinates: [a.toArray(), b.toArray()] } });
    // One line may be made of several layers on the same source, added bottom to top. The source
    // prefix keeps their ids apart when a kind is asked for twice.
    for (const props of make(edges)) {
      map.addLayer(lineLayer({ ...props, id: `${source}-${props.id}`, source }));
    }
  }
  const over = document.getElementById('marks');
  if (!over) throw new Error('no marks layer');
  root ??= createRoot(over);
  root.render(
    <>
      {request.marks.map((m, i) => {
        // Looked up while the elements are built, so an unknown kind rejects the call before React
        // renders any mark, though the lines are on the map by then.
        const make = MARKS[m.kind];
        if (!make) throw new Error(`no mark ${m.kind}`);
        return (
          <div key={i} style={{ position: 'absolute', left: m.x, top: m.y }}>
            {make()}
          </div>
        );
      })}
    </>,
  );
  await new Promise<void>((ok) => map.once('idle', () => ok()));
  // An idle map draws no further frames by itself, so without this the second wait would have
  // nothing to end it.
  map.triggerRepaint();
  await new Promise<void>((ok) => map.once('idle', () => ok()));
  // React may put the marks in the document after render has returned. The inner callback runs one
  // frame after the outer one, which leaves the browser a full frame to paint them.
  await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
}

declare global {
  interface Window {
    drawMarks: (request: MarksRequest) => Promise<void>;
    markKinds: () => { marks: string[]; lines: string[] };
  }
}
// Names in a module bundle are not global, so the page's callers reach these functions through
// window.
window.drawMarks = drawMarks;
// Read from the tables themselves, so a mark or line added there is listed without a change here.
window.markKinds = () => ({ marks: Object.keys(MARKS), lines: Object.keys(LINES) });
