/*
 * Builds small map folders and matching styles, breaks one or the other, and checks which problems
 * `verifyMapFiles` reports. `writeFolder` writes real archives, a glyph file and sprite sheets
 * that agree with what `style` returns by default, so a case states only its one deviation.
 * Folders share a temporary root made before the tests and removed after them. The last test also
 * runs the command line tool as a child process, to check its exit status and printed output.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { PNG } from 'pngjs';

import { cutVectorTiles } from '../demo/vector';
import { Compression, TileType, writePmtiles, type Tile } from '../pmtiles';
import { verifyMapFiles } from './verify';

/**
 * The reserved `.invalid` domain never resolves, so these URLs cannot reach a real server. The
 * expected messages name files by the path that follows this base.
 */
const BASE = 'https://map-files.invalid/map';

/** A small style in the shape of the app's: a vector source with a line and a label layer, and elevation. */
function style(change: (s: StyleSpecification) => void = () => {}): StyleSpecification {
  const s: StyleSpecification = {
    version: 8,
    glyphs: `${BASE}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${BASE}/sprites/v4/light`,
    sources: {
      land: { type: 'vector', url: `pmtiles://${BASE}/land/us-pa.pmtiles` },
      terrain: { type: 'raster-dem', url: `pmtiles://${BASE}/terrain/us-pa.pmtiles`, encoding: 'terrarium', tileSize: 256 },
    },
    layers: [
      { id: 'hills', type: 'hillshade', source: 'terrain' },
      { id: 'land-line', type: 'line', source: 'land', 'source-layer': 'public_land', paint: { 'line-width': ['case', ['get', 'strong'], 2, 1] } },
      {
        id: 'land-label',
        type: 'symbol',
        source: 'land',
        'source-layer': 'public_land',
        minzoom: 5,
        layout: { 'text-field': ['get', 'label'], 'text-font': ['Noto Sans Medium'], 'icon-image': 'townspot' },
      },
    ],
  };
  // The object is built anew on each call, so a case's change cannot leak into another. Cases
  // reach layers by index, 1 for `land-line` and 2 for `land-label`, so the order above matters.
  change(s);
  return s;
}

/**
 * The default `props` apply only when the argument is undefined: passing `{}` leaves out `strong`,
 * which is how a case makes features without that field.
 */
function landTiles(label: string, props: Record<string, unknown> = { strong: true }): Tile[] {
  const square = [[-78, 40.5], [-77.5, 40.5], [-77.5, 41], [-78, 41], [-78, 40.5]];
  const features = [{ type: 'Feature' as const, properties: { label, ...props }, geometry: { type: 'Polygon' as const, coordinates: [square] } }];
  // Zoom 4 is the lowest zoom cut, the one named in the missing source layer case. Zoom 6 is the
  // highest, so a layer starting at 9 lies above the archive.
  return cutVectorTiles({ public_land: { features } }, { minZoom: 4, maxZoom: 6, bounds: [-80, 40, -76, 42] });
}

function png(size: number): Uint8Array {
  const p = new PNG({ width: size, height: size });
  return PNG.sync.write(p);
}

function writeFolder(dir: string, opts: { label?: string; props?: Record<string, unknown>; terrainSize?: number; terrainType?: TileType; declare?: boolean } = {}): void {
  mkdirSync(path.join(dir, 'land'), { recursive: true });
  mkdirSync(path.join(dir, 'terrain'), { recursive: true });
  mkdirSync(path.join(dir, 'fonts', 'Noto Sans Medium'), { recursive: true });
  mkdirSync(path.join(dir, 'sprites', 'v4'), { recursive: true });
  // The metadata declares `strong` even when `props` omits it, so the missing field case depends
  // on the features themselves being read.
  const vectorLayers = opts.declare === false ? [] : [{ id: 'public_land', fields: { label: 'String', strong: 'Boolean' } }];
  writeFileSync(
    path.join(dir, 'land', 'us-pa.pmtiles'),
    writePmtiles(landTiles(opts.label ?? 'State Game Lands 203', opts.props), {
      tileType: TileType.Mvt,
      tileCompression: Compression.Gzip,
      metadata: { vector_layers: vectorLayers },
    }),
  );
  // `terrainType` changes only the type the archive declares; the tile's bytes stay a PNG, already
  // compressed, hence no tile compression.
  writeFileSync(
    path.join(dir, 'terrain', 'us-pa.pmtiles'),
    writePmtiles([{ z: 0, x: 0, y: 0, data: png(opts.terrainSize ?? 256) }], { tileType: opts.terrainType ?? TileType.Png, tileCompression: Compression.None, metadata: { encoding: 'terrarium' } }),
  );
  // Only the first glyph range is written. A label with "Ω" (code point 937) needs the range
  // starting at 3 × 256 = 768, so `768-1023.pbf` is reported missing.
  writeFileSync(path.join(dir, 'fonts', 'Noto Sans Medium', '0-255.pbf'), '');
  // The style names only `light`, but the icon case expects a message for both pixel densities, so
  // both sheets must exist.
  for (const name of ['light', 'light@2x']) {
    writeFileSync(path.join(dir, 'sprites', 'v4', `${name}.json`), JSON.stringify({ townspot: { x: 0, y: 0, width: 8, height: 8, pixelRatio: 1 } }));
    writeFileSync(path.join(dir, 'sprites', 'v4', `${name}.png`), png(8));
  }
}

