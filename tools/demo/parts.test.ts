/*
 * Checks the demo builders by their results: elevations packed into colour bytes and back, vector
 * tiles cut and then decoded again, the grounds made from each area's plan, and county file names.
 * The tile test reads the encoded bytes rather than the cutter's inner state, so it covers cutting
 * and encoding together. The ground tests build a fresh ground from its plan and measure it in the
 * ground's own metre frame. No state passes from one test to another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Feature, Geometry } from 'geojson';

import { featuresOf } from '../test-helpers';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { inPolygon } from './geo';
import { AREAS, makeGround } from './ground';
import { countySlug } from './lists';
import { fromTerrarium, terrarium } from './surface';
import { MAX_ZOOM_TAG, MIN_ZOOM_TAG, cutVectorTiles } from './vector';

describe('terrarium', () => {
  it('round-trips elevations and clamps what it cannot hold', () => {
    // Exact equality works because the fractions are whole 256ths. For -86.25 the shifted value is
    // 32681.75, stored as 127, 169, 192. The last two rows fall outside the range and come back as
    // its lowest and highest values.
    for (const [elevation, back] of [
      [0, 0],
      [312, 312],
      [312.5, 312.5],
      [-86.25, -86.25],
      [-40000, -32768],
      [40000, 65535.99609375 - 32768],
    ]) {
      assert.equal(fromTerrarium(...terrarium(elevation)), back, String(elevation));
    }
  });
});

describe('cutVectorTiles', () => {
  const point = (lon: number, lat: number, properties: Record<string, unknown>): Feature<Geometry> => ({
    type: 'Feature',
    properties,
    geometry: { type: 'Point', coordinates: [lon, lat] },
  });

  it('keeps a feature to its zooms, never writes the zoom marks, and stays inside the bounds', () => {
    const tiles = cutVectorTiles(
      {
        places: {
          features: [
            point(-77.7, 40.9, { name: 'always' }),
            point(-77.6, 40.8, { name: 'close in', [MIN_ZOOM_TAG]: 5 }),
            point(-77.5, 40.7, { name: 'far out', [MAX_ZOOM_TAG]: 3 }),
            point(10, 50, { name: 'outside' }),
          ],
        },
      },
      { minZoom: 2, maxZoom: 6, bounds: [-80, 39, -75, 42] },
    );
    const byZoom = new Map<number, Set<unknown>>();
    for (const t of tiles) {
      for (const f of featuresOf(new VectorTile(new PbfReader(t.data)), 'places', t.z, t.x, t.y)) {
        // The two zoom marks steer the cutting only, so a decoded feature must carry nothing but
        // its name.
        assert.deepEqual(Object.keys(f.properties), ['name']);
        byZoom.set(t.z, (byZoom.get(t.z) ?? new Set()).add(f.properties.name));
      }
    }
    // The default sort compares as text, which gives number order here because these zooms have
    // one digit.
    assert.deepEqual([...byZoom.keys()].sort(), [2, 3, 4, 5, 6]);
    for (const [z, names] of byZoom) {
      // Zoom 3 expects 'always' and 'far out', zoom 4 only 'always', zoom 5 'always' and 'close
      // in'. 'outside' is never expected, as its point lies beyond the bounds.
      const want = ['always', ...(z >= 5 ? ['close in'] : []), ...(z <= 3 ? ['far out'] : [])];
      assert.deepEqual([...names].sort(), want.sort(), `zoom ${z}`);
    }
  });
});

describe('the worked-out ground', () => {
  for (const plan of AREAS) {
    it(`${plan.key}: parcels tile the grid without gaps or overlaps, and hold the buildings`, () => {
      const g = makeGround(plan);
      const area = (ring: [number, number][]) => {
        let a = 0;
        // Shoelace sum, positive for a counter-clockwise ring. It starts with the edge from the
        // last point to the first, which adds nothing if the ring already repeats its first point.
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
        return a / 2;
      };
      // In frame metres: the sum of the lots equals the whole grid, each lot counter-clockwise.
      const outline: [number, number][] = [];
      // The four loops walk once round the grid's edge, and their start and end values keep a
      // corner from being added twice. Every corner along a side is taken, so the outline follows
      // the lots even where a side is not straight.
      for (let i = 0; i <= plan.cols; i++) outline.push(g.corner(i, 0));
      for (let j = 1; j <= plan.rows; j++) outline.push(g.corner(plan.cols, j));
      for (let i = plan.cols - 1; i >= 0; i--) outline.push(g.corner(i, plan.rows));
      for (let j = plan.rows - 1; j > 0; j--) outline.push(g.corner(0, j));
      const lots = g.parcels.map((p) => area(p.ring.map(([lon, lat]) => g.frame.fromLonLat(lon, lat)) as [number, number][]));
      assert.ok(lots.every((a) => a > 0));
      const sum = lots.reduce((s, a) => s + a, 0);
      // The tolerance is relative, a thousandth of the grid's area, which leaves room for rounding
      // in the trip through longitude and latitude.
      assert.ok(Math.abs(sum - area(outline)) / area(outline) < 1e-3, `${sum} against ${area(outline)}`);
      assert.equal(new Set(g.parcels.map((p) => p.id)).size, g.parcels.length);

      for (const b of g.buildings) {
        // Only the first corner of the outer ring is tested, not the whole footprint.
        const [lon, lat] = b.geometry.coordinates[0][0];
        assert.ok(g.parcels.some((p) => inPolygon(lon, lat, { type: 'Polygon', coordinates: [p.ring] })), 'a building stands on a lot');
      }
      // With owners unpublished every owner must be null; with owners published at least one must
      // be filled in.
      assert.equal(g.parcels.every((p) => p.owner === null), !plan.ownerPublished);
    });
  }

  it('numbers each road in hundred-blocks, odd on the first side and even on the second', () => {
    const g = makeGround(AREAS[0]);
    for (const road of g.roads) {
      road.stretches.forEach((s, k) => {
        // Stretch 0 runs 101 to 199 and 100 to 198, stretch 1 runs 201 to 299 and 200 to 298.
        assert.deepEqual([s.first, s.second], [
          [100 * (k + 1) + 1, 100 * (k + 1) + 99],
          [100 * (k + 1), 100 * (k + 1) + 98],
        ]);
        // Stretch k starts at the road's own point k, which ties the house numbers to the drawn
        // line.
        assert.deepEqual(s.line[0], road.line[k]);
      });
    }
    // The order counts too: row roads come first, then column roads.
    assert.deepEqual(
      g.roads.map((r) => r.name),
      [...AREAS[0].rowRoads, ...AREAS[0].colRoads],
    );
  });
});

describe('countySlug', () => {
  it('names county files in lower case with dashes', () => {
    for (const [name, slug] of [
      ['Centre', 'centre'],
      ['McKean', 'mckean'],
      ['Saint Marys', 'saint-marys'],
      [' Butler ', 'butler'],
    ]) {
      assert.equal(countySlug(name), slug);
    }
  });
});
