// The search lists of the demo region (the place list, the county index and the county street
// files) and the parcel data that the service's parcel look-up reads.
import type { FeatureCollection, Polygon } from 'geojson';

import { countyStreetFile } from '../../search/streets';
import { countyAt, countyNamed, paCounties } from './counties';
import { round5 } from './geo';
import type { Ground } from './ground';
import type { NamedPlace } from './layers';
import { RIDGES, SUMMITS, TOWNS, TOWNSHIPS } from './places';

/**
 * A place row stores its kind as a position in this array, so the order is part of the data:
 * 'Stream' is written as 3. A kind that is not listed here gets -1 and its place is dropped from
 * the list.
 */
export const PLACE_KINDS = ['Populated Place', 'Civil', 'Public land', 'Stream', 'Ridge', 'Range', 'Summit'];

export interface PlaceList {
  version: 1;
  kinds: string[];
  counties: string[];
  /**
   * Name, index into `kinds`, index into `counties`, longitude, latitude.
   */
  places: [string, number, number, number, number][];
}

export function placeList(named: NamedPlace[]): PlaceList {
  const all: NamedPlace[] = [
    ...TOWNS.map(([name, lon, lat]) => ({ name, kind: 'Populated Place', lon, lat })),
    ...TOWNSHIPS.map(([name, lon, lat]) => ({ name, kind: 'Civil', lon, lat })),
    ...SUMMITS.map(([name, lon, lat]) => ({ name, kind: 'Summit', lon, lat })),
    ...RIDGES.map(([name, kind, lon, lat]) => ({ name, kind, lon, lat })),
    ...named,
  ];
  const counties = paCounties().map((c) => c.name).sort((a, b) => a.localeCompare(b));
  const places = all
    .map((p) => {
      const county = countyAt(p.lon, p.lat);
      // A place outside all the known counties has no county index to store, so it is left out.
      if (!county) return undefined;
      const row: [string, number, number, number, number] = [p.name, PLACE_KINDS.indexOf(p.kind), counties.indexOf(county.name), round5(p.lon), round5(p.lat)];
      return row;
    })
    .filter((r): r is [string, number, number, number, number] => r !== undefined && r[1] >= 0)
    .sort((a, b) => a[0].localeCompare(b[0]) || a[3] - b[3]);
  return { version: 1, kinds: PLACE_KINDS, counties, places };
}

export interface CountyIndex {
  version: 1;
  region: string;
  counties: [string, string, number, number, number, number][];
}

export interface CountyStreetFile {
  version: 1;
  fips: string;
  county: string;
  /**
   * Road name, then its stretches: first side from and to, second side from and to, a zip for each
   * side, and the line as one flat run of longitude, latitude pairs.
   */
  streets: [string, [number | null, number | null, number | null, number | null, string | null, string | null, number[]][]][];
  /** Each street row's search key, in the rows' order. */
  keys: string[];
}

/** One street file per county that holds a worked-out area, and the index of those counties. */
export function streetLists(grounds: Ground[], region: string): { index: CountyIndex; files: CountyStreetFile[] } {
  const byCounty = new Map<string, Ground[]>();
  for (const g of grounds) byCounty.set(g.plan.county, [...(byCounty.get(g.plan.county) ?? []), g]);
  const files: CountyStreetFile[] = [];
  for (const [name, gs] of byCounty) {
    const county = countyNamed(name);
    const streets: CountyStreetFile['streets'] = [];
    for (const g of gs) {
      for (const road of g.roads) {
        // Roads are not merged by name: two grounds of one county that both have a road of the
        // same name give two rows. Both sides take the ground's single zip. A line [[-77.8, 40.9],
        // [-77.7, 40.9]] is flattened to [-77.8, 40.9, -77.7, 40.9].
        streets.push([
          road.name,
          road.stretches.map((s) => [s.first[0], s.first[1], s.second[0], s.second[1], g.plan.zip, g.plan.zip, s.line.flatMap(([lon, lat]) => [round5(lon), round5(lat)])]),
        ]);
      }
    }
    files.push(countyStreetFile(county.fips, county.name, streets));
  }
  // Sorting comes before the index is built, so the index lists the counties in the same order as
  // the files.
  files.sort((a, b) => a.fips.localeCompare(b.fips));
  const index: CountyIndex = {
    version: 1,
    region,
    counties: files.map((f) => {
      // The box is the county's own, not the extent of the streets in its file.
      const b = countyNamed(f.county).bounds;
      return [f.fips, f.county, b[0], b[1], b[2], b[3]];
    }),
  };
  return { index, files };
}

export interface ParcelFile extends FeatureCollection<Polygon, { parcel_id: string; owner_name: string | null; acres?: number }> {
  county: string;
  owner_published: boolean;
  vintage: string;
}

/** County name to file name: "Centre" gives "centre", "McKean" gives "mckean". */
export function countySlug(name: string): string {
  // Each run of other characters becomes a single dash, so trimming one dash at either end is
  // enough: " Butler " turns into "-butler-" and then "butler".
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

export function parcelFiles(grounds: Ground[]): ParcelFile[] {
  const byCounty = new Map<string, Ground[]>();
  // Grounds without parcels are skipped first, so a county that has only such grounds gets no
  // file.
  for (const g of grounds.filter((g) => g.plan.parcels)) byCounty.set(g.plan.county, [...(byCounty.get(g.plan.county) ?? []), g]);
  // The first ground speaks for the whole county on owner publication and vintage; every group
  // holds at least one. A parcel without acres gets no `acres` key at all.
  return [...byCounty].map(([county, gs]) => ({
    type: 'FeatureCollection',
    county,
    owner_published: gs[0].plan.ownerPublished,
    vintage: gs[0].plan.vintage,
    features: gs.flatMap((g) =>
      g.parcels.map((p) => ({
        type: 'Feature' as const,
        properties: p.acres === undefined ? { parcel_id: p.id, owner_name: p.owner } : { parcel_id: p.id, owner_name: p.owner, acres: p.acres },
        geometry: { type: 'Polygon' as const, coordinates: [p.ring] },
      })),
    ),
  }));
}
