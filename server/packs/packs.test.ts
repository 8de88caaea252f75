/*
 * Builds packs of small areas through the API from demo map files and checks their tiles,
 * downloads, limits and cache. The demo archives are made once and shared, while each service gets
 * a cache folder of its own through open. For each engine, the first group builds one pack in its
 * before hook and its tests read that pack in order, one of them deleting the cached archives on
 * the way. The tests of limits and of eviction start their own services, since they need other
 * settings and an empty cache. Expected tiles are worked out here from the source archives rather
 * than with the code that cuts packs.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PMTiles } from 'pmtiles';
import { Value } from '@sinclair/typebox/value';

import { PACK_LAYERS } from '@/contract/bodies';
import { mapPack, type MapPack } from '@/contract/wire';
import { createApiClient } from '@/service/client';
import { createMapPackApi } from '@/service/operations';
import { demoMapFiles, type MapFiles } from '@/e2e/map/files';
import { REGION } from '@/map/style/document';
import { latToTileY, lonToTileX } from '@/tools/demo/geo';
import { MemorySource } from '@/tools/pmtiles/memory-source';
import { openArchive } from '@/tools/test-helpers';
import { appStyles } from '@/tools/verify/verify';
import type { Settings } from '../settings';
import { call, engines, newAccount, startService, type Service } from '../testkit/harness';

// Farm country between Bellefonte and Pleasant Gap, where the demo has every layer: about 6 x 5 km.
const AREA = { west: -77.8, south: 40.88, east: -77.73, north: 40.925 };
/**
 * The same size and latitudes as AREA but 0.1 degrees further east, so the two boxes do not touch.
 * Asking for it after AREA is therefore a new build and not a repeat.
 */
const NEIGHBOUR = { west: -77.7, south: 40.88, east: -77.63, north: 40.925 };
const ALL = [...PACK_LAYERS];

/**
 * Filled by the hook below. The default mapDir of open reads demo.dir when open is called, so open
 * may be used inside hooks and tests but not while the file is loading.
 */
let demo: MapFiles;
before(async () => {
  demo = await demoMapFiles();
});
// The optional call keeps a failed setup from being followed by a second, misleading error here.
after(async () => demo?.dispose());

interface Opened {
  svc: Service;
  packDir: string;
  close(): Promise<void>;
}

async function open(engine: 'sqlite' | 'postgres', settings: Partial<Settings> = {}, mapDir = demo.dir): Promise<Opened> {
  // A fresh folder for each service keeps archives cut by one test out of the file lists and byte
  // totals of another.
  const packDir = mkdtempSync(path.join(os.tmpdir(), 'packs-'));
  const svc = await startService(engine, { mapDir, packDir, settings });
  return {
    svc,
    packDir,
    close: async () => {
      // The service is stopped before its folder goes, so it is not still serving or writing
      // archives there.
      await svc.close();
      rmSync(packDir, { recursive: true, force: true });
    },
  };
}

const ask = (svc: Service, token: string | null, body: unknown) => call<MapPack>(svc, 'POST', '/map/packs', { token, body });
/**
 * The id is encoded but the file name is not. That lets a test send a name that is already
 * encoded, such as "..%2Fbasemap.pmtiles", without its percent sign being escaped again.
 */
const fetchLayer = (svc: Service, token: string | null, id: string, file: string, headers: Record<string, string> = {}) =>
  call(svc, 'GET', `/map/packs/${encodeURIComponent(id)}/${file}`, { token, headers });

const archiveOf = (bytes: Buffer) => new PMTiles(new MemorySource(bytes));

/** The tiles a pack of the area must hold at a zoom: the box, and one tile around it below zoom 12. */
function expectedRange(box: typeof AREA, z: number) {
  // Both edges are floored here, while rangeAt takes the ceiling less one for the east and south
  // edges; the two agree unless an edge lies exactly on a tile boundary. For AREA at zoom 12 the
  // longitudes fall at about 1162.8 and 1163.6, giving columns 1162 to 1163. At zoom 11 both fall
  // in column 581, and the margin makes it 580 to 582. At zoom 0 the clamp brings the margin back
  // to the single tile.
  const n = 2 ** z;
  const m = z < 12 ? 1 : 0;
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return {
    x0: clamp(Math.floor(lonToTileX(box.west, z)) - m),
    x1: clamp(Math.floor(lonToTileX(box.east, z)) + m),
    y0: clamp(Math.floor(latToTileY(box.north, z)) - m),
    y1: clamp(Math.floor(latToTileY(box.south, z)) + m),
  };
}

