// The two worked-out pieces of the demo region: farm country laid out as a jittered grid of
// lots, with roads along some of the grid lines, houses and barns by the roads, and house
// numbers along every road. The parcels, the roads on the map, the buildings and the street
// list are all cut from the same grid, so they agree with each other.
import type { Feature, LineString, Point, Polygon } from 'geojson';

import { Frame, round6, seeded } from './geo';
import { STRIKE_DEG } from './surface';

export interface AreaPlan {
  key: string;
  county: string;
  lon: number;
  lat: number;
  angleDeg: number;
  cols: number;
  rows: number;
  cellU: number;
  cellV: number;
  seed: number;
  zip: string;
  /** Names of the roads that run along the rows, then of those along the columns. */
  rowRoads: string[];
  colRoads: string[];
  /** Roads on every `rowEvery`-th row line and every `colEvery`-th column line. */
  rowEvery: number;
  colEvery: number;
  /** Whether the demo has this ground's parcels (the app's texts name the counties that have them). */
  parcels: boolean;
  ownerPublished: boolean;
  vintage: string;
  parcelPrefix: string;
}

export const AREAS: AreaPlan[] = [
  {
    key: 'nittany',
    county: 'Centre',
    lon: -77.695,
    lat: 40.9,
    angleDeg: STRIKE_DEG,
    cols: 24,
    rows: 15,
    cellU: 260,
    cellV: 185,
    seed: 1701,
    zip: '16823',
    rowRoads: ['Jacksonville Road', 'Zion Road', 'Nittany Valley Drive', 'Main Street', 'Mountain Road', 'Airport Road'],
    colRoads: ['Hubler Road', 'Rockey Ridge Road', 'Shady Lane', 'Mill Street', 'Church Street', 'Spring Creek Road', 'Orchard Lane'],
    rowEvery: 3,
    colEvery: 4,
    // No parcels here: the county tax maps the app names are Allegheny's, Butler's and Washington's.
    parcels: false,
    ownerPublished: true,
    vintage: '2025',
    parcelPrefix: '12',
  },
  {
    key: 'connoquenessing',
    county: 'Butler',
    lon: -79.905,
    lat: 40.85,
    angleDeg: 8,
    cols: 16,
    rows: 12,
    cellU: 230,
    cellV: 200,
    seed: 4242,
    zip: '16001',
    rowRoads: ['Mercer Road', 'Main Street', 'Oak Hill Drive', 'Evans Road', 'Fairground Hill Road'],
    colRoads: ['Hansen Avenue', 'Mitchell Hill Road', 'North Duffy Road', 'Benbrook Road', 'Pittsburgh Road'],
    rowEvery: 3,
    colEvery: 4,
    parcels: true,
    ownerPublished: false,
    vintage: '2023',
    parcelPrefix: '050',
  },
  {
    key: 'pine-creek',
    county: 'Allegheny',
    lon: -80.055,
    lat: 40.61,
    angleDeg: 20,
    cols: 12,
    rows: 10,
    cellU: 220,
    cellV: 190,
    seed: 9203,
    zip: '15090',
    rowRoads: ['Wallace Road', 'Richard Road', 'Pearce Mill Road', 'Warrendale Road'],
    colRoads: ['Church Road', 'Bradford Road', 'Manor Road'],
    rowEvery: 3,
    colEvery: 5,
    parcels: true,
    ownerPublished: true,
    vintage: '2025',
    parcelPrefix: '1503',
  },
  {
    key: 'chartiers',
    county: 'Washington',
    lon: -80.21,
    lat: 40.19,
    angleDeg: -12,
    cols: 12,
    rows: 9,
    cellU: 240,
    cellV: 200,
    seed: 1781,
    zip: '15301',
    rowRoads: ['Linden Road', 'Scenic Drive', 'Brush Run Road'],
    colRoads: ['Pike Street', 'Lagonda Road', 'Sugar Camp Road'],
    rowEvery: 3,
    colEvery: 5,
    parcels: true,
    ownerPublished: true,
    vintage: '2024',
    parcelPrefix: '640',
  },
];

