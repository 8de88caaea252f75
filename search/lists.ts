// The place list and the address book, each held once for the whole app and shared by every
// search panel on either map. The map files are fetched with the platform's HTTP GET.
import { mapFilesUrl } from '@/service/api';
import { REGION } from '@/map/style/document';
import { withKeptSearchFiles } from '@/offline/searchFiles';

import { addressBook, mapFileLoader, type AddressBook, type FetchFile } from './addressBook';
import { readIndex, type PlaceIndex } from './places';

// With no signal, the copies kept with a saved area answer instead.
const getFile: FetchFile = withKeptSearchFiles(mapFilesUrl, (url) => fetch(url));

const loadJson = mapFileLoader((url) => getFile(url), mapFilesUrl);

let placeFetch: Promise<PlaceIndex> | null = null;

/**
 * The region's place list: one fetch for the whole app, held once it succeeds. A failed fetch is
 * forgotten, so the next panel to open tries again; everyone waiting on it sees the failure.
 */
export function placeList(): Promise<PlaceIndex> {
  if (!placeFetch) {
    const started: Promise<PlaceIndex> = loadJson(`places/${REGION}.json`)
      .then(readIndex)
      .catch((err: unknown) => {
        if (placeFetch === started) placeFetch = null;
        throw err;
      });
    placeFetch = started;
  }
  return placeFetch;
}

/** The app's one address book: it fetches nothing until the first address search. */
let book: AddressBook = addressBook(loadJson, REGION);

export function theAddressBook(): AddressBook {
  return book;
}

/** For tests: forget the held place list and start a fresh address book. */
export function forgetSearchLists(): void {
  placeFetch = null;
  book = addressBook(loadJson, REGION);
}
