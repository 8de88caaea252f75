// The address book: which counties an address is looked for in, the fetching and
// holding of the county index and the county street files, and the answer of one
// address search. Fetches are shared: one file is never fetched twice at once, a file
// read once stays held, and a fetch that failed is forgotten so the next search tries
// again.
import { fold } from './fold';
import { placesNamed, usablePosition, type PlaceIndex, type Position } from './places';
import {
  ADDRESS_LIST_NOT_UNDERSTOOD,
  findAddress,
  MAX_COUNTIES,
  readCounty,
  TOWN_KINDS,
  type AddressHit,
  type CountyStreets,
  type TypedAddress,
} from './streets';

/** One county of the county index, with its bounding box in degrees. */
export interface CountyBox {
  code: string;
  /** Without the word "County", spelled as in the place list's `counties`. */
  name: string;
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface County {
  code: string;
  name: string;
}

export type AddressAnswer =
  | { state: 'found'; hits: AddressHit[] }
  | { state: 'none'; counties: string[] }
  | { state: 'where' }
  | { state: 'failed' };

/** An HTTP GET of a URL, as the platform's `fetch` gives it. */
export type FetchFile = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** Fetches a file by its path under the map-files location and gives its parsed JSON. */
export type LoadJson = (path: string) => Promise<unknown>;

export interface AddressBook {
  /** The counties to search for the address. Fails when the county index does not load. */
  counties(address: TypedAddress, places: PlaceIndex | null, near: Position | null): Promise<County[]>;
  find(address: TypedAddress, places: PlaceIndex | null, near: Position | null): Promise<AddressAnswer>;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reads the parsed county index; only its `counties` is looked at. Rows without a text
 * code and name or without a numeric box cannot be chosen and are left out.
 */
export function readCountyIndex(doc: unknown): CountyBox[] {
  const rows = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).counties : undefined;
  if (!Array.isArray(rows)) throw new Error(ADDRESS_LIST_NOT_UNDERSTOOD);
  const boxes: CountyBox[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row)) continue;
    const [code, name, west, south, east, north] = row as unknown[];
    if (typeof code !== 'string' || typeof name !== 'string') continue;
    if (!isNumber(west) || !isNumber(south) || !isNumber(east) || !isNumber(north)) continue;
    boxes.push({ code, name, west, south, east, north });
  }
  return boxes;
}

function isTown(places: PlaceIndex, at: number): boolean {
  return TOWN_KINDS.includes(places.kinds[places.places[at][1]]);
}

function countyName(places: PlaceIndex, at: number): string {
  const county = places.places[at][2];
  return Number.isInteger(county) && county >= 0 && county < places.counties.length ? places.counties[county] : '';
}

/**
 * The counties to look for the address in, at most `MAX_COUNTIES`, in the index's order:
 * those the typed town names (a county by its name, or the county of a town of that
 * name) when the place list is there, else those whose box holds the map position.
 */
export function countiesFor(
  index: readonly CountyBox[],
  address: TypedAddress,
  places: PlaceIndex | null,
  near: Position | null,
): County[] {
  const pick = (boxes: CountyBox[]) => boxes.slice(0, MAX_COUNTIES).map(({ code, name }) => ({ code, name }));
  if (address.town !== null && places) {
    const town = address.town;
    const townKey = town.endsWith(' county') ? town.slice(0, -' county'.length) : town;
    const names = new Set<string>();
    for (const county of index) if (fold(county.name) === townKey) names.add(county.name);
    for (const at of placesNamed(places, town)) if (isTown(places, at)) names.add(countyName(places, at));
    const named = index.filter((county) => names.has(county.name));
    if (named.length > 0) return pick(named);
  }
  if (near) {
    const { lon, lat } = near;
    return pick(index.filter((c) => c.west <= lon && lon <= c.east && c.south <= lat && lat <= c.north));
  }
  return [];
}

/** Where the typed town lies: the first town of that name in the place list, or none. */
export function townPlace(address: TypedAddress, places: PlaceIndex | null): Position | null {
  if (address.town === null || !places) return null;
  for (const at of placesNamed(places, address.town)) {
    if (isTown(places, at)) return { lon: places.places[at][3], lat: places.places[at][4] };
  }
  return null;
}

