// Every input of the region config is opened and checked before the long stages start: that it
// exists, that GDAL or osmium opens it, that it has a coordinate system, the bands a photo needs,
// the vertical unit of an elevation model and every field the config maps. A typo is found in
// seconds, not after hours of terrain.
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { RegionConfig } from './config';
import { inParallel, tool } from './run';
import { READ_LAYERS } from './vectors';

/** Metres in one unit of elevation. */
export const UNITS: Record<string, number> = { metre: 1, foot: 0.3048, 'US survey foot': 1200 / 3937 };

const UNIT_NAMES: [RegExp, keyof typeof UNITS][] = [
  [/^(m|metre|meter|metres|meters)$/i, 'metre'],
  [/^(us[ _-]?survey[ _-]?f(oo|ee)t|us[ _-]?ft|ftus|foot_us|survey foot)$/i, 'US survey foot'],
  [/^(ft|foot|feet|international foot|foot_intl)$/i, 'foot'],
];

export function unitNamed(name: string): keyof typeof UNITS | undefined {
  return UNIT_NAMES.find(([re]) => re.test(name.trim()))?.[1];
}

export interface RasterInfo {
  bands: number;
  /** WKT of its coordinate system; empty when it has none. */
  wkt: string;
  /** The first band's own unit, as the file names it. */
  bandUnit: string;
  /** Width of a pixel in the file's own units. */
  pixel: number;
}

export async function rasterInfo(file: string, input: string): Promise<RasterInfo> {
  const json = JSON.parse(await tool('gdalinfo', ['-json', file], { input, hint: 'is it a GeoTIFF GDAL can read?' }));
  return {
    bands: Array.isArray(json.bands) ? json.bands.length : 0,
    wkt: String(json.coordinateSystem?.wkt ?? ''),
    bandUnit: String(json.bands?.[0]?.unit ?? ''),
    pixel: Math.abs(Number(json.geoTransform?.[1] ?? NaN)),
  };
}

/**
 * The unit an elevation model's heights are in: the band's own unit where it names one, then a
 * vertical coordinate system's, then the horizontal unit of a projected system (a state-plane
 * model in US feet gives its heights in US feet), else metres (a model in degrees).
 */
export function verticalUnit(info: RasterInfo): keyof typeof UNITS | undefined {
  if (info.bandUnit) return unitNamed(info.bandUnit);
  const unitOf = (wkt: string) => /LENGTHUNIT\["([^"]+)"/.exec(wkt)?.[1];
  const vertical = /VERTCRS\[[\s\S]*/.exec(info.wkt)?.[0];
  if (vertical) return unitNamed(unitOf(vertical) ?? 'metre');
  // A projected system's axes (also inside a BOUNDCRS): the first length unit after its Cartesian system.
  const axes = /CS\[Cartesian[\s\S]*/.exec(info.wkt)?.[0];
  if (axes) return unitNamed(unitOf(axes) ?? 'metre');
  return 'metre';
}

export interface VectorInfo {
  fields: Set<string>;
  hasCrs: boolean;
}

export async function vectorInfo(file: string, layer: string | undefined, input: string): Promise<VectorInfo> {
  const text = await tool('ogrinfo', ['-ro', '-so', ...(layer ? [file, layer] : ['-al', file])], { input, hint: 'is it a shapefile, GeoJSON or geodatabase GDAL can read?' });
  const fields = new Set<string>();
  for (const m of text.matchAll(/^([^\s:][^:]*): (String|Integer|Integer64|Real|Date|DateTime|Time|Binary|StringList|IntegerList|Integer64List|RealList)\b/gm)) fields.add(m[1]);
  const srs = /Layer SRS WKT:\s*\n(.*)/.exec(text)?.[1]?.trim() ?? '';
  return { fields, hasCrs: srs !== '' && srs !== '(unknown)' };
}

/** TIGER's address ranges come in the address feature files and, under other names, the edges files. */
export const TIGER_RANGES = [
  { from: ['LFROMHN', 'LTOHN', 'RFROMHN', 'RTOHN'] },
  { from: ['LFROMADD', 'LTOADD', 'RFROMADD', 'RTOADD'] },
] as const;

async function gnisColumns(file: string): Promise<string> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line.replace(/^\uFEFF/, '');
  }
  return '';
}

type Problem = string;

const named = (input: string, file: string) => `${input} (${path.basename(file)})`;

async function checkRaster(file: string, input: string, want: 'elevation' | 'imagery'): Promise<Problem[]> {
  const info = await rasterInfo(file, named(input, file));
  const at = named(input, file);
  if (!info.wkt) return [`${at} has no coordinate system: give it one (gdal_translate -a_srs EPSG:...) or use the published file with its .prj or GeoTIFF keys`];
  if (want === 'imagery' && info.bands < 3) return [`${at} has ${info.bands} band${info.bands === 1 ? '' : 's'}: an aerial photo needs red, green and blue`];
  if (want === 'elevation') {
    if (info.bands < 1) return [`${at} has no band of heights`];
    if (!verticalUnit(info)) return [`${at} gives its heights in "${info.bandUnit}", which is neither metres nor feet`];
  }
  return [];
}