it('offers every source the map can draw, and nothing else, as a layer of a pack', () => {
  // Sorted lists are compared, so this fails both ways: when a style gains a source that packs do
  // not offer, and when packs offer a layer that no style draws.
  const sources = new Set(appStyles().flatMap((style) => Object.keys(style.sources)));
  assert.deepEqual([...PACK_LAYERS].sort(), [...sources].sort());
});

for (const engine of engines()) {
  describe(`packs of an area (${engine})`, () => {
    describe('on the demo region', () => {
      let o: Opened;
      let token: string;
      let pack: MapPack;
      before(async () => {
        o = await open(engine);
        token = await newAccount(o.svc.url);
        // The tests of this group compare later answers with this one pack, so a failed build has
        // to stop the group here, with the answer's body as the message.
        const res = await ask(o.svc, token, { ...AREA, layers: ALL });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        pack = res.body;
      });
      after(async () => o.close());

      it('holds every tile of the box at each zoom, the very bytes of the source, and none outside the box and its margin', async () => {
        // The layers come back in the order of PACK_LAYERS, which the loop below and the test with
        // reversed layers rely on.
        assert.deepEqual(pack.layers.map((l) => l.layer), ALL);
        for (const layer of pack.layers) {
          const got = await fetchLayer(o.svc, token, pack.id, `${layer.layer}.pmtiles`);
          assert.equal(got.status, 200, layer.layer);
          assert.equal(got.headers.get('content-type'), 'application/vnd.pmtiles');
          assert.equal(got.headers.get('etag'), layer.etag);
          assert.equal(got.bytes.length, layer.bytes, `${layer.layer}: the size answered before the download`);
          const packed = archiveOf(got.bytes);
          const source = openArchive(path.join(demo.dir, layer.layer, `${REGION}.pmtiles`));
          const [ph, sh] = [await packed.getHeader(), await source.getHeader()];
          assert.equal(ph.tileType, sh.tileType);
          assert.equal(ph.tileCompression, sh.tileCompression, `${layer.layer}: tiles stored as the source stores them`);
          // Tile type 1 is vector, kept up to the source's own top zoom; the others stop at 15.
          // This repeats the rule of SourceArchive.zooms with plain numbers, so a change to
          // RASTER_TOP_ZOOM shows up here.
          const top = sh.tileType === 1 ? sh.maxZoom : Math.min(sh.maxZoom, 15);
          assert.deepEqual([ph.minZoom, ph.maxZoom, layer.min_zoom, layer.max_zoom], [sh.minZoom, top, sh.minZoom, top], layer.layer);
          assert.deepEqual(await packed.getMetadata(), await source.getMetadata(), `${layer.layer}: the source's metadata and its notes`);

          let inSource = 0;
          for (let z = sh.minZoom; z <= top; z++) {
            // The range comes from AREA as written. If the service widened the box to other tiles,
            // the count after the loops would no longer match.
            const r = expectedRange(AREA, z);
            for (let x = r.x0; x <= r.x1; x++) {
              for (let y = r.y0; y <= r.y1; y++) {
                const want = await source.getZxy(z, x, y);
                // The reader unpacks a tile by the compression named in the archive's header. Had
                // cutLayer left its header byte at "none" for a source with gzipped tiles, this
                // would return packed bytes and the comparison would fail.
                const have = await packed.getZxy(z, x, y);
                if (want) inSource++;
                // A tile absent from both archives compares as undefined with undefined and
                // passes; one absent from a single side fails.
                assert.deepEqual(have && Buffer.from(have.data), want && Buffer.from(want.data), `${layer.layer} ${z}/${x}/${y}`);
              }
            }
          }
          // Every tile the pack holds was among those looked at, so none lies outside.
          assert.equal(ph.numAddressedTiles, inSource, `${layer.layer}: tiles in the pack`);
          assert.equal(layer.tiles, inSource);
        }
        // Two empty archives would pass every comparison above, so the count guards against a demo
        // area without data.
        assert.ok(pack.layers.find((l) => l.layer === 'basemap')!.tiles > 20, 'a real pack, not an empty one');
        assert.equal(pack.tiles, pack.layers.reduce((n, l) => n + l.tiles, 0));
        assert.equal(pack.bytes, pack.layers.reduce((n, l) => n + l.bytes, 0));
      });

      it('is one pack for the same area asked twice, built once', async () => {
        const files = () => readdirSync(o.packDir).sort();
        const before = files();
        const sizes = before.filter((f) => f.endsWith('.pmtiles')).map((f) => statSync(path.join(o.packDir, f)).size);
        // Another account asks, which shows that a pack's id and archives do not depend on who
        // asked.
        const other = await newAccount(o.svc.url);
        // Inside the same cells of the grid, the layers in another order.
        const again = await ask(o.svc, other, { ...AREA, west: AREA.west + 0.001, north: AREA.north - 0.001, layers: [...ALL].reverse() });
        assert.equal(again.status, 200);
        // The whole answer is compared, ids and tags included, so neither the shifted edges nor
        // the reversed layer order may show in it.
        assert.deepEqual(again.body, pack);
        assert.deepEqual(files(), before);
        assert.deepEqual(before.filter((f) => f.endsWith('.pmtiles')).map((f) => statSync(path.join(o.packDir, f)).size), sizes);
        // Fewer layers make another pack id, yet the layer records, tags included, equal those of
        // the full pack. The filter keeps the order of the full pack, so contours asked first must
        // still come second.
        const fewer = await ask(o.svc, other, { ...AREA, layers: ['contours', 'basemap'] });
        assert.notEqual(fewer.body.id, pack.id);
        assert.deepEqual(fewer.body.layers, pack.layers.filter((l) => l.layer === 'basemap' || l.layer === 'contours'), 'its archives are the same ones');
      });

      it('serves ranges, and a download cut short goes on with If-Range to the same bytes, even after the cache let it go', async () => {
        const layer = pack.layers.find((l) => l.layer === 'basemap')!;
        const file = `${layer.layer}.pmtiles`;
        const whole = (await fetchLayer(o.svc, token, pack.id, file)).bytes;
        // Bytes 0 to 999 are the first 1000, so the rest starts at 1000 and the two joined must
        // give the whole file.
        const first = await fetchLayer(o.svc, token, pack.id, file, { Range: 'bytes=0-999' });
        assert.equal(first.status, 206);
        assert.equal(first.headers.get('content-range'), `bytes 0-999/${whole.length}`);
        assert.equal(first.headers.get('accept-ranges'), 'bytes');
        const rest = await fetchLayer(o.svc, token, pack.id, file, { Range: 'bytes=1000-', 'If-Range': layer.etag });
        assert.equal(rest.status, 206);
        assert.deepEqual(Buffer.concat([first.bytes, rest.bytes]), whole);

        // With a tag that does not match, sendFile drops the range and answers 200 with
        // everything, because joining parts of two versions would give a broken archive.
        const stale = await fetchLayer(o.svc, token, pack.id, file, { Range: 'bytes=1000-', 'If-Range': '"another"' });
        assert.equal(stale.status, 200, 'a changed file starts over');
        assert.deepEqual(stale.bytes, whole);

        // Takes the archives away while the service runs, so the next download has to cut its
        // layer again. The resumed range gets 206 only if the new file carries the old tag;
        // otherwise the answer would be the whole file with 200.
        for (const name of readdirSync(o.packDir)) if (name.endsWith('.pmtiles')) rmSync(path.join(o.packDir, name));
        const resumed = await fetchLayer(o.svc, token, pack.id, file, { Range: 'bytes=1000-', 'If-Range': layer.etag });
        assert.equal(resumed.status, 206);
        assert.deepEqual(resumed.bytes, whole.subarray(1000));
        const head = await call(o.svc, 'HEAD', `/map/packs/${pack.id}/${file}`, { token });
        assert.equal(head.headers.get('content-length'), String(whole.length));
      });

      it('answers 404 for a made-up pack or a layer it does not hold, and 400 for an id with a control character', async () => {
        // This pack holds the basemap alone, so asking it for imagery tests a layer that exists
        // but is not in the pack.
        const fewer = await ask(o.svc, token, { ...AREA, layers: ['basemap'] });
        // Each row is pack id, file name, expected status and expected code.
        const cases: [string, string, number, string][] = [
          ['AAAAAAAAAAAAAAAAAAAAAA', 'basemap.pmtiles', 404, 'pack_not_found'],
          ['made-up', 'basemap.pmtiles', 404, 'pack_not_found'],
          [fewer.body.id, 'imagery.pmtiles', 404, 'pack_not_found'],
          [pack.id, 'secret.pmtiles', 404, 'pack_not_found'],
          [pack.id, 'basemap.json', 404, 'pack_not_found'],
          [pack.id, '..%2Fbasemap.pmtiles', 404, 'pack_not_found'],
          ['a\u0001b', 'basemap.pmtiles', 400, 'invalid_body'],
        ];
        for (const [id, file, status, code] of cases) {
          const res = await fetchLayer(o.svc, token, id, file);
          assert.deepEqual([res.status, res.json?.code], [status, code], `${JSON.stringify(id)} ${file}`);
        }
      });

      it("is what the app's operations ask for and download, and reads as its record", async () => {
        assert.ok(Value.Check(mapPack, pack), JSON.stringify([...Value.Errors(mapPack, pack)].slice(0, 3)));
        const client = createApiClient({ baseUrl: o.svc.url, token: () => token });
        const packs = createMapPackApi(client, async () => undefined, () => token);
        // Asked with land first and answered with basemap first, so layers[1] further down is the
        // land layer.
        const got = await packs.packArea(AREA, ['land', 'basemap']);
        assert.deepEqual(got.layers.map((l) => l.layer), ['basemap', 'land']);
        const source = packs.packLayerSource(got.id, 'land');
        // The address and headers are used with a plain fetch, as a downloader outside the API
        // client would use them. The headers must carry the token, since a download without one
        // gets 401.
        const res = await fetch(source.uri, { headers: source.headers });
        assert.equal(res.status, 200);
        assert.equal((await res.arrayBuffer()).byteLength, got.layers[1].bytes);
      });

      it('refuses a caller without an account token', async () => {
        // A missing token and a malformed one are both tried, on building and on downloading, so
        // knowing a pack's id is not enough to fetch it.
        for (const t of [null, 'not-a-token']) {
          assert.equal((await ask(o.svc, t, { ...AREA, layers: ['basemap'] })).status, 401);
          assert.equal((await fetchLayer(o.svc, t, pack.id, 'basemap.pmtiles')).status, 401);
        }
      });
    });

    it('refuses each limit with its own code', async () => {
      // A map folder with only the basemap makes imagery a valid layer name without a file, which
      // must give 404 and not the 400 of an unknown name.
      const onlyBasemap = mkdtempSync(path.join(os.tmpdir(), 'map-basemap-only-'));
      mkdirSync(path.join(onlyBasemap, 'basemap'));
      copyFileSync(path.join(demo.dir, 'basemap', `${REGION}.pmtiles`), path.join(onlyBasemap, 'basemap', `${REGION}.pmtiles`));
      // `first` is a request that must succeed before the one under test, to use up an hourly
      // limit. `newAccount` sends the tested request from a second account, so that only the
      // shared address can be what refuses it.
      type Case = { name: string; settings?: Partial<Settings>; mapDir?: string; first?: unknown; body: unknown; newAccount?: boolean; status: number; code: string };
      // At this latitude a degree of longitude is about 84 km, so 0.48 degrees is roughly 40 km;
      // 0.36 degrees of latitude, at about 111 km each, is 40 km as well.
      const cases: Case[] = [
        { name: 'a box about 40 km across', body: { ...AREA, east: AREA.west + 0.48, layers: ['basemap'] }, status: 400, code: 'area_too_large' },
        { name: 'a box 40 km tall', body: { ...AREA, north: AREA.south + 0.36, layers: ['basemap'] }, status: 400, code: 'area_too_large' },
        { name: 'a smaller largest box', settings: { maxPackKm: 3 }, body: { ...AREA, layers: ['basemap'] }, status: 400, code: 'area_too_large' },
        { name: 'west past east', body: { ...AREA, west: AREA.east, east: AREA.west, layers: ['basemap'] }, status: 400, code: 'invalid_box' },
        { name: 'a layer nobody knows', body: { ...AREA, layers: ['basemap', '../../secrets'] }, status: 400, code: 'invalid_body' },
        { name: 'no layer', body: { ...AREA, layers: [] }, status: 400, code: 'invalid_body' },
        { name: 'a layer the service has no file of', mapDir: onlyBasemap, body: { ...AREA, layers: ['basemap', 'imagery'] }, status: 404, code: 'layer_not_found' },
        { name: 'more bytes than a pack may hold', settings: { maxPackBytes: 10_000 }, body: { ...AREA, layers: ['basemap'] }, status: 413, code: 'pack_too_large' },
        { name: 'more than the cache may keep', settings: { packCacheBytes: 10_000 }, body: { ...AREA, layers: ['basemap'] }, status: 507, code: 'pack_cache_full' },
        { name: 'a second pack of the account in the hour', settings: { packsPerHourPerAccount: 1 }, first: { ...AREA, layers: ['land'] }, body: { ...NEIGHBOUR, layers: ['land'] }, status: 429, code: 'too_many_packs' },
        { name: 'a second pack from the address in the hour', settings: { packsPerHourPerAddress: 1 }, first: { ...AREA, layers: ['land'] }, body: { ...NEIGHBOUR, layers: ['land'] }, newAccount: true, status: 429, code: 'too_many_packs_from_address' },
      ];
      try {
        for (const c of cases) {
          // Each case has its own service, since the settings differ and a pack built for one case
          // must not count in the next.
          const o = await open(engine, c.settings, c.mapDir);
          try {
            const token = await newAccount(o.svc.url);
            if (c.first) assert.equal((await ask(o.svc, token, c.first)).status, 200, c.name);
            const res = await ask(o.svc, c.newAccount ? await newAccount(o.svc.url) : token, c.body);
            assert.deepEqual([res.status, res.json?.code], [c.status, c.code], c.name);
            if (c.first) {
              // The pack already built is no new build: asking for it again still works.
              assert.equal((await ask(o.svc, token, c.first)).status, 200, `${c.name}: the same area again`);
            }
          } finally {
            await o.close();
          }
        }
      } finally {
        rmSync(onlyBasemap, { recursive: true, force: true });
      }
    });

    it('keeps the cache within its disk, letting the pack used longest ago go first', async () => {
      // A separate service measures the size of one pack, so that the cache under test starts
      // empty.
      const probe = await open(engine);
      let size: number;
      try {
        const res = await ask(probe.svc, await newAccount(probe.svc.url), { ...AREA, layers: ['basemap'] });
        size = res.body.bytes;
      } finally {
        await probe.close();
      }
      // Room for two packs of about this size, not three.
      const o = await open(engine, { packCacheBytes: Math.round(size * 2.5) });
      try {
        const token = await newAccount(o.svc.url);
        // The third box is AREA moved west by its own width of 0.07 degrees, so it only shares an
        // edge with AREA. All three have the same size in degrees, which keeps their archives near
        // the probed size.
        const areas = [AREA, NEIGHBOUR, { ...AREA, west: AREA.west - 0.07, east: AREA.east - 0.07 }];
        const packs: MapPack[] = [];
        for (const [i, area] of areas.entries()) {
          // The clock moves before each build so that no two uses share a time. Counted in
          // minutes, the first pack is built at 1, the second at 2, the first is read again at 3
          // and the third is built at 4. The second, last used at 2, is then the oldest.
          o.svc.clock.advance(60_000);
          packs.push((await ask(o.svc, token, { ...area, layers: ['basemap'] })).body);
          if (i === 1) {
            // The first pack is used again: the second is now the one used longest ago.
            o.svc.clock.advance(60_000);
            // This is a download and not another build request, so it shows that reading a pack
            // counts as using it.
            assert.equal((await fetchLayer(o.svc, token, packs[0].id, 'basemap.pmtiles')).status, 200);
          }
        }
        const kept = readdirSync(o.packDir);
        // Every file in the folder is counted, not just the archives, so leftovers of a build
        // would also count against the limit.
        const total = kept.reduce((n, f) => n + statSync(path.join(o.packDir, f)).size, 0);
        assert.ok(total <= size * 2.5, `${total} bytes kept of ${packs.map((p) => p.bytes).join(', ')}`);
        // A tag is a quoted string, so parsing it as JSON strips the quotes and leaves the
        // archive's name in the cache: "abc" with its quotes becomes abc.pmtiles.
        const archive = (p: MapPack) => `${JSON.parse(p.layers[0].etag)}.pmtiles`;
        assert.deepEqual([packs[0], packs[1], packs[2]].map((p) => kept.includes(archive(p))), [true, false, true], kept.join(' '));
        // The pack is still had: its archive is cut again when asked for.
        const again = await fetchLayer(o.svc, token, packs[1].id, 'basemap.pmtiles');
        assert.equal(again.status, 200);
        assert.equal(again.bytes.length, packs[1].bytes);
      } finally {
        await o.close();
      }
    });
  });
}