const FIRST = ['Harold', 'June', 'Dale', 'Ruth', 'Wayne', 'Carol', 'Glenn', 'Donna', 'Earl', 'Linda', 'Roy', 'Betty', 'Gary', 'Joan'];
const LAST = ['Weaver', 'Zimmerman', 'Stover', 'Confer', 'Hoy', 'Shawley', 'Dreibelbis', 'Grove', 'Musser', 'Bartley', 'Kline', 'Yarnell'];

export interface Stretch {
  first: [number | null, number | null];
  second: [number | null, number | null];
  line: [number, number][];
}

export interface Road {
  name: string;
  kind: 'minor_road' | 'major_road';
  line: [number, number][];
  stretches: Stretch[];
}

export interface Parcel {
  id: string;
  owner: string | null;
  acres?: number;
  ring: [number, number][];
}

export interface Ground {
  plan: AreaPlan;
  frame: Frame;
  roads: Road[];
  parcels: Parcel[];
  buildings: Feature<Polygon>[];
  fencerows: Feature<LineString>[];
  fieldCorners: Feature<Point>[];
  /** Corners of the grid, in frame metres: u east along the rows, v north across them. */
  corner: (i: number, j: number) => [number, number];
}

function ringArea(ring: [number, number][]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return a / 2;
}

