// Street addresses: how typed text becomes an address, the county street files, how a
// typed street meets the file's streets, and where a house number most likely lies
// along a street. Pure computation; the address book fetches and holds the files.
import { fold } from './fold';

/** The short form of street words, for typed streets and the file's names alike. */
export const STREET_WORDS: Readonly<Record<string, string>> = {
  street: 'st',
  road: 'rd',
  avenue: 'ave',
  av: 'ave',
  drive: 'dr',
  lane: 'ln',
  court: 'ct',
  boulevard: 'blvd',
  highway: 'hwy',
  route: 'rte',
  rt: 'rte',
  place: 'pl',
  circle: 'cir',
  terrace: 'ter',
  trail: 'trl',
  parkway: 'pkwy',
  extension: 'ext',
  alley: 'aly',
  square: 'sq',
  north: 'n',
  south: 's',
  east: 'e',
  west: 'w',
  northeast: 'ne',
  northwest: 'nw',
  southeast: 'se',
  southwest: 'sw',
};

export const DIRECTIONS: readonly string[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

export const STREET_SUFFIXES: readonly string[] = Array.from(new Set(Object.values(STREET_WORDS))).filter(
  (short) => !DIRECTIONS.includes(short),
);

/** Dropped from a typed town. */
export const STATE_WORDS: readonly string[] = ['pa', 'pennsylvania'];

/** Place kinds that count as towns. */
export const TOWN_KINDS: readonly string[] = ['Populated Place', 'Civil'];

/** The most counties one address search looks in. */
export const MAX_COUNTIES = 3;

export const ADDRESS_LIST_NOT_UNDERSTOOD = 'address list not understood';

export interface TypedAddress {
  number: number;
  /** Folded, street words in their short form; at least 2 characters. */
  street: string;
  /** Folded, without ZIP codes and state words; none when nothing is left. */
  town: string | null;
  zip: string | null;
}

/**
 * One numbered stretch, as the file holds it: first and last number of the first side,
 * of the second side (whole numbers or null), the ZIP codes of the two sides (text or
 * null), and the line as lon, lat, lon, lat, ... `sidesOf` and `lineOf` read one.
 */
export type Stretch = readonly unknown[];

/**
 * One street row as the file holds it: the name as shown, and its stretch rows (a row
 * that is not a `Stretch` places nothing). Held as read, without copying.
 */
export type Street = readonly [name: string, stretches: readonly unknown[]];

export interface CountyStreets {
  fips: string;
  county: string;
  /** By street key, in the order keys first appear in the file. */
  streets: ReadonlyMap<string, readonly Street[]>;
}

export interface AddressHit {
  /** For a held number, the number and the street's name; else the name alone. */
  name: string;
  county: string;
  zip: string | null;
  lon: number;
  lat: number;
  /** True when a side of the street holds the number, false for the street's nearest end. */
  numberFound: boolean;
}

const SHORT_FORMS = new Map(Object.entries(STREET_WORDS));

/** Folded text with each word in its short form. A county holds thousands of names, so no splitting. */
function shortWords(folded: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i <= folded.length; i++) {
    if (i < folded.length && folded.charCodeAt(i) !== 32) continue;
    if (i > start) {
      const word = folded.slice(start, i);
      const short = SHORT_FORMS.get(word) ?? word;
      out = out === '' ? short : `${out} ${short}`;
    }
    start = i + 1;
  }
  return out;
}

/** The key a street name is matched by: folded, street words in their short form. */
export function foldStreet(name: string): string {
  return shortWords(fold(name));
}

// Number, at least one space, the street (no comma), then optionally a comma and the town.
const TYPED_ADDRESS = /^ *([0-9]{1,6}) +([^,]*?) *(?:,([\s\S]*))?$/;
const HAS_LETTER = /[A-Za-z]/;
// A ZIP code typed at the end of the street, after a word that is not a number.
const ZIP_AFTER_STREET = /^([\s\S]*[^0-9 ]) +([0-9]{5})$/;
const ZIP_WORD = /\b[0-9]{5}\b/;
const FIVE_DIGITS = /[0-9]{5}/g;

/** The address in typed text ('120 N Main St, Butler, PA 16001'), or none when it is not one. */
export function readAddress(typed: string): TypedAddress | null {
  if (typeof typed !== 'string') return null;
  const match = TYPED_ADDRESS.exec(typed);
  if (!match) return null;
  let streetPart = match[2];
  let townPart = match[3] ?? '';
  if (!HAS_LETTER.test(streetPart)) return null;

  const zipAtEnd = ZIP_AFTER_STREET.exec(streetPart);
  if (zipAtEnd) {
    streetPart = zipAtEnd[1];
    townPart = `${townPart} ${zipAtEnd[2]}`;
  }
  const zip = ZIP_WORD.exec(townPart)?.[0] ?? null;
  const town = fold(townPart.replace(FIVE_DIGITS, ' '))
    .split(' ')
    .filter((word) => word !== '' && !STATE_WORDS.includes(word))
    .join(' ');
  const street = foldStreet(streetPart);
  if (street.length < 2) return null;
  return { number: Number(match[1]), street, town: town === '' ? null : town, zip };
}

