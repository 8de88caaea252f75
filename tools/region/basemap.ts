// The basemap: the state's OpenStreetMap extract cut to the region's box by osmium, turned into
// vector tiles of the published basemap schema by tilemaker with our Lua profile, then into the
// archive. The land ("earth") is the region's box, handed to tilemaker as a shapefile.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { mbtilesToPmtiles } from '../pmtiles';
import { tool } from './run';
import type { Job } from './vectors';

const PROFILE = path.join(__dirname, 'tilemaker');

export async function buildBasemap(job: Job): Promise<void> {
  const { config, work } = job;
  const [w, s, e, n] = config.bounds;
  const extract = path.join(work, 'region.osm.pbf');
  await tool('osmium', ['extract', '--bbox', `${w},${s},${e},${n}`, '--strategy', 'complete_ways', '--overwrite', '-o', extract, config.osm]);

  const earthJson = path.join(work, 'earth.geojson');
  writeFileSync(earthJson, JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]] } }] }));
  const earth = path.join(work, 'earth.shp');
  await tool('ogr2ogr', ['-f', 'ESRI Shapefile', '-overwrite', earth, earthJson]);

  const tm = JSON.parse(readFileSync(path.join(PROFILE, 'config.json'), 'utf8'));
  tm.layers.earth.source = earth;
  const [zMin, zMax] = config.zooms.basemap;
  tm.settings.minzoom = zMin;
  tm.settings.maxzoom = zMax;
  tm.settings.basezoom = zMax;
  for (const layer of Object.values(tm.layers) as { minzoom: number; maxzoom: number }[]) {
    layer.maxzoom = Math.min(layer.maxzoom, zMax);
    layer.minzoom = Math.min(Math.max(layer.minzoom, zMin), layer.maxzoom);
  }
  const tmConfig = path.join(work, 'tilemaker.json');
  writeFileSync(tmConfig, JSON.stringify(tm));
  const mbtiles = path.join(work, 'basemap.mbtiles');
  await tool('tilemaker', ['--input', extract, '--output', mbtiles, '--config', tmConfig, '--process', path.join(PROFILE, 'basemap.lua'), '--bbox', `${w},${s},${e},${n}`], { cwd: work });
  const written = await mbtilesToPmtiles(mbtiles, path.join(job.map, 'basemap', `${config.region}.pmtiles`), {
    metadata: job.metadata('basemap'),
    options: { bounds: config.bounds, center: [...config.center, zMin] },
  });
  job.log(`  basemap: ${written.addressed} tiles`);
}