describe('the map-file verifier', () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(tmpdir(), 'verify-map-'));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Each call gets its own numbered folder, so damage done to one is not seen by another case.
  let n = 0;
  const folder = (opts?: Parameters<typeof writeFolder>[1]) => {
    const dir = path.join(root, String(n++));
    writeFolder(dir, opts);
    return dir;
  };

  it('passes files that agree with the style', async () => {
    assert.deepEqual(await verifyMapFiles(folder(), { styles: [style()] }), { problems: [], notes: [] });
  });

  it('finds each way files and style can disagree', async () => {
    // Each case holds its name, a folder maker, a style and the expected message. The styles are
    // built with this array, the folders only when the loop reaches them.
    const cases: [string, () => string, StyleSpecification, RegExp][] = [
      ['a source layer the archive lacks', folder, style((s) => ((s.layers[1] as { 'source-layer': string })['source-layer'] = 'parks')), /no source layer "parks"[\s\S]*no feature of "parks" at zoom 4/],
      ['a field the features lack', () => folder({ props: {} }), style(), /lack the field "strong" that layer "land-line" reads/],
      ['a layer that draws above the archive', folder, style((s) => (s.layers[2].minzoom = 9)), /^$/],
      ['an icon the sprite lacks', folder, style((s) => (((s.layers[2] as { layout: Record<string, unknown> }).layout)['icon-image'] = 'capital')), /light\.json has no icon "capital"[\s\S]*light@2x\.json has no icon "capital"/],
      ['a label character outside the served glyph ranges', () => folder({ label: 'Ω Ridge' }), style(), /fonts\/Noto Sans Medium\/768-1023\.pbf is missing, needed for "Ω"/],
      ['a font stack that is not served', folder, style((s) => (((s.layers[2] as { layout: Record<string, unknown> }).layout)['text-font'] = ['Noto Sans Bold'])), /fonts\/Noto Sans Bold\/0-255\.pbf is missing/],
      ['a missing archive', folder, style((s) => ((s.sources.land as { url: string }).url = `pmtiles://${BASE}/parks/us-pa.pmtiles`)), /source "land": parks\/us-pa\.pmtiles is missing/],
      ['elevation tiles of the wrong size', () => folder({ terrainSize: 512 }), style(), /tiles are 512 x 512 pixels, the style reads 256/],
      ['elevation of the wrong tile type', () => folder({ terrainType: TileType.Mvt }), style(), /terrain\/us-pa\.pmtiles: tile type 1 does not suit a "raster-dem" source/],
      ['a style that is not a valid style', folder, style((s) => ((s.layers[1] as { type: string }).type = 'lines')), /^style: /m],
    ];
    for (const [name, make, s, want] of cases) {
      const { problems } = await verifyMapFiles(make(), { styles: [s] });
      // The pattern `^$` marks a case that must give no problem at all, and the list itself is
      // then compared with an empty one.
      if (want.source === '^$') assert.deepEqual(problems, [], name);
      else assert.match(problems.join('\n'), want, name);
    }
  });

  it('refuses archives that are not archives, and the command fails on them', () => {
    const dir = folder();
    // Overwrites only the terrain archive, leaving the land archive readable.
    writeFileSync(path.join(dir, 'terrain', 'us-pa.pmtiles'), 'PMTiles but not really');
    const land = path.join(dir, 'land', 'us-pa.pmtiles');
    cpSync(land, `${land}.whole`);
    // The promise is returned so that the test runner waits for it; otherwise a failed assertion
    // inside would not count against this test.
    return (async () => {
      const { problems } = await verifyMapFiles(dir, { styles: [style()] });
      assert.match(problems.join('\n'), /terrain\/us-pa\.pmtiles: not a readable PMTiles archive/);

      // The command checks against the app's own style: this folder lacks nearly everything.
      let status = 0;
      // `execFileSync` throws on a nonzero exit, so both values are filled in the catch. If the
      // command passed, the status would stay 0 and the assertion below would fail.
      let out = '';
      try {
        execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'verify-map.ts'), dir], { encoding: 'utf8', stdio: 'pipe' });
      } catch (err) {
        status = (err as { status: number }).status;
        out = (err as { stdout: string }).stdout;
      }
      assert.equal(status, 1);
      // The command also exits with 1 when it crashes, but then writes to stderr. Finding this
      // line on stdout shows that it completed the check and listed its problems.
      assert.match(out, /problem: source "basemap": basemap\/us-pa\.pmtiles is missing/);
    })();
  });
});
