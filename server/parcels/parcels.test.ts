import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import { NOTHING_FOUND, ParcelIndex } from './index';

const PARCEL_FIXTURES = path.join(import.meta.dirname, 'fixtures');

describe('ParcelIndex', () => {
  it('loads every readable county file and notes the broken one', async () => {
    const index = await ParcelIndex.load(PARCEL_FIXTURES);
    assert.equal(index.countyCount, 2);
    assert.equal(index.parcelCount, 4);
    assert.deepEqual(
      index.skipped.map((s) => s.file),
      ['broken.geojson'],
    );
  });

  it('treats a missing folder as no parcels', async () => {
    const index = await ParcelIndex.load(path.join(PARCEL_FIXTURES, 'no-such-folder'));
    assert.equal(index.countyCount, 0);
    assert.deepEqual(index.at(-77.89, 40.81), NOTHING_FOUND);
  });

  it('finds the parcel at a point, with holes and multipolygons', async () => {
    const index = await ParcelIndex.load(PARCEL_FIXTURES);
    const centre = { county: 'Centre', owner_published: true, vintage: '2024-06' };
    const cases: [string, number, number, object][] = [
      ['inside the outer ring', -77.899, 40.801, { found: true, ...centre, owner_name: 'RIDGE FARM LLC', acres: 42.25 }],
      ['in the hole, on the parcel inside it', -77.89, 40.81, { found: true, ...centre, owner_name: 'POND LOT TRUST' }],
      ['in the hole, beside the inner parcel', -77.8945, 40.8055, NOTHING_FOUND],
      ['in the first part of a multipolygon', -77.861, 40.801, { found: true, ...centre, owner_name: null, acres: 3.5 }],
      ['in its box but outside the triangle', -77.869, 40.809, NOTHING_FOUND],
      ['in the second part', -77.845, 40.805, { found: true, ...centre, owner_name: null, acres: 3.5 }],
      [
        'in a county that keeps owner names back',
        -79.94,
        40.86,
        { found: true, county: 'Butler', owner_published: false, vintage: '2023', owner_name: null, acres: 12.345 },
      ],
      ['far from any parcel', -75.0, 40.0, NOTHING_FOUND],
    ];
    for (const [name, lon, lat, want] of cases) {
      assert.deepEqual(index.at(lon, lat), want, name);
    }
  });

  it('drops the word County and withholds names where the county does not publish them', () => {
    const index = ParcelIndex.fromDocuments([
      {
        type: 'FeatureCollection',
        county: 'Potter County',
        owner_published: false,
        vintage: null,
        features: [
          {
            type: 'Feature',
            properties: { parcel_id: 'P-1', owner_name: 'SHOULD NOT SHOW' },
            geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]] },
          },
        ],
      },
    ]);
    assert.deepEqual(index.at(0.5, 0.5), {
      found: true,
      county: 'Potter',
      owner_name: null,
      owner_published: false,
      vintage: null,
    });
  });

  it('leaves out a broken feature but keeps the rest of its county, and reads open rings', () => {
    const square = [[0, 0], [1, 0], [1, 1], [0, 1]];
    const index = ParcelIndex.fromDocuments([
      {
        type: 'FeatureCollection',
        county: 'Clinton',
        owner_published: true,
        vintage: '2022',
        features: [
          { type: 'Feature', properties: { parcel_id: 'bad-1' }, geometry: { type: 'Polygon', coordinates: [[[0, 0], [1]]] } },
          { type: 'Feature', properties: { parcel_id: 'bad-2' }, geometry: { type: 'Point', coordinates: [0, 0] } },
          { type: 'Feature', properties: { parcel_id: 'bad-3' }, geometry: null },
          { type: 'Feature', properties: { parcel_id: 'ok', owner_name: 'OPEN RING' }, geometry: { type: 'Polygon', coordinates: [square] } },
        ],
      },
    ]);
    assert.equal(index.parcelCount, 1);
    assert.equal(index.badFeatureCount, 3);
    assert.equal(index.at(0.5, 0.5).owner_name, 'OPEN RING');
    assert.equal(index.at(1.5, 0.5).found, false);
  });

  it('refuses a document that is not county parcel data', () => {
    assert.throws(() => ParcelIndex.fromDocuments([{ type: 'FeatureCollection', features: [] }]));
    assert.throws(() => ParcelIndex.fromDocuments([{ county: 'X' }]));
  });
});