export function makeGround(plan: AreaPlan): Ground {
  const random = seeded(plan.seed);
  const frame = new Frame(plan.lon, plan.lat, plan.angleDeg);
  const jitter: [number, number][] = [];
  for (let j = 0; j <= plan.rows; j++) {
    for (let i = 0; i <= plan.cols; i++) jitter.push([(random() - 0.5) * 0.35 * plan.cellU, (random() - 0.5) * 0.35 * plan.cellV]);
  }
  const corner = (i: number, j: number): [number, number] => {
    const [du, dv] = jitter[j * (plan.cols + 1) + i];
    return [(i - plan.cols / 2) * plan.cellU + du, (j - plan.rows / 2) * plan.cellV + dv];
  };
  const at = (i: number, j: number) => frame.toLonLat(...corner(i, j));

  const isRowRoad = (j: number) => j % plan.rowEvery === 0 && j / plan.rowEvery < plan.rowRoads.length;
  const isColRoad = (i: number) => i % plan.colEvery === 0 && i / plan.colEvery < plan.colRoads.length;

  // Roads, with house numbers rising along each: one hundred-block per grid cell, odd numbers
  // on the first side, even on the second.
  const roads: Road[] = [];
  const road = (name: string, points: [number, number][], kind: Road['kind']) => {
    const stretches: Stretch[] = [];
    for (let k = 0; k + 1 < points.length; k++) {
      const base = 100 * (k + 1);
      stretches.push({ first: [base + 1, base + 99], second: [base, base + 98], line: [points[k], points[k + 1]] });
    }
    roads.push({ name, kind, line: points, stretches });
  };
  for (let j = 0; j <= plan.rows; j++) {
    if (!isRowRoad(j)) continue;
    const pts: [number, number][] = [];
    for (let i = 0; i <= plan.cols; i++) pts.push(at(i, j));
    road(plan.rowRoads[j / plan.rowEvery], pts, j === plan.rowEvery ? 'major_road' : 'minor_road');
  }
  for (let i = 0; i <= plan.cols; i++) {
    if (!isColRoad(i)) continue;
    const pts: [number, number][] = [];
    for (let j = 0; j <= plan.rows; j++) pts.push(at(i, j));
    road(plan.colRoads[i / plan.colEvery], pts, 'minor_road');
  }

  // Parcels: one grid cell each, or two side by side where no road parts them.
  const parcels: Parcel[] = [];
  const buildings: Feature<Polygon>[] = [];
  let n = 0;
  for (let j = 0; j < plan.rows; j++) {
    for (let i = 0; i < plan.cols; i++) {
      const wide = i + 2 <= plan.cols && !isColRoad(i + 1) && random() < 0.3;
      const i2 = wide ? i + 2 : i + 1;
      const ringUV: [number, number][] = [corner(i, j)];
      for (let k = i + 1; k <= i2; k++) ringUV.push(corner(k, j));
      for (let k = i2; k >= i; k--) ringUV.push(corner(k, j + 1));
      ringUV.push(corner(i, j));
      const ring = ringUV.map(([u, v]) => frame.toLonLat(u, v));
      n += 1;
      const owner = plan.ownerPublished && random() > 0.06 ? ownerName(random) : null;
      const acres = Math.round((Math.abs(ringArea(ringUV)) / 4046.8564224) * 1000) / 1000;
      const id = `${plan.parcelPrefix}-${String(j + 1).padStart(3, '0')}-${String(n).padStart(4, '0')}`;
      parcels.push(n % 13 === 0 ? { id, owner, ring } : { id, owner, acres, ring });

      // A house by the road on lots that front one, and sometimes a barn behind it.
      const onRow = isRowRoad(j) ? j : isRowRoad(j + 1) ? j + 1 : undefined;
      if (onRow !== undefined && random() < 0.7) {
        const [u0, v0] = corner(i, onRow);
        const [u1, v1] = corner(i2, onRow);
        const inward = onRow === j ? 1 : -1;
        const mu = (u0 + u1) / 2 + (random() - 0.5) * 40;
        const mv = (v0 + v1) / 2 + inward * (28 + random() * 15);
        buildings.push(box(frame, mu, mv, 14 + random() * 6, 10 + random() * 4, 'house'));
        if (random() < 0.45) buildings.push(box(frame, mu + (random() - 0.5) * 60, mv + inward * (55 + random() * 25), 30, 18, 'barn'));
      }
      if (wide) i += 1;
    }
  }

  // Fence rows along some of the lot lines that are not roads; field corners where two meet.
  const fencerows: Feature<LineString>[] = [];
  const fieldCorners: Feature<Point>[] = [];
  for (let i = 1; i < plan.cols; i++) {
    if (isColRoad(i)) continue;
    for (let j = 0; j < plan.rows; j++) {
      if (random() < 0.18) {
        fencerows.push(lineFeature([at(i, j), at(i, j + 1)], {}));
        if (random() < 0.5) fieldCorners.push(pointFeature(at(i, j + 1), {}));
      }
    }
  }
  return { plan, frame, roads, parcels, buildings, fencerows, fieldCorners, corner };
}

function ownerName(random: () => number): string {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const last = pick(LAST).toUpperCase();
  return random() < 0.4 ? `${last} ${pick(FIRST).toUpperCase()} & ${pick(FIRST).toUpperCase()}` : `${last} ${pick(FIRST).toUpperCase()}`;
}

function box(frame: Frame, u: number, v: number, w: number, h: number, kind: string): Feature<Polygon> {
  const ring = [
    [u - w / 2, v - h / 2],
    [u + w / 2, v - h / 2],
    [u + w / 2, v + h / 2],
    [u - w / 2, v + h / 2],
    [u - w / 2, v - h / 2],
  ].map(([a, b]) => frame.toLonLat(a, b));
  return { type: 'Feature', properties: { kind }, geometry: { type: 'Polygon', coordinates: [ring] } };
}

export function lineFeature(line: [number, number][], properties: Record<string, unknown>): Feature<LineString> {
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: line } };
}

export function pointFeature(p: [number, number], properties: Record<string, unknown>): Feature<Point> {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: [round6(p[0]), round6(p[1])] } };
}

export function polygonFeature(ring: [number, number][], properties: Record<string, unknown>): Feature<Polygon> {
  return { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [ring] } };
}
