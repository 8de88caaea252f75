// A small region in the real formats of the public files, made with the real tools from a few
// hand-written lines: an OpenStreetMap extract (OSM XML turned into .osm.pbf by osmium), an
// elevation GeoTIFF and an aerial photo GeoTIFF (written by gdal_translate from a text grid and
// a PPM picture), shapefiles of game lands, buildings, parcels and TIGER address ranges (written
// by ogr2ogr from GeoJSON), a GeoJSON parcel file and a few GNIS rows. Used by the tests.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tool } from './run';

export const FIXTURE_BOUNDS: [number, number, number, number] = [-80.07, 40.59, -79.98, 40.7];
const [W, S, E, N] = FIXTURE_BOUNDS;

type Props = Record<string, unknown>;
const fc = (features: object[]) => JSON.stringify({ type: 'FeatureCollection', features });
const polygon = (props: Props, ring: number[][]) => ({ type: 'Feature', properties: props, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } });
const line = (props: Props, coords: number[][]) => ({ type: 'Feature', properties: props, geometry: { type: 'LineString', coordinates: coords } });
const point = (props: Props, lon: number, lat: number) => ({ type: 'Feature', properties: props, geometry: { type: 'Point', coordinates: [lon, lat] } });
const box = (x: number, y: number, dx: number, dy = dx) => [[x, y], [x + dx, y], [x + dx, y + dy], [x, y + dy]];

/** The ground: a hill of about 1,200 ft over a 1,000 ft valley, in metres. */
export function fixtureElevationM(lon: number, lat: number): number {
  const d2 = ((lon + 80.03) / 0.02) ** 2 + ((lat - 40.625) / 0.015) ** 2;
  return 305 + 60 * Math.exp(-d2);
}

