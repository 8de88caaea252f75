// The region's place list (towns, townships, creeks, ridges, game lands...), the search
// over it and over the named things of a map, typed positions, and how a place is shown.
// Everything here is pure computation over a list that has been fetched and read.
import { fitOf, fold, letterCount, queryWords, type Fit } from './fold';
import { buildLookup, lookUp, placesNamed as namedIn, type PlaceLookup } from './placeLookup';

/** One place of the list: name, index into `kinds`, index into `counties`, longitude, latitude. */
export type PlaceRow = readonly [name: string, kind: number, county: number, lon: number, lat: number];

export interface PlaceIndex {
  readonly kinds: readonly string[];
  /** County names, without the word "County". */
  readonly counties: readonly string[];
  readonly places: readonly PlaceRow[];
  /** The `fold` of every place's name, in the order of `places`. */
  readonly folded: readonly string[];
}

export interface PlaceHit {
  name: string;
  /** The kind's text, or empty when the list names no kind. */
  kind: string;
  /** The county's name, or empty. */
  county: string;
  lon: number;
  lat: number;
}

/** A named thing on the host's map (a member who shares, a spot of a drive). */
export interface NamedItem {
  name: string;
  /** Shown under the name in the results. */
  label: string;
  lon: number;
  lat: number;
}

export interface Position {
  lon: number;
  lat: number;
}

/** Kinds that come first among results of equal fit. */
export const FIRST_KINDS: readonly string[] = ['Populated Place', 'Public land', 'Civil'];

export const PLACE_LIST_NOT_UNDERSTOOD = 'place list not understood';

// The search index is kept beside each list rather than in it, so a `PlaceIndex` stays
// plain data; a list put together by hand gets its index at its first search.
const lookups = new WeakMap<PlaceIndex, PlaceLookup>();