function missingFields(fields: Set<string>, wanted: [string, string | null | undefined][], at: string): Problem[] {
  const have = [...fields].join(', ');
  return wanted.filter(([, f]) => f && !fields.has(f)).map(([key, f]) => `${at} has no field "${f}" for ${key} (its fields: ${have})`);
}

async function checkVector(file: string, layer: string | undefined, input: string, wanted: [string, string | null | undefined][]): Promise<Problem[]> {
  const at = named(input, file);
  const info = await vectorInfo(file, layer, at);
  const problems = missingFields(info.fields, wanted, at);
  if (!info.hasCrs) problems.push(`${at} has no coordinate system: a shapefile needs its .prj beside it`);
  return problems;
}

function checkStreets(config: RegionConfig): (() => Promise<Problem[]>)[] {
  return config.streets.map((s, i) => async () => {
    const at = named(`streets[${i}]`, s.file);
    const info = await vectorInfo(s.file, undefined, at);
    const problems = missingFields(info.fields, [['the street name', 'FULLNAME']], at);
    if (!TIGER_RANGES.some((r) => r.from.every((f) => info.fields.has(f)))) {
      problems.push(`${at} has no house number ranges (LFROMHN, LTOHN, RFROMHN, RTOHN or LFROMADD, LTOADD, RFROMADD, RTOADD): use the county's TIGER/Line ADDRFEAT or EDGES file`);
    }
    return problems;
  });
}

function checkParcels(config: RegionConfig): (() => Promise<Problem[]>)[] {
  return config.parcels.map((p, i) => async () => {
    const problems: Problem[] = [];
    if (p.ownerPublished && !p.fields.owner_name) {
      problems.push(`parcels[${i}] says the county publishes owners but maps no owner_name field: name the field, or set ownerPublished false`);
    }
    const wanted: [string, string | null | undefined][] = [['parcel_id', p.fields.parcel_id], ['owner_name', p.fields.owner_name], ['acres', p.fields.acres]];
    return [...problems, ...(await checkVector(p.file, p.layer, `parcels[${i}]`, wanted))];
  });
}

function checkGameLands(config: RegionConfig): Promise<Problem[]> {
  const fields = [...config.gameLands.label.matchAll(/\{([^}]+)\}/g)].map((m): [string, string] => ['the label', m[1]]);
  return checkVector(config.gameLands.file, config.gameLands.layer, 'gameLands', fields);
}

async function checkGnis(file: string): Promise<Problem[]> {
  const cols = (await gnisColumns(file)).split('|').map((c) => c.trim().toLowerCase());
  const need = [['feature_name'], ['feature_class'], ['county_name'], ['prim_lat_dec', 'primary_lat_dec'], ['prim_long_dec', 'primary_long_dec']];
  const lacking = need.filter((names) => !names.some((n) => cols.includes(n))).map((n) => n[0]);
  return lacking.length ? [`gnis (${path.basename(file)}) has no ${lacking.join(', ')} column: use the GNIS Domestic Names text file, pipe-delimited`] : [];
}

function filesOf(config: RegionConfig): [string, string][] {
  return [
    ['osm', config.osm],
    ...config.elevation.map((f, i): [string, string] => [`elevation[${i}]`, f]),
    ...config.imagery.map((f, i): [string, string] => [`imagery[${i}]`, f]),
    ['gnis', config.gnis],
    ...config.streets.map((s, i): [string, string] => [`streets[${i}]`, s.file]),
    ['gameLands', config.gameLands.file],
    ['structures', config.structures.file],
    ...config.parcels.map((p, i): [string, string] => [`parcels[${i}]`, p.file]),
    ...READ_LAYERS.map((l): [string, string] => [`read (${l})`, path.join(config.read, `${l}.geojson`)]),
  ];
}

/** Every problem with the inputs at once, so one run shows all that needs mending. */
export async function checkInputs(config: RegionConfig): Promise<void> {
  const missing = filesOf(config).filter(([, f]) => !existsSync(f)).map(([input, f]) => `${input}: no file ${f}`);
  if (missing.length > 0) throw new Error(`inputs of the region config are missing:\n${missing.join('\n')}`);
  const checks: (() => Promise<Problem[]>)[] = [
    () => tool('osmium', ['fileinfo', config.osm], { input: named('osm', config.osm), hint: 'use the .osm.pbf extract' }).then(() => []),
    ...config.elevation.map((f, i) => () => checkRaster(f, `elevation[${i}]`, 'elevation')),
    ...config.imagery.map((f, i) => () => checkRaster(f, `imagery[${i}]`, 'imagery')),
    () => checkGnis(config.gnis),
    ...checkStreets(config),
    () => checkGameLands(config),
    () => checkVector(config.structures.file, config.structures.layer, 'structures', []),
    ...checkParcels(config),
    ...READ_LAYERS.map((l) => () => checkVector(path.join(config.read, `${l}.geojson`), undefined, `read (${l})`, [])),
  ];
  const settled = await inParallel(checks);
  const problems = settled.flatMap((s) => (s.status === 'fulfilled' ? s.value : [(s.reason as Error).message]));
  if (problems.length > 0) throw new Error(`inputs of the region config cannot be used:\n${problems.join('\n')}`);
}