function osmXml(): string {
  const nodes: string[] = [];
  let id = 1;
  const node = (lon: number, lat: number, tags: Props = {}) => {
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`).join('');
    nodes.push(`<node id="${id}" version="1" lat="${lat}" lon="${lon}">${t}</node>`);
    return id++;
  };
  const ways: string[] = [];
  let wayId = 1;
  const way = (coords: number[][], tags: Props, closed = false) => {
    const refs = coords.map(([lon, lat]) => node(lon, lat));
    if (closed) refs.push(refs[0]);
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`).join('');
    ways.push(`<way id="${wayId++}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${t}</way>`);
  };
  node(-80.0456, 40.6265, { place: 'town', name: 'Wexford', population: '1500' });
  node(-80.0301, 40.6254, { natural: 'peak', name: 'Knob Hill', ele: '365' });
  way([[-80.07, 40.62], [-80.045, 40.627], [-79.98, 40.633]], { highway: 'primary', name: 'Perry Highway', ref: 'US 19' });
  way([[-80.06, 40.59], [-80.05, 40.64], [-80.04, 40.70]], { highway: 'motorway', ref: 'I 79', oneway: 'yes' });
  way([[-80.046, 40.627], [-80.04, 40.61]], { highway: 'residential', name: 'Church Road' });
  way([[-80.07, 40.6], [-80.035, 40.605], [-79.98, 40.61]], { waterway: 'stream', name: 'Pine Creek' });
  way([[-80.07, 40.667], [-79.98, 40.667]], { boundary: 'administrative', admin_level: '6', name: 'Allegheny - Butler' });
  way([[-80.02, 40.64], [-80.01, 40.64], [-80.01, 40.645], [-80.02, 40.645]], { natural: 'water', water: 'lake', name: 'North Park Lake' }, true);
  way([[-80.04, 40.615], [-80.02, 40.615], [-80.02, 40.635], [-80.04, 40.635]], { landuse: 'forest' }, true);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="fixture">\n<bounds minlat="${S}" minlon="${W}" maxlat="${N}" maxlon="${E}"/>\n${nodes.join('\n')}\n${ways.join('\n')}\n</osm>\n`;
}

/** The ground as an ESRI ASCII grid in degrees; cells inside `hole` are no-data, as a model's gaps are. */
function elevationGrid(hole?: [number, number, number, number]): string {
  const cell = 0.0025;
  const cols = Math.round((E - W) / cell) + 2;
  const rows = Math.round((N - S) / cell) + 2;
  const x0 = W - cell;
  const y0 = S - cell;
  const lines = [`ncols ${cols}`, `nrows ${rows}`, `xllcorner ${x0}`, `yllcorner ${y0}`, `cellsize ${cell}`, 'NODATA_value -9999'];
  for (let r = rows - 1; r >= 0; r--) {
    const row: string[] = [];
    for (let c = 0; c < cols; c++) {
      const [lon, lat] = [x0 + (c + 0.5) * cell, y0 + (r + 0.5) * cell];
      const gap = hole && lon >= hole[0] && lon <= hole[2] && lat >= hole[1] && lat <= hole[3];
      row.push(gap ? '-9999' : fixtureElevationM(lon, lat).toFixed(2));
    }
    lines.push(row.join(' '));
  }
  return `${lines.join('\n')}\n`;
}

function photo(): Buffer {
  const [w, h] = [90, 110];
  const head = Buffer.from(`P6\n${w} ${h}\n255\n`);
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const woods = (x + y) % 23 < 12;
      px.set(woods ? [40, 90 + (x % 7) * 4, 35] : [150 + (y % 5) * 6, 140, 90], (y * w + x) * 3);
    }
  }
  return Buffer.concat([head, px]);
}

/** Each layer's own sources, as a region config names them. */
export const FIXTURE_CREDITS = {
  basemap: { credit: '© OpenStreetMap contributors', terms: 'ODbL 1.0', vintage: '2025', coverage: null, text: 'Roads, water, and names: © OpenStreetMap contributors, under the Open Database License.' },
  terrain: { credit: 'USGS', terms: 'public domain', vintage: '2020', coverage: null, text: 'Elevation: U.S. Geological Survey, 3D Elevation Program.' },
  contours: { credit: 'USGS', terms: 'public domain', vintage: '2020', coverage: null },
  imagery: { credit: 'USDA NAIP', terms: 'public domain', vintage: '2022', coverage: null, text: 'Aerial photos: USDA National Agriculture Imagery Program. Flown in 2022.' },
  structures: { credit: 'ORNL and FEMA', terms: 'CC BY 4.0', vintage: '2022', coverage: null, text: 'Buildings: Oak Ridge National Laboratory and FEMA, USA Structures (CC BY 4.0).' },
  read: { credit: 'Brackwin Hunt terrain read', terms: 'ours', vintage: null, coverage: 'State Game Lands 203 only' },
  parcels: { credit: 'Allegheny and Butler counties', terms: "each county's terms", vintage: '2023-2025', coverage: 'Allegheny and Butler counties only so far', text: 'Property lines: county tax maps from Allegheny and Butler counties.' },
  places: { credit: 'USGS GNIS', terms: 'public domain', vintage: '2024', coverage: null },
  addresses: { credit: 'US Census Bureau', terms: 'public domain', vintage: '2025', coverage: 'Allegheny County only' },
  land: { credit: 'PA Game Commission', terms: 'as the PASDA record states', vintage: '2024', coverage: null },
};

/** A gap in the elevation model, on the hill's flank. */
export const DEM_HOLE: [number, number, number, number] = [-80.04, 40.63, -80.025, 40.64];

/**
 * Elevation models with the faults published ones have: a gap of no-data cells, heights in US
 * feet on a state-plane grid (EPSG:2271, as county lidar models come), or no coordinate system.
 */
export async function makeDem(dir: string, kind: 'hole' | 'feet' | 'no-crs'): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const at = (name: string) => path.join(dir, `${kind}-${name}`);
  const out = at('dem.tif');
  writeFileSync(at('dem.asc'), elevationGrid(kind === 'hole' ? DEM_HOLE : undefined));
  if (kind === 'no-crs') {
    await tool('gdal_translate', ['-q', '-of', 'GTiff', at('dem.asc'), out]);
    return out;
  }
  await tool('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', '-of', 'GTiff', at('dem.asc'), at('degrees.tif')]);
  if (kind === 'hole') return at('degrees.tif');
  // Warped onto the state-plane grid in metres, then the heights written out in US survey feet.
  await tool('gdalwarp', ['-q', '-overwrite', '-t_srs', 'EPSG:2271', '-tr', '60', '-60', '-r', 'bilinear', '-dstnodata', '-9999', at('degrees.tif'), at('plane.tif')]);
  await tool('gdal_translate', ['-q', '-of', 'AAIGrid', at('plane.tif'), at('plane.asc')]);
  const lines = readFileSync(at('plane.asc'), 'utf8').split('\n');
  const feet = lines.map((l) => (/^[-\d. ]+$/.test(l.trim()) && l.trim().includes(' ') ? l.trim().split(/\s+/).map((v) => (Number(v) === -9999 ? v : ((Number(v) * 3937) / 1200).toFixed(2))).join(' ') : l));
  writeFileSync(at('feet.asc'), feet.join('\n'));
  await tool('gdal_translate', ['-q', '-a_srs', 'EPSG:2271', '-of', 'GTiff', at('feet.asc'), out]);
  return out;
}

/** Where the fixture's photos change from the UTM zone 17 one to the zone 18 one. */
export const PHOTO_SPLIT_LON = -80.02;

/**
 * Two NAIP-like photos: four bands (red, green, blue and a near-infrared stand-in), each in its
 * own UTM zone as the quarter-quads on either side of a zone line are, and each filled to its
 * edges as the published ones are. Together they cover the bounds and a little more.
 */
async function naipPhotos(at: (name: string) => string, ppm: string): Promise<string[]> {
  const wide = at('naip-wide.tif');
  await tool('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', '-a_ullr', String(W - 0.03), String(N + 0.03), String(E + 0.03), String(S - 0.03), '-b', '1', '-b', '2', '-b', '3', '-b', '1', '-of', 'GTiff', ppm, wide]);
  const halves: [string, string, number, number][] = [
    ['m_4008001_ne_17_060_20220715.tif', 'EPSG:26917', W - 0.005, PHOTO_SPLIT_LON + 0.002],
    ['m_4007901_nw_18_060_20220715.tif', 'EPSG:26918', PHOTO_SPLIT_LON - 0.002, E + 0.005],
  ];
  for (const [name, srs, west, east] of halves) {
    await tool('gdalwarp', ['-q', '-overwrite', '-t_srs', srs, '-te_srs', 'EPSG:4326', '-te', String(west), String(S - 0.005), String(east), String(N + 0.005), '-tr', '10', '10', wide, at(name)]);
  }
  return halves.map(([name]) => at(name));
}

const SGL_RING = [[-80.045, 40.615], [-80.015, 40.612], [-80.012, 40.64], [-80.04, 40.642]];

/** Writes the fixture region under `dir` and gives the config file. */
export async function makeFixtureRegion(dir: string): Promise<string> {
  const src = path.join(dir, 'src');
  mkdirSync(src, { recursive: true });
  const at = (name: string) => path.join(src, name);
  const put = (name: string, text: string | Buffer) => {
    writeFileSync(at(name), text);
    return at(name);
  };
  const shapefile = async (name: string, geojson: string) => {
    await tool('ogr2ogr', ['-f', 'ESRI Shapefile', '-overwrite', at(`${name}.shp`), put(`${name}.geojson`, geojson)]);
    return `${name}.shp`;
  };

  await tool('osmium', ['cat', '--overwrite', put('pennsylvania.osm', osmXml()), '-o', at('pennsylvania-latest.osm.pbf')]);
  await tool('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', '-of', 'GTiff', put('elevation.asc', elevationGrid()), at('USGS_13_n41w081.tif')]);
  const photos = await naipPhotos(at, put('naip.ppm', photo()));

  const gameLands = await shapefile('PGC_StateGameland', fc([polygon({ SGL_NO: 203, NAME: 'SGL 203' }, SGL_RING)]));
  const buildings = await shapefile(
    'Pennsylvania_Structures',
    fc([polygon({ BUILD_ID: 1, OCC_CLS: 'Residential' }, box(-80.0462, 40.6268, 0.0003)), polygon({ BUILD_ID: 2, OCC_CLS: 'Agriculture' }, box(-80.0432, 40.6092, 0.0004))]),
  );
  const allegheny = await shapefile(
    'AlleghenyCounty_Parcels202501',
    fc([
      polygon({ PIN: '0508-A-00100', OWNER: 'PINE HOLLOW FARM LLC', ACRES: 42.25 }, box(-80.05, 40.6, 0.01, 0.008)),
      polygon({ PIN: '0508-A-00200', OWNER: '', ACRES: 3.5 }, box(-80.04, 40.6, 0.01, 0.008)),
    ]),
  );
  const butler = put(
    'Butler_Parcels2023.geojson',
    fc([polygon({ PARID: '130-S1-A1', OWNERNAME: 'SHOULD NOT SHOW', ACREAGE: 12.345 }, box(-80.05, 40.675, 0.012, 0.009))]),
  );
  const streets = await shapefile(
    'tl_2025_42003_addrfeat',
    fc([
      line({ FULLNAME: 'Church Rd', LFROMHN: '101', LTOHN: '199', RFROMHN: '100', RTOHN: '198', ZIPL: '15090', ZIPR: '15090' }, [[-80.046, 40.627], [-80.04, 40.61]]),
      line({ FULLNAME: 'Perry Hwy', LFROMHN: '10000', LTOHN: '10098', RFROMHN: null, RTOHN: null, ZIPL: '15090', ZIPR: null }, [[-80.07, 40.62], [-80.045, 40.627]]),
      line({ FULLNAME: 'Nameless', LFROMHN: null, LTOHN: null, RFROMHN: null, RTOHN: null, ZIPL: null, ZIPR: null }, [[-80.05, 40.62], [-80.05, 40.63]]),
    ]),
  );
  const gnisHead = 'feature_id|feature_name|feature_class|state_name|state_numeric|county_name|county_numeric|map_name|date_created|date_edited|bgn_type|bgn_authority|bgn_date|prim_lat_dms|prim_long_dms|prim_lat_dec|prim_long_dec|source_lat_dms|source_long_dms|source_lat_dec|source_long_dec';
  const gnisRow = (id: number, name: string, cls: string, county: string, lat: number, lon: number) => `${id}|${name}|${cls}|Pennsylvania|42|${county}|003|Emsworth|01/01/1979|||||||${lat}|${lon}||||`;
  put(
    'DomesticNames_PA.txt',
    [
      gnisHead,
      gnisRow(1190000, 'Wexford', 'Populated Place', 'Allegheny', 40.6265, -80.0456),
      gnisRow(1190001, 'Pine Township', 'Civil', 'Allegheny', 40.64, -80.03),
      gnisRow(1190002, 'Pine Creek', 'Stream', 'Allegheny', 40.605, -80.035),
      gnisRow(1190003, 'Knob Hill', 'Summit', 'Allegheny', 40.6254, -80.0301),
      gnisRow(1190004, 'Mars', 'Populated Place', 'Butler', 40.6959, -80.0117),
      gnisRow(1190005, 'Harrisburg', 'Populated Place', 'Dauphin', 40.2737, -76.8844),
      gnisRow(1190006, 'Lost Spring', 'Spring', 'Allegheny', 0, 0),
    ].join('\r\n') + '\r\n',
  );

  const read = path.join(src, 'read');
  mkdirSync(read, { recursive: true });
  const readLayers: Record<string, object[]> = {
    bedding: [polygon({}, box(-80.035, 40.62, 0.006, 0.004))],
    travel: [polygon({ strong: true }, box(-80.028, 40.618, 0.004, 0.008)), polygon({ strong: false }, box(-80.022, 40.63, 0.004, 0.004))],
    benches: [line({}, [[-80.04, 40.63], [-80.02, 40.632]])],
    draws: [line({}, [[-80.035, 40.615], [-80.03, 40.64]])],
    ridge_points: [line({}, [[-80.031, 40.624], [-80.026, 40.628]])],
    fencerows: [line({}, [[-80.05, 40.61], [-80.045, 40.61]])],
    saddles: [point({}, -80.025, 40.622)],
    crossings: [point({}, -80.033, 40.606)],
    pinches: [point({}, -80.027, 40.619)],
    field_corners: [point({}, -80.045, 40.608)],
  };
  for (const [name, features] of Object.entries(readLayers)) writeFileSync(path.join(read, `${name}.geojson`), fc(features));

  const config = {
    region: 'us-pa',
    bounds: FIXTURE_BOUNDS,
    center: [-80.03, 40.625],
    startZoom: 12,
    credits: FIXTURE_CREDITS,
    zooms: { basemap: [4, 14], terrain: [6, 12], contours: [10, 14], imagery: [8, 14] },
    osm: 'src/pennsylvania-latest.osm.pbf',
    elevation: ['src/USGS_13_n41w081.tif'],
    imagery: photos.map((f) => path.relative(dir, f)),
    gnis: 'src/DomesticNames_PA.txt',
    streets: [{ fips: '42003', county: 'Allegheny', file: `src/${streets}` }],
    gameLands: { file: `src/${gameLands}`, label: 'State Game Lands {SGL_NO}' },
    structures: { file: `src/${buildings}` },
    parcels: [
      { key: 'allegheny', county: 'Allegheny', file: `src/${allegheny}`, ownerPublished: true, vintage: '2025', fields: { parcel_id: 'PIN', owner_name: 'OWNER', acres: 'ACRES' } },
      { key: 'butler', county: 'Butler', file: path.relative(dir, butler), ownerPublished: false, vintage: '2023', fields: { parcel_id: 'PARID', acres: 'ACREAGE' } },
    ],
    read: 'src/read',
  };
  const file = path.join(dir, 'region.json');
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

/** A raw raster and its ENVI header in degrees (WGS 84), for gdal_translate to make a GeoTIFF of. */
export function writeEnvi(file: string, data: Buffer, size: { cols: number; rows: number; bands: number; type: 'float32' | 'byte' }, west: number, north: number, cell: number): void {
  writeFileSync(file, data);
  const map = `map info = {Geographic Lat/Lon, 1, 1, ${west}, ${north}, ${cell}, ${cell}, WGS-84}`;
  const type = size.type === 'float32' ? 4 : 1;
  writeFileSync(`${file}.hdr`, `ENVI\nsamples = ${size.cols}\nlines = ${size.rows}\nbands = ${size.bands}\nheader offset = 0\nfile type = ENVI Standard\ndata type = ${type}\ninterleave = bip\nbyte order = 0\n${map}\n`);
}

/**
 * Pennsylvania's ridge-and-valley ground, in metres: long narrow ridges trending east-north-east
 * about 5 km apart, standing 300 m over the valleys, their flanks cut by hollows and their
 * crests broken by water gaps, with a rolling valley floor. Made of sines, so any cell of it
 * is the same on every run.
 */
export function ridgeAndValleyM(lon: number, lat: number): number {
  const x = lon * 84_400; // metres east, near 40.8° N
  const y = lat * 111_000; // metres north
  // Across and along the ridges, which trend 30° north of east.
  const across = -x * 0.5 + y * 0.866;
  const along = x * 0.866 + y * 0.5;
  const phase = (across / 5200 + 0.15 * Math.sin(along / 9000)) * 2 * Math.PI;
  const crest = Math.pow(0.5 + 0.5 * Math.cos(phase), 2.5);
  const gap = 1 - 0.6 * Math.exp(-(((Math.sin(along / 7000) - 0.97) / 0.02) ** 2));
  const ridge = 300 * crest * gap;
  // Hollows run down the flanks (across the contours), strongest mid-slope.
  const flank = crest * (1 - crest) * 4;
  const hollows = flank * (28 * Math.sin(along / 260 + 2 * Math.sin(across / 900)) + 12 * Math.sin(along / 97 + across / 410) + 6 * Math.sin(along / 41 - across / 170));
  const floor = 12 * Math.sin(x / 1700) * Math.cos(y / 2300) + 6 * Math.sin((x + y) / 610);
  return 230 + ridge + hollows + floor;
}

/**
 * A DEM of ridge-and-valley ground as a GeoTIFF in degrees (WGS 84), one cell every `arcSec`
 * arc seconds (1 is 3DEP's 30 m, 1/3 its 10 m), over `bounds`.
 */
export async function makeRidgeAndValleyDem(dir: string, bounds: [number, number, number, number], arcSec: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const cell = arcSec / 3600;
  const [w, s, e, n] = bounds;
  const cols = Math.ceil((e - w) / cell);
  const rows = Math.ceil((n - s) / cell);
  const data = Buffer.alloc(cols * rows * 4);
  for (let r = 0; r < rows; r++) {
    const lat = n - (r + 0.5) * cell;
    for (let c = 0; c < cols; c++) data.writeFloatLE(ridgeAndValleyM(w + (c + 0.5) * cell, lat), (r * cols + c) * 4);
  }
  const raw = path.join(dir, 'ridges.bin');
  writeEnvi(raw, data, { cols, rows, bands: 1, type: 'float32' }, w, n, cell);
  const tif = path.join(dir, 'ridges.tif');
  await tool('gdal_translate', ['-q', '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', raw, tif]);
  for (const f of [raw, `${raw}.hdr`, `${raw}.aux.xml`]) rmSync(f, { force: true });
  return tif;
}
