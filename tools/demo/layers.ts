// The features of every vector archive of the demo region, as GeoJSON in degrees.
import type { Feature, Geometry } from 'geojson';

import { countyBorders, lakeErie, landArea, stateBorders } from './counties';
import { Frame, round6, seeded } from './geo';
import { lineFeature, makeGround, pointFeature, polygonFeature, AREAS, type Ground } from './ground';
import { CAPITAL, GAME_LANDS, HIGHWAYS, LAKES, RIVERS, ROUTES, SUMMITS, TOWNS } from './places';
import { elevationM, ridgePhase } from './surface';
import { MAX_ZOOM_TAG, MIN_ZOOM_TAG, type LayerInput } from './vector';

export interface NamedPlace {
  name: string;
  kind: string;
  lon: number;
  lat: number;
}

/**
 * Each record maps a layer name to that layer's features, one record to an archive. The grounds go
 * along whole, so parcel details left out of the tiles, such as owner and acres, can still be read
 * from them.
 */
export interface RegionData {
  grounds: Ground[];
  basemap: Record<string, LayerInput>;
  land: Record<string, LayerInput>;
  read: Record<string, LayerInput>;
  structures: Record<string, LayerInput>;
  parcels: Record<string, LayerInput>;
  /** Streams, ridges and game lands made here, for the place list. */
  named: NamedPlace[];
}

type F = Feature<Geometry>;

/** The v of the frame at which the ridge pattern reaches `phase`, at u (Newton steps on the phase). */
function vAtPhase(frame: Frame, u: number, phase: number): number {
  // The search starts on the frame's u axis and takes a fixed six steps, so the result is the
  // solution reached from there; the pattern may hold the same phase elsewhere.
  let v = 0;
  for (let k = 0; k < 6; k++) {
    const p = ridgePhase(...frame.toLonLat(u, v));
    // The slope is measured over 50 m because toLonLat rounds to 6 decimals, about 0.1 m; a very
    // short step would be lost in that rounding. The phase must change across v, or the next line
    // divides by zero.
    const dp = (ridgePhase(...frame.toLonLat(u, v + 50)) - p) / 50;
    v += (phase - p) / dp;
  }
  return v;
}

/**
 * Follows one phase value along u. The small tolerance keeps the end point despite rounding, but
 * only if the span is a whole number of steps: 0 to 650 by 100 stops at 600.
 */
function phaseLine(frame: Frame, phase: number, u0: number, u1: number, step = 150): [number, number][] {
  const out: [number, number][] = [];
  for (let u = u0; u <= u1 + 1e-9; u += step) out.push(frame.toLonLat(u, vAtPhase(frame, u, phase)));
  return out;
}

/**
 * Radii are in degrees, not metres. With a generator, each of the 24 points is pulled in or pushed
 * out by up to a fifth, which uses 24 random numbers; without one the outline is smooth and none
 * are used.
 */
function ellipse(lon: number, lat: number, rx: number, ry: number, tiltDeg: number, random?: () => number): [number, number][] {
  const t = (tiltDeg * Math.PI) / 180;
  const ring: [number, number][] = [];
  for (let k = 0; k < 24; k++) {
    const a = (k / 24) * 2 * Math.PI;
    const wobble = random ? 0.8 + random() * 0.4 : 1;
    const dx = Math.cos(a) * rx * wobble;
    const dy = Math.sin(a) * ry * wobble;
    ring.push([round6(lon + dx * Math.cos(t) - dy * Math.sin(t)), round6(lat + dx * Math.sin(t) + dy * Math.cos(t))]);
  }
  ring.push(ring[0]);
  return ring;
}

const STREAM_NAMES = ['Spring Creek', 'Logan Branch', 'Nittany Creek', 'Little Fishing Creek'];