function lookupOf(index: PlaceIndex): PlaceLookup {
  let lookup = lookups.get(index);
  if (!lookup) {
    const n = index.places.length;
    const lon = new Float64Array(n);
    const lat = new Float64Array(n);
    const mark = new Uint8Array(n);
    const kindMarks = index.kinds.map((kind) => (FIRST_KINDS.includes(kind) ? 0 : 1));
    // A row naming no kind has the empty kind, which is none of the first ones.
    const noKindMark = FIRST_KINDS.includes('') ? 0 : 1;
    for (let i = 0; i < n; i++) {
      const row = index.places[i];
      lon[i] = row[3];
      lat[i] = row[4];
      const kind = row[1];
      mark[i] = Number.isInteger(kind) && kind >= 0 && kind < kindMarks.length ? kindMarks[kind] : noKindMark;
    }
    lookup = buildLookup(index.folded, lon, lat, mark);
    lookups.set(index, lookup);
  }
  return lookup;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : [];
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The entry of `list` that `at` names, or empty text when it names none. */
function entry(list: readonly string[], at: number): string {
  return Number.isInteger(at) && at >= 0 && at < list.length ? list[at] : '';
}

/**
 * Reads a parsed place list. Refuses a document whose `version` is not 1 or whose
 * `places` is not a list; missing `kinds` or `counties` read as empty. A row without a
 * text name or without numeric coordinates cannot be shown or flown to and is left out.
 */
export function readIndex(doc: unknown): PlaceIndex {
  if (typeof doc !== 'object' || doc === null) throw new Error(PLACE_LIST_NOT_UNDERSTOOD);
  const { version, kinds, counties, places } = doc as Record<string, unknown>;
  if (version !== 1 || !Array.isArray(places)) throw new Error(PLACE_LIST_NOT_UNDERSTOOD);
  const rows: PlaceRow[] = [];
  for (const row of places as unknown[]) {
    if (!Array.isArray(row)) continue;
    const [name, kind, county, lon, lat] = row as unknown[];
    if (typeof name !== 'string' || !isCoordinate(lon) || !isCoordinate(lat)) continue;
    if (typeof kind === 'number' && typeof county === 'number' && row.length === 5) rows.push(row as unknown as PlaceRow);
    else rows.push([name, typeof kind === 'number' ? kind : -1, typeof county === 'number' ? county : -1, lon, lat]);
  }
  const index: PlaceIndex = { kinds: texts(kinds), counties: texts(counties), places: rows, folded: rows.map((row) => fold(row[0])) };
  lookupOf(index);
  warmSearch();
  return index;
}

// Left cold, the search code is compiled as it is first called and learns its inputs as it
// goes, recompiling when a keystroke takes a way no earlier one took: the first searches of a
// session would each take a millisecond or more instead of a few hundredths. So when the first
// list is read, a small list made here is searched in every way a keystroke can go (one word
// or several, letters and numbers, a name typed whole, no match, with and without a position,
// a short list and a long one), enough times that the code is ready when typing starts.
// Hermes, the phone's engine, compiles ahead and learns nothing as it runs: there this is
// skipped, as it would only cost time.
const WARM_FIRSTS = ['Laurel', 'Oak', 'State Game Lands Number', 'Mount', 'Sugar', 'Stony', 'Dam Number', 'Saint Mary', 'Côte'];
const WARM_SECONDS = ['Run', 'Hill', 'Creek', 'Ridge', 'Township', '2', '12', '203', ''];
const WARM_TYPED = ['la', 'laurel', 'laurel run', 'oak', 'sgl 2', 'sgl 20', 'mt oak', 's r', 'r s', 'run', 'cr', 'dam n', 'dam number 2', 'zz', 'sugar cr', '2 st', 'hill la'];
const WARM_ROUNDS = 16;
let warmed = false;

function warmSearch(): void {
  if (warmed) return;
  warmed = true;
  if ('HermesInternal' in globalThis) return;
  const places: unknown[][] = [];
  WARM_FIRSTS.forEach((first, i) =>
    WARM_SECONDS.forEach((second, j) => {
      for (let k = 0; k < 3; k++) places.push([`${first} ${second}`, ((i + j + k) % 5) - 1, k, -80 + ((i * 7 + j * 3 + k) % 11) / 10, 40 + ((i * 5 + j + k * 3) % 13) / 10]);
    }),
  );
  const list = readIndex({ version: 1, kinds: ['Populated Place', 'Stream', 'Civil', 'Summit'], counties: ['A', 'B', 'C'], places });
  for (let r = 0; r < WARM_ROUNDS; r++) {
    for (const typed of WARM_TYPED) {
      searchPlaces(list, typed, { lon: -79.7, lat: 40.4 });
      searchPlaces(list, typed, null, r === 0 ? 40 : 8);
    }
  }
}

/** The position when both its numbers are finite, else none: a broken position ranks nothing. */
export function usablePosition(near: Position | null | undefined): Position | null {
  return near && isCoordinate(near.lon) && isCoordinate(near.lat) ? near : null;
}

/**
 * The places whose names match the typed text, best first, at most `limit`: by fit, then
 * towns, townships and public land before other kinds, then nearest to `near` (when
 * given), then earlier in the list. Fewer than 2 characters typed give nothing.
 */
export function searchPlaces(index: PlaceIndex, typed: string, near: Position | null = null, limit = 8): PlaceHit[] {
  if (typeof typed !== 'string') return [];
  const words = queryWords(typed);
  if (letterCount(words) < 2) return [];
  return lookUp(lookupOf(index), words, usablePosition(near), limit).map((p) => placeHit(index, p));
}

export function placeHit(index: PlaceIndex, at: number): PlaceHit {
  const [name, kind, county, lon, lat] = index.places[at];
  return { name, kind: entry(index.kinds, kind), county: entry(index.counties, county), lon, lat };
}

/** The places named exactly `folded` (a folded name), in list order. */
export function placesNamed(index: PlaceIndex, folded: string): number[] {
  return Array.from(namedIn(lookupOf(index), folded));
}

/** The host's named things that match the typed text, best first; one character is enough. */
export function searchNamed<T extends NamedItem>(items: readonly T[], typed: string): T[] {
  if (typeof typed !== 'string') return [];
  const words = queryWords(typed);
  if (letterCount(words) === 0) return [];
  const fits: { item: T; fit: Fit }[] = [];
  for (const item of items) {
    const fit = typeof item.name === 'string' ? fitOf(fold(item.name), words) : null;
    if (fit !== null) fits.push({ item, fit });
  }
  // Array sort is stable: equal fits keep the host's order.
  return fits.sort((a, b) => a.fit - b.fit).map(({ item }) => item);
}

// Latitude then longitude in decimal degrees, split by a comma or a space.
const TYPED_POSITION = /^ *(-?[0-9]{1,2}(?:\.[0-9]+)?) *(?:,| ) *(-?[0-9]{1,3}(?:\.[0-9]+)?) *$/;

/** A position typed as 'latitude, longitude' in decimal degrees, or none. */
export function readPosition(typed: string): Position | null {
  if (typeof typed !== 'string') return null;
  const match = TYPED_POSITION.exec(typed);
  if (!match) return null;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lon, lat };
}

/** The map zoom to show a place of this kind at. */
export function zoomFor(kind: string): number {
  switch (kind) {
    case 'Populated Place':
    case 'Civil':
      return 12.5;
    case 'Public land':
    case 'Stream':
    case 'Ridge':
    case 'Range':
      return 13;
    default:
      return 14.5;
  }
}

/** The line under a place's name: its kind (a populated place is a "Town") and its county. */
export function placeLine(hit: PlaceHit): string {
  const kind = hit.kind === 'Populated Place' ? 'Town' : hit.kind;
  const county = hit.county === '' ? '' : `${hit.county} County`;
  return [kind, county].filter((part) => part !== '').join(' · ');
}
