/*
 * Exercises the parcel loader and the point look-up against a database, with the whole suite run
 * again for each engine. Data goes in through `loadParcelFolder` or `loadCounty`, and the outcome
 * is judged mostly by what `parcelAt` then answers. One database serves all tests of an engine, so
 * their order matters: the look-up test reads the counties that the first test leaves loaded, and
 * the last one expects Potter from the test before it. The `now` arguments are small plain
 * numbers, since the loader only stores them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Db } from '../db';
import { engines, freshDb } from '../testkit/harness';
import { NOTHING_FOUND } from './index';
import { loadCounty, loadParcelFolder, parcelAt } from './queries';

const PARCEL_FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * One closed ring from the lower-left corner, with the first point repeated at the end:
 * `square(10, 10)` covers 10 to 11 on both axes. A polygon is a list of rings, so callers wrap it
 * in an array.
 */
const square = (x: number, y: number, d = 1) => [[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]];
const feature = (props: object, coordinates: unknown, type = 'Polygon') => ({ type: 'Feature', properties: props, geometry: { type, coordinates } });

for (const engine of engines()) {
  describe(`parcels in the database (${engine})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      ({ db, drop } = await freshDb(engine));
    });
    after(async () => {
      await db.close();
      await drop();
    });

    it('loads every readable county file of the folder, notes the broken one, and skips unchanged files', async () => {
      const first = await loadParcelFolder(db, PARCEL_FIXTURES, 1);
      assert.deepEqual(first.loaded.map((l) => [l.file, l.county, l.parcels]), [['butler.geojson', 'Butler', 1], ['centre.geojson', 'Centre', 3]]);
      assert.deepEqual(first.skipped.map((s) => s.file), ['broken.geojson']);
      // Name, size and modification time are as before, so both good files count as unchanged. The
      // broken one never got a county row, so it is tried and skipped again and shows in neither
      // list checked here.
      const again = await loadParcelFolder(db, PARCEL_FIXTURES, 2);
      assert.deepEqual(again.loaded, []);
      assert.deepEqual(again.unchanged, ['butler.geojson', 'centre.geojson']);
      // A folder that is gone is one without files: what it gave is taken out again.
      const none = await loadParcelFolder(db, path.join(PARCEL_FIXTURES, 'no-such-folder'), 3);
      assert.deepEqual([none.loaded, none.removed], [[], ['butler', 'centre']]);
      // The removal took the stored file marks along, so the same files load as new; this also
      // puts both counties back for the next test.
      assert.deepEqual((await loadParcelFolder(db, PARCEL_FIXTURES, 4)).loaded.length, 2);
    });

    it('finds the parcel at a point, with holes and multipolygons', async () => {
      const centre = { county: 'Centre', owner_published: true, vintage: '2024-06' };
      // Strict comparison tells a missing key from an undefined one, so a case without `acres`
      // also checks that `parcelAt` leaves the key out. A null `owner_name` beside
      // `owner_published: true` means that no name is on record, while Butler's null means that
      // names are withheld.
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
      for (const [name, lon, lat, want] of cases) assert.deepEqual(await parcelAt(db, lon, lat), want, name);
    });

    it('replaces a county whole on a new load, and keeps the old one when the load fails', async () => {
      const header = { key: 'clinton', name: 'Clinton', ownerPublished: true, vintage: '2022' };
      const first = await loadCounty(db, header, [feature({ parcel_id: 'a', owner_name: 'FIRST' }, [square(10, 10)])], { source: 't', now: 1 });
      assert.equal(first.parcels, 1);
      assert.equal((await parcelAt(db, 10.5, 10.5)).owner_name, 'FIRST');

      // The error comes after `loadCounty` has deleted the old rows inside its transaction, so
      // only a rollback can bring FIRST back.
      async function* failing() {
        yield feature({ parcel_id: 'b', owner_name: 'HALF' }, [square(20, 20)]);
        throw new Error('the file ended early');
      }
      await assert.rejects(loadCounty(db, header, failing(), { source: 't', now: 2 }), /ended early/);
      assert.equal((await parcelAt(db, 10.5, 10.5)).owner_name, 'FIRST');
      assert.equal((await parcelAt(db, 20.5, 20.5)).found, false);

      // Broken features are left out and counted; open rings read as closed ones; many
      // parcels go in over several batches.
      const many = Array.from({ length: 1000 }, (_, i) => feature({ parcel_id: `m${i}`, owner_name: `LOT ${i}` }, [square(30 + (i % 40) * 0.01, 30 + Math.floor(i / 40) * 0.01, 0.01).slice(0, 4)]));
      // The 1000 squares form 25 rows of 40, each 0.01 wide, and go in as batches of 400, 400 and
      // 200. The three features before them have a malformed ring, a point and no geometry; each
      // is counted as bad and takes no place in a batch.
      const second = await loadCounty(
        db,
        header,
        [feature({ parcel_id: 'bad-1' }, [[[0, 0], [1]]]), feature({ parcel_id: 'bad-2' }, [0, 0], 'Point'), { type: 'Feature', properties: {}, geometry: null }, ...many],
        { source: 't', now: 3 },
      );
      assert.deepEqual([second.parcels, second.badFeatures], [1000, 3]);
      assert.equal((await parcelAt(db, 10.5, 10.5)).found, false, 'the old parcels are gone');
      // Column 7 of row 11 is index 11 * 40 + 7 = 447, which falls in the second batch; the point
      // is the middle of that square, 30.075 by 30.115.
      assert.equal((await parcelAt(db, 30 + 7 * 0.01 + 0.005, 30 + 11 * 0.01 + 0.005)).owner_name, `LOT ${11 * 40 + 7}`);
      assert.equal((await parcelAt(db, 30.005, 30.005)).owner_name, 'LOT 0');
      assert.equal((await parcelAt(db, 29.99, 30.005)).found, false);
    });

    it('withholds owner names where the county does not publish them, whatever its file holds', async () => {
      const header = { key: 'potter', name: 'Potter', ownerPublished: false, vintage: null };
      await loadCounty(db, header, [feature({ parcel_id: 'P-1', owner_name: 'SHOULD NOT SHOW' }, [square(50, 50)])], { source: 't', now: 1 });
      assert.deepEqual(await parcelAt(db, 50.5, 50.5), { found: true, county: 'Potter', owner_name: null, owner_published: false, vintage: null });
      // `parcelAt` blanks the name by itself when a county does not publish, so its answer cannot
      // show what was stored; the table is read directly.
      const stored = await db.kysely.selectFrom('parcels').select('owner_name').where('county_key', '=', 'potter').execute();
      assert.deepEqual(stored, [{ owner_name: null }], 'the name is not even stored');
    });

    it('loads a changed file again and refuses an unsafe county key', async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'parcels-folder-'));
      try {
        const file = path.join(dir, 'tioga.geojson');
        const doc = (owner: string) =>
          JSON.stringify({ type: 'FeatureCollection', county: 'Tioga County', owner_published: true, vintage: 2021, features: [feature({ parcel_id: 't', owner_name: owner }, [square(60, 60)])] });
        writeFileSync(file, doc('OLD'));
        // Butler and Centre came from files that this folder lacks, so this load also removes
        // them; Clinton and Potter, loaded with source `t`, stay.
        await loadParcelFolder(db, dir, 1);
        assert.deepEqual(await parcelAt(db, 60.5, 60.5), { found: true, county: 'Tioga', owner_name: 'OLD', owner_published: true, vintage: '2021' });
        writeFileSync(file, doc('NEWER'));
        // Moves the modification time five seconds ahead, so the file counts as changed even where
        // two quick writes would get the same time.
        utimesSync(file, new Date(), new Date(Date.now() + 5000));
        assert.deepEqual((await loadParcelFolder(db, dir, 2)).loaded.map((l) => l.file), ['tioga.geojson']);
        assert.equal((await parcelAt(db, 60.5, 60.5)).owner_name, 'NEWER');

        // A file taken out of the folder takes its county along; a county loaded by other means stays.
        rmSync(file);
        const gone = await loadParcelFolder(db, dir, 3);
        assert.ok(gone.removed.includes('tioga'));
        assert.equal((await parcelAt(db, 60.5, 60.5)).found, false);
        assert.equal((await parcelAt(db, 50.5, 50.5)).county, 'Potter');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      await assert.rejects(loadCounty(db, { key: "x'; drop table parcels; --", name: 'X', ownerPublished: true, vintage: null }, [], { source: 't', now: 1 }), /county key/);
    });
  });
}