/** The terrain read: drawn from the same ridge pattern as the ground. */
function terrainRead(frame: Frame, crests: number[], U0: number, U1: number, random: () => number, grounds: ReturnType<typeof makeGround>[]): Record<string, F[]> {
  const read: Record<string, F[]> = {
    bedding: [],
    travel: [],
    benches: [],
    draws: [],
    ridge_points: [],
    fencerows: [],
    saddles: [],
    crossings: [],
    pinches: [],
    field_corners: [],
  };
  for (const k of crests) {
    const crest: { u: number; e: number }[] = [];
    // Height along the crest line every 100 m, the profile in which saddles and high points are
    // looked for.
    for (let u = U0; u <= U1; u += 100) crest.push({ u, e: elevationM(...frame.toLonLat(u, vAtPhase(frame, u, k))) });
    // Four neighbours are needed on each side, so the first and last 400 m of a crest yield
    // neither saddles nor high points.
    for (let i = 4; i + 4 < crest.length; i++) {
      const around = crest.slice(i - 4, i + 5).map((c) => c.e);
      const { u, e } = crest[i];
      // The lowest of nine samples, 400 m each way. Equal lowest samples each count, so a level
      // dip can give more than one saddle.
      if (e === Math.min(...around)) {
        // A saddle: the way over the ridge, with travel funnelling through it.
        const p = frame.toLonLat(u, vAtPhase(frame, u, k));
        read.saddles.push(pointFeature(p, {}));
        // Counted after the push above, so the first saddle is strong, the second not, and so on
        // across all crests.
        const strong = read.saddles.length % 2 === 1;
        // One side runs forward and the other back, so the outline does not cross itself. A step
        // of 140 over 140 m gives two points a side, four corners in all.
        const ring = [...phaseLine(frame, k - 0.28, u - 70, u + 70, 140), ...phaseLine(frame, k + 0.28, u - 70, u + 70, 140).reverse()];
        ring.push(ring[0]);
        read.travel.push(polygonFeature(ring, { strong }));
        read.pinches.push(pointFeature(frame.toLonLat(u, vAtPhase(frame, u, k - 0.2)), {}));
      }
      if (e === Math.max(...around)) {
        read.ridge_points.push(lineFeature(phaseLine(frame, k, u - 300, u + 300, 100), {}));
      }
    }
    for (let u = U0 + 300; u < U1; u += 700) {
      if (random() < 0.35) continue;
      // Draws run down the flank from the crest to the valley floor.
      const side = random() < 0.5 ? 1 : -1;
      const line: [number, number][] = [];
      // Eight points, at phase offsets 0.08, 0.14 and on to 0.5. The tolerance keeps the last one,
      // where a crossing may be set.
      for (let s = 0.08; s <= 0.5 + 1e-9; s += 0.06) line.push(frame.toLonLat(u, vAtPhase(frame, u, k + side * s)));
      read.draws.push(lineFeature(line, {}));
      if (random() < 0.5) read.crossings.push(pointFeature(line[line.length - 1], {}));
    }
    for (let u = U0; u < U1; u += 1500) {
      const a = u + random() * 600;
      const side = random() < 0.5 ? -0.22 : 0.22;
      read.benches.push(lineFeature(phaseLine(frame, k + side, a, a + 500 + random() * 400, 100), {}));
      const b = a + 300;
      // 1.4 times 0.22 puts the bedding about 0.31 from the crest in phase, beyond the bench on
      // the same side. Being 300 m past the bench's start, it lies within the bench's length of at
      // least 500 m.
      const vb = vAtPhase(frame, b, k + side * 1.4);
      const [lon, lat] = frame.toLonLat(b, vb);
      read.bedding.push(polygonFeature(ellipse(lon, lat, 0.0016 + random() * 0.001, 0.0011 + random() * 0.0006, 35, random), {}));
    }
  }
  // Only the first area's fence rows are taken, as the frame and crests belong to that area.
  for (const g of grounds.slice(0, 1)) {
    read.fencerows.push(...g.fencerows);
    read.field_corners.push(...g.fieldCorners);
  }

  return read;
}

