// The rows of the search panel and the notes that stand in for them, worked out from what the
// panel holds. Pure, so that every combination can be checked without drawing.
import { mapStrings } from '@/map/strings';

import { addressLine, type AddressAnswer } from './addressBook';
import { placeLine, readPosition, searchNamed, searchPlaces, zoomFor, type NamedItem, type PlaceIndex, type Position } from './places';
import { readAddress } from './streets';

/** One row of results; its control id is "found-{key}". */
export interface SearchResult {
  name: string;
  line: string;
  lon: number;
  lat: number;
  zoom: number;
  key: string;
}

/** The most rows the panel shows. */
export const MAX_ROWS = 8;
export const NAMED_ZOOM = 15.5;
export const POSITION_ZOOM = 15.5;
export const ADDRESS_ZOOM = 16.5;

/** The address answer the panel holds, with the typed text it was asked for. */
export interface HeldAnswer {
  typed: string;
  answer: AddressAnswer;
}

export interface SearchState {
  typed: string;
  named: readonly NamedItem[];
  near: Position | null;
  places: PlaceIndex | null;
  placesFailed: boolean;
  held: HeldAnswer | null;
}

/** The rows to show, named things first, then a typed position, addresses, places; at most 8. */
export function searchResults({ typed, named, near, places, held }: SearchState): SearchResult[] {
  const rows: SearchResult[] = [];
  for (const item of searchNamed(named, typed)) {
    rows.push({ name: item.name, line: item.label, lon: item.lon, lat: item.lat, zoom: NAMED_ZOOM, key: `n${rows.length}` });
  }
  const position = readPosition(typed);
  if (position) {
    rows.push({ name: typed.trim(), line: mapStrings.searchPosition, ...position, zoom: POSITION_ZOOM, key: 'position' });
  }
  if (readAddress(typed) && held?.typed === typed && held.answer.state === 'found') {
    for (const hit of held.answer.hits) {
      rows.push({
        name: hit.name,
        line: addressLine(hit, mapStrings.addressWord, mapStrings.addressGuess, mapStrings.addressNoNumber),
        lon: hit.lon,
        lat: hit.lat,
        zoom: ADDRESS_ZOOM,
        key: `a${rows.length}`,
      });
    }
  }
  if (places) {
    for (const hit of searchPlaces(places, typed, near)) {
      rows.push({ name: hit.name, line: placeLine(hit), lon: hit.lon, lat: hit.lat, zoom: zoomFor(hit.kind), key: `p${rows.length}` });
    }
  }
  return rows.slice(0, MAX_ROWS);
}

/** The note under the rows about the address typed, or none when no address is typed or it was found. */
export function addressNote({ typed, held }: Pick<SearchState, 'typed' | 'held'>): string | null {
  if (!readAddress(typed)) return null;
  if (!held || held.typed !== typed) return mapStrings.addressLooking;
  switch (held.answer.state) {
    case 'where':
      return mapStrings.addressWhere;
    case 'none':
      return mapStrings.addressNone;
    case 'failed':
      return mapStrings.addressFailed;
    default:
      return null;
  }
}

/** The note shown when two or more characters found nothing and no address note stands. */
export function noResultNote(state: SearchState, rows: readonly SearchResult[], note: string | null): string | null {
  if (state.typed.trim().length < 2 || rows.length > 0 || note !== null) return null;
  if (state.places) return mapStrings.searchNone;
  if (state.placesFailed) return mapStrings.searchNoList;
  return mapStrings.searchLoading;
}