/**
 * How the typed street meets a street key: 0 when equal; 1 when it is the key without
 * a leading direction, without that and a trailing suffix, or without the key's last
 * word; none otherwise. A typed direction or suffix is never dropped.
 */
export function sameStreet(key: string, typed: string): 0 | 1 | null {
  if (key === typed) return 0;
  return looserForms(key).includes(typed) ? 1 : null;
}

export interface Side {
  first: number;
  last: number;
  zip: string | null;
}

/** The numbered sides of a stretch: the first, then the second, each when both its numbers are there. */
export function sidesOf(stretch: unknown): Side[] {
  const sides: Side[] = [];
  if (!Array.isArray(stretch)) return sides;
  const [first1, last1, first2, last2, zip1, zip2] = stretch as Stretch;
  if (isNumber(first1) && isNumber(last1)) sides.push({ first: first1, last: last1, zip: zipOrNull(zip1) });
  if (isNumber(first2) && isNumber(last2)) sides.push({ first: first2, last: last2, zip: zipOrNull(zip2) });
  return sides;
}

/** The stretch's line when it is a list of at least one point, else none. */
export function lineOf(stretch: unknown): number[] | null {
  if (!Array.isArray(stretch)) return null;
  const line: unknown = stretch[6];
  if (!Array.isArray(line) || line.length < 2) return null;
  for (const v of line) if (!isNumber(v)) return null;
  return line;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function zipOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isOdd(n: number): boolean {
  return Math.abs(n % 2) === 1;
}

/**
 * Whether a side holds the number: within its range, and of the side's parity unless its
 * two ends differ in parity (then it takes every number of its range).
 */
export function sideHolds(side: Side, number: number): boolean {
  const low = Math.min(side.first, side.last);
  const high = Math.max(side.first, side.last);
  if (number < low || number > high) return false;
  return isOdd(side.first) !== isOdd(side.last) || isOdd(number) === isOdd(side.first);
}

/** Rounds to 5 decimal places, halves toward positive infinity. */
function round5(value: number): number {
  // `+ 0` turns the -0 of a negative half into 0.
  return Math.round(value * 1e5) / 1e5 + 0;
}

/** The point at `fraction` (0 to 1) of a line's flat length, rounded to 5 decimals. */
export function along(line: readonly number[], fraction: number): { lon: number; lat: number } {
  const points = Math.floor(line.length / 2);
  if (points < 2) return points === 1 ? { lon: line[0], lat: line[1] } : { lon: 0, lat: 0 };
  const k = Math.cos((line[1] * Math.PI) / 180);
  const lengths: number[] = [];
  let total = 0;
  for (let i = 0; i < points - 1; i++) {
    const length = Math.sqrt(((line[2 * i + 2] - line[2 * i]) * k) ** 2 + (line[2 * i + 3] - line[2 * i + 1]) ** 2);
    lengths.push(length);
    total += length;
  }
  let target = Math.min(1, Math.max(0, fraction)) * total;
  let i = 0;
  while (target > lengths[i] && i < lengths.length - 1) {
    target -= lengths[i];
    i++;
  }
  const t = lengths[i] === 0 ? 0 : Math.min(1, target / lengths[i]);
  const lon = line[2 * i] + (line[2 * i + 2] - line[2 * i]) * t;
  const lat = line[2 * i + 1] + (line[2 * i + 3] - line[2 * i + 1]) * t;
  return { lon: round5(lon), lat: round5(lat) };
}

/**
 * The street keys of a county file's rows, one a row in the rows' order: what the builders
 * write beside the streets as `keys`, so the app never folds a county's names itself.
 */
export function streetKeys(streets: readonly (readonly [name: string, ...rest: unknown[]])[]): string[] {
  const byName = new Map<string, string>();
  return streets.map(([name]) => {
    let key = byName.get(name);
    if (key === undefined) {
      key = foldStreet(name);
      byName.set(name, key);
    }
    return key;
  });
}

/** A county street file as the builders write it: its streets, and each row's key beside them. */
export function countyStreetFile<S extends readonly [name: string, ...rest: unknown[]]>(
  fips: string,
  county: string,
  streets: S[],
): { version: 1; fips: string; county: string; streets: S[]; keys: string[] } {
  return { version: 1, fips, county, streets, keys: streetKeys(streets) };
}

/**
 * Reads a parsed county street file. Refuses a file whose `version` is not 1 or whose
 * `streets` is not a list. Street rows without a text name or a list of stretches are
 * left out. A file's `keys` (one a row, made when the file was built) are taken as they
 * are; a file without them, or a row whose key is missing, has its names folded here.
 * A key's stretches are checked on the first search that meets it, so reading does not
 * visit every coordinate of the county.
 */
export function readCounty(doc: unknown): CountyStreets {
  if (typeof doc !== 'object' || doc === null) throw new Error(ADDRESS_LIST_NOT_UNDERSTOOD);
  const { version, fips, county, streets, keys } = doc as Record<string, unknown>;
  if (version !== 1 || !Array.isArray(streets)) throw new Error(ADDRESS_LIST_NOT_UNDERSTOOD);
  const given: readonly unknown[] = Array.isArray(keys) && keys.length === streets.length ? keys : [];
  const byKey = new Map<string, Street[]>();
  // Street names repeat across a county: fold each spelling once, and go from it
  // straight to the streets of its key.
  const byName = new Map<string, Street[]>();
  for (let i = 0; i < streets.length; i++) {
    const row: unknown = streets[i];
    if (!Array.isArray(row) || typeof row[0] !== 'string' || !Array.isArray(row[1])) continue;
    const fileKey = given[i];
    let same = typeof fileKey === 'string' ? byKey.get(fileKey) : byName.get(row[0]);
    if (!same) {
      const key = typeof fileKey === 'string' ? fileKey : foldStreet(row[0]);
      same = byKey.get(key);
      if (!same) {
        same = [];
        byKey.set(key, same);
      }
      if (typeof fileKey !== 'string') byName.set(row[0], same);
    }
    same.push(row as unknown as Street);
  }
  return {
    fips: typeof fips === 'string' ? fips : '',
    county: typeof county === 'string' ? county : '',
    streets: byKey,
  };
}

/** A stretch that can place a number: its line, checked once, and its numbered sides. */
interface ReadyStretch {
  line: readonly number[];
  sides: readonly Side[];
}

interface ReadyStreet {
  name: string;
  stretches: readonly ReadyStretch[];
  /** The lowest and highest number of any side: a number outside is held by none. */
  low: number;
  high: number;
}

interface ReadyKey {
  key: string;
  /** Where the key first appears in the county: matches are given in this order. */
  order: number;
  streets: readonly Street[];
  /** The streets with their stretches checked, on the first search that meets the key. */
  ready: readonly ReadyStreet[] | null;
}

interface Searchable {
  byKey: Map<string, ReadyKey>;
  /** Keys of two or more words by the key without its last word. */
  byStem: Map<string, ReadyKey[]>;
  /** The keys each typed street met, in the county's order: typing on asks again. */
  met: Map<string, ReadyKey[]>;
}

// What a search needs of a county, filed on its first search and kept beside it.
const searchables = new WeakMap<CountyStreets, Searchable>();

/** How many typed streets' matches are kept before the keeping starts again. */
const MET_KEPT = 512;

/**
 * The texts `sameStreet` accepts for a key, besides the key itself: without a leading
 * direction, without that and a trailing suffix, and without the last word.
 */
function looserForms(key: string): string[] {
  const words = key.split(' ');
  const a = words.length > 1 && DIRECTIONS.includes(words[0]) ? words.slice(1) : words;
  const b = a.length > 1 && STREET_SUFFIXES.includes(a[a.length - 1]) ? a.slice(0, -1) : a;
  return [a.join(' '), b.join(' '), words.slice(0, -1).join(' ')];
}

function readyStreet(street: Street): ReadyStreet {
  const stretches: ReadyStretch[] = [];
  let low = Infinity;
  let high = -Infinity;
  for (const stretch of street[1]) {
    const line = lineOf(stretch);
    if (!line) continue;
    const sides = sidesOf(stretch);
    for (const side of sides) {
      low = Math.min(low, side.first, side.last);
      high = Math.max(high, side.first, side.last);
    }
    stretches.push({ line, sides });
  }
  return { name: street[0], stretches, low, high };
}

function searchableOf(county: CountyStreets): Searchable {
  let found = searchables.get(county);
  if (found) return found;
  const byKey = new Map<string, ReadyKey>();
  const byStem = new Map<string, ReadyKey[]>();
  let order = 0;
  for (const [key, streets] of county.streets) {
    const ready: ReadyKey = { key, order: order++, streets, ready: null };
    byKey.set(key, ready);
    const last = key.lastIndexOf(' ');
    if (last < 1) continue;
    const stem = key.slice(0, last);
    const keys = byStem.get(stem);
    if (keys) keys.push(ready);
    else byStem.set(stem, [ready]);
  }
  found = { byKey, byStem, met: new Map() };
  searchables.set(county, found);
  return found;
}

/**
 * The keys the typed street matches, in the county's order. Every key `sameStreet`
 * accepts is the typed street itself, it behind a direction, or one of those with one
 * word more at the end, so only those are looked up, each then held to `sameStreet`.
 */
function keysMeeting(county: CountyStreets, typed: string): ReadyKey[] {
  const { byKey, byStem, met } = searchableOf(county);
  const known = met.get(typed);
  if (known) return known;
  const keys = new Set<ReadyKey>();
  for (const text of [typed, ...DIRECTIONS.map((direction) => `${direction} ${typed}`)]) {
    const same = byKey.get(text);
    if (same) keys.add(same);
    for (const longer of byStem.get(text) ?? []) keys.add(longer);
  }
  const meeting = [...keys].filter((entry) => sameStreet(entry.key, typed) !== null).sort((a, b) => a.order - b.order);
  if (met.size >= MET_KEPT) met.clear();
  met.set(typed, meeting);
  return meeting;
}

/** A hit still to be placed: the point along the line is worked out only for the hits given. */
interface Pending {
  name: string;
  zip: string | null;
  line: readonly number[];
  fraction: number;
  rank: number;
}

interface Near extends Pending {
  gap: number;
}

const collator = typeof Intl !== 'undefined' && Intl.Collator ? new Intl.Collator() : null;

function byLocale(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a.localeCompare(b);
}

/**
 * The county's streets that match the typed street, one hit per street: the streets that
 * hold the number, by rank then name, or when none does, the nearest numbered end of
 * each matching street, by rank then how far its number is. At most `limit`.
 */
export function findAddress(county: CountyStreets, address: TypedAddress, limit = 5): AddressHit[] {
  const found: Pending[] = [];
  const near: Near[] = [];
  const { number, zip, street: typed } = address;
  for (const entry of keysMeeting(county, typed)) {
    const rank = entry.key === typed ? 0 : 1;
    // Typing on meets the same keys again: each key's stretches are checked once.
    entry.ready ??= entry.streets.map(readyStreet);
    for (const { name, stretches, low, high } of entry.ready) {
      // Once any street holds the number only holders count, and this one cannot be one.
      if (found.length > 0 && (number < low || number > high)) continue;
      // The nearest end so far, in plain locals: most streets only note ends.
      let gap = Infinity;
      let nearSide: Side | null = null;
      let nearLine: readonly number[] | null = null;
      let nearFraction = 0;
      let held = false;
      search: for (const { line, sides } of stretches) {
        for (const side of sides) {
          if (zip !== null && side.zip !== null && side.zip !== zip) continue;
          if (sideHolds(side, number)) {
            const span = side.last - side.first;
            found.push({ name: `${number} ${name}`, zip: side.zip, line, fraction: span === 0 ? 0.5 : (number - side.first) / span, rank });
            held = true;
            break search;
          }
          // Once any street holds the number, nearest ends are no longer given.
          if (found.length > 0) continue;
          const fromFirst = Math.abs(number - side.first);
          const fromLast = Math.abs(number - side.last);
          const sideGap = Math.min(fromFirst, fromLast);
          if (nearSide === null || sideGap < gap) {
            gap = sideGap;
            nearSide = side;
            nearLine = line;
            nearFraction = fromFirst <= fromLast ? 0 : 1;
          }
        }
      }
      if (!held && nearSide !== null && nearLine !== null && found.length === 0) {
        near.push({ name, zip: nearSide.zip, line: nearLine, fraction: nearFraction, rank, gap });
      }
    }
  }
  const place = (numberFound: boolean) => (hit: Pending): AddressHit => ({
    name: hit.name,
    county: county.county,
    zip: hit.zip,
    ...along(hit.line, hit.fraction),
    numberFound,
  });
  if (found.length > 0) return firstOf(found, limit, (a, b) => a.rank - b.rank || byLocale(a.name, b.name)).map(place(true));
  return firstOf(near, limit, (a, b) => a.rank - b.rank || a.gap - b.gap).map(place(false));
}

/**
 * The first `limit` items of the list sorted stably by `order`, without sorting it all:
 * a common street name matches hundreds of streets, and comparing names in the
 * locale's order is dear.
 */
function firstOf<T>(list: readonly T[], limit: number, order: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  if (limit < 1) return kept;
  for (const item of list) {
    // Behind every kept item that is not after it: equal items keep the list's order.
    if (kept.length === limit && order(item, kept[limit - 1]) >= 0) continue;
    let at = kept.length === limit ? limit - 1 : kept.length;
    while (at > 0 && order(item, kept[at - 1]) < 0) {
      kept[at] = kept[at - 1];
      at--;
    }
    kept[at] = item;
  }
  return kept;
}