/** Basemap: the published basemap schema's layers, filled as far as the demo needs. */
function basemapFeatures(streams: F[], land: F[], grounds: ReturnType<typeof makeGround>[]) {
  const earth: F[] = [{ type: 'Feature', properties: {}, geometry: landArea() }];
  const water: F[] = [...streams];
  for (const [name, points] of RIVERS) water.push(lineFeature(points, { kind: 'river', name, [MIN_ZOOM_TAG]: 6 }));
  for (const [name, lon, lat, rx, ry, tilt] of LAKES) {
    water.push(polygonFeature(ellipse(lon, lat, rx, ry, tilt), { kind: 'lake', [MIN_ZOOM_TAG]: 6 }));
    // The name sits on a separate point with a later zoom tag than the outline, 9 against 6.
    water.push(pointFeature([lon, lat], { kind: 'lake', name, [MIN_ZOOM_TAG]: 9 }));
  }
  const erie = lakeErie();
  // lakeErie gives undefined when no shore fits its box; the outline and its label are then both
  // left out.
  if (erie) {
    water.push({ type: 'Feature', properties: { kind: 'lake' }, geometry: erie });
    water.push(pointFeature([-80.25, 42.3], { kind: 'lake', name: 'Lake Erie', [MIN_ZOOM_TAG]: 6 }));
  }
  const roads: F[] = [];
  for (const [name, shield, network, points] of HIGHWAYS) {
    roads.push(lineFeature(points, { kind: 'highway', name, ref: `I ${shield}`, shield_text: shield, network, min_zoom: 3 }));
  }
  for (const [name, shield, points] of ROUTES) {
    roads.push(lineFeature(points, { kind: 'major_road', name, ref: name, shield_text: shield, network: name.startsWith('US') ? 'US:US' : 'US:PA', min_zoom: 7, [MIN_ZOOM_TAG]: 6 }));
  }
  for (const g of grounds) {
    for (const r of g.roads) roads.push(lineFeature(r.line, { kind: r.kind, name: r.name, min_zoom: 11, [MIN_ZOOM_TAG]: 10 }));
  }
  const boundaries: F[] = [
    { type: 'Feature', properties: { kind: 'region', kind_detail: 4 }, geometry: stateBorders() },
    { type: 'Feature', properties: { kind: 'county', kind_detail: 6, [MIN_ZOOM_TAG]: 6 }, geometry: countyBorders() },
  ];
  const placeFeatures: F[] = [
    pointFeature([-77.6, 40.95], { kind: 'region', name: 'Pennsylvania', ref: 'PA', min_zoom: 4, sort_key: 0, [MIN_ZOOM_TAG]: 4, [MAX_ZOOM_TAG]: 8 }),
  ];
  // The sort key is the town's place in the list, so reordering TOWNS changes the keys.
  TOWNS.forEach(([name, lon, lat, rank, minZoom], i) => {
    const props: Record<string, unknown> = { kind: 'locality', name, population_rank: rank, min_zoom: minZoom, sort_key: i, [MIN_ZOOM_TAG]: minZoom };
    if (name === CAPITAL) props.capital = 'yes';
    placeFeatures.push(pointFeature([lon, lat], props));
  });
  const pois: F[] = SUMMITS.map(([name, lon, lat]) => pointFeature([lon, lat], { kind: 'peak', name, min_zoom: 11, [MIN_ZOOM_TAG]: 10 }));
  // Woods on the ridges and the game lands, so the basemap's own park colour shows up close in.
  const landuse: F[] = land.map((f) => ({ ...f, properties: { kind: 'forest', [MIN_ZOOM_TAG]: 9 } }));

  return { earth, water, roads, boundaries, placeFeatures, pois, landuse };
}