function nearness(hit: AddressHit, centre: Position): number {
  const dx = (hit.lon - centre.lon) * Math.cos((hit.lat * Math.PI) / 180);
  const dy = hit.lat - centre.lat;
  return dx * dx + dy * dy;
}

/** Hits looked for in each county before they are put together and ranked. */
const HITS_PER_COUNTY = 40;
const HITS_SHOWN = 5;

/** The address book of one region, fetching its files with `load` as searches need them. */
export function addressBook(load: LoadJson, region: string): AddressBook {
  let heldIndex: Promise<CountyBox[]> | null = null;
  const heldCounties = new Map<string, Promise<CountyStreets>>();

  // A fetch that fails is forgotten, so the next search fetches again; the failure
  // still reaches every search that was waiting on it.
  function hold<T>(start: () => Promise<T>, forget: (fetch: Promise<T>) => void): Promise<T> {
    const fetch = Promise.resolve().then(start);
    fetch.catch(() => forget(fetch));
    return fetch;
  }

  function countyIndex(): Promise<CountyBox[]> {
    if (!heldIndex) {
      heldIndex = hold(
        async () => readCountyIndex(await load(`addresses/${region}/index.json`)),
        (fetch) => {
          if (heldIndex === fetch) heldIndex = null;
        },
      );
    }
    return heldIndex;
  }

  function countyStreets(code: string): Promise<CountyStreets> {
    let held = heldCounties.get(code);
    if (!held) {
      held = hold(
        async () => readCounty(await load(`addresses/${region}/${encodeURIComponent(code)}.json`)),
        (fetch) => {
          if (heldCounties.get(code) === fetch) heldCounties.delete(code);
        },
      );
      heldCounties.set(code, held);
    }
    return held;
  }

  async function counties(address: TypedAddress, places: PlaceIndex | null, near: Position | null): Promise<County[]> {
    return countiesFor(await countyIndex(), address, places, usablePosition(near));
  }

  async function find(address: TypedAddress, places: PlaceIndex | null, given: Position | null): Promise<AddressAnswer> {
    const near = usablePosition(given);
    try {
      const chosen = await counties(address, places, near);
      if (chosen.length === 0) return { state: 'where' };
      const files = await Promise.all(chosen.map(({ code }) => countyStreets(code)));
      const hits = files.flatMap((file) => findAddress(file, address, HITS_PER_COUNTY));
      const centre = townPlace(address, places) ?? near;
      const keyed = hits.map((hit) => ({ hit, far: centre ? nearness(hit, centre) : 0 }));
      // Stable: hits that tie keep the order of the chosen counties.
      keyed.sort((a, b) => Number(b.hit.numberFound) - Number(a.hit.numberFound) || a.far - b.far);
      const ranked = keyed.map(({ hit }) => hit);
      const shown = ranked.some((hit) => hit.numberFound) ? ranked.filter((hit) => hit.numberFound) : ranked;
      if (shown.length === 0) return { state: 'none', counties: chosen.map(({ name }) => name) };
      return { state: 'found', hits: shown.slice(0, HITS_SHOWN) };
    } catch {
      return { state: 'failed' };
    }
  }

  return { counties, find };
}

/**
 * The way the app fetches a map file: an HTTP GET of "{map-files URL}/{path}", read as
 * JSON when the status is a success and failing with "no list" otherwise.
 */
export function mapFileLoader(fetchFile: FetchFile, mapFilesUrl: string): LoadJson {
  const base = mapFilesUrl.replace(/\/+$/, '');
  return async (path) => {
    const response = await fetchFile(`${base}/${path}`);
    if (!response.ok) throw new Error('no list');
    return response.json();
  };
}

/** The line under an address hit, e.g. 'Address · Butler County 16001 · a guess along the street'. */
export function addressLine(hit: AddressHit, addressWord: string, guess: string, noNumber: string): string {
  const county = hit.zip ? `${hit.county} County ${hit.zip}` : `${hit.county} County`;
  return [addressWord, county, hit.numberFound ? guess : noNumber].join(' · ');
}