export function regionData(): RegionData {
  const grounds = AREAS.map(makeGround);
  // One generator serves the game lands and then the terrain read. Adding, removing or reordering
  // a draw changes every shape made after it, though not the grounds, which have seeds of their
  // own.
  const random = seeded(90210);
  const named: NamedPlace[] = [];

  // The ridges around the first worked-out area: crest and valley lines of the ridge pattern.
  const main = grounds[0];
  const frame = new Frame(main.plan.lon, main.plan.lat, main.plan.angleDeg);
  // Crests are taken at whole phases and valleys halfway between: a phase of 12.4 here gives
  // crests 11, 12 and 13, and streams at 11.5, 12.5 and 13.5.
  const centre = Math.round(ridgePhase(main.plan.lon, main.plan.lat));
  const crests = [centre - 1, centre, centre + 1];
  const U0 = -6000;
  const U1 = 6000;

  const streams: F[] = [];
  crests.forEach((k, n) => {
    const line = phaseLine(frame, k + 0.5, U0 - 3000, U1 + 3000);
    streams.push(lineFeature(line, { kind: 'stream', name: STREAM_NAMES[n], [MIN_ZOOM_TAG]: 9 }));
    // The line has 121 points, from -9000 to 9000 m by 150, so index 60 is the point at u = 0.
    const mid = line[Math.floor(line.length / 2)];
    named.push({ name: STREAM_NAMES[n], kind: 'Stream', lon: mid[0], lat: mid[1] });
  });

  // Game lands along two of the crests.
  const land: F[] = [];
  const sgl = (number: number, k: number, u0: number, u1: number) => {
    // A strip 0.13 of a phase to each side of the crest. Both calls below span a multiple of 300
    // m, so the strip reaches its full length.
    const ring = [...phaseLine(frame, k - 0.13, u0, u1, 300), ...phaseLine(frame, k + 0.13, u0, u1, 300).reverse()];
    ring.push(ring[0]);
    land.push(polygonFeature(ring, { label: `State Game Lands ${number}`, number }));
    const mid = frame.toLonLat((u0 + u1) / 2, vAtPhase(frame, (u0 + u1) / 2, k));
    named.push({ name: `State Game Lands Number ${number}`, kind: 'Public land', lon: mid[0], lat: mid[1] });
  };
  // The terrain read is drawn around these two; the app's texts send users to 203.
  sgl(203, crests[1], -5400, 600);
  sgl(333, crests[2], -1800, 5400);
  for (const [number, lon, lat] of GAME_LANDS) {
    // Each game land uses 27 random numbers: two radii, a tilt, then 24 for the outline.
    land.push(polygonFeature(ellipse(lon, lat, 0.05 + random() * 0.04, 0.03 + random() * 0.03, random() * 60, random), { label: `State Game Lands ${number}`, number }));
    named.push({ name: `State Game Lands Number ${number}`, kind: 'Public land', lon, lat });
  }

  const read = terrainRead(frame, crests, U0, U1, random, grounds);
  const { earth, water, roads, boundaries, placeFeatures, pois, landuse } = basemapFeatures(streams, land, grounds);

  const structures: F[] = grounds.flatMap((g) => g.buildings);
  // Areas whose plan has parcels turned off are skipped here, though their buildings are still
  // drawn. Tiles carry only the parcel id.
  const parcels: F[] = grounds.filter((g) => g.plan.parcels).flatMap((g) =>
    g.parcels.map((p) => polygonFeature(p.ring, { parcel_id: p.id })),
  );

  const lay = (features: F[], minZoom?: number, maxZoom?: number): LayerInput => ({ features, minZoom, maxZoom });
  return {
    grounds,
    named,
    basemap: {
      earth: lay(earth),
      landuse: lay(landuse, 9),
      water: lay(water),
      roads: lay(roads),
      boundaries: lay(boundaries),
      places: lay(placeFeatures),
      pois: lay(pois, 10),
    },
    land: { public_land: lay(land) },
    read: Object.fromEntries(Object.entries(read).map(([k, v]) => [k, lay(v)])),
    structures: { structures: lay(structures) },
    parcels: { parcels: lay(parcels) },
  };
}

