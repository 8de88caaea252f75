// Lists come over the network and text comes from a keyboard: whatever arrives, the
// readers either read it or refuse it with their own error, and nothing read can make
// a search throw.
import { describe, expect, test } from '@jest/globals';

import { countiesFor, readCountyIndex, townPlace } from './addressBook';
import { readIndex, readPosition, searchNamed, searchPlaces, type PlaceIndex } from './places';
import { seededRandom } from './samples';
import { findAddress, readAddress, readCounty } from './streets';

/** A random JSON-like value, more often of the shapes the lists hold. */
function junk(random: () => number, depth = 0): unknown {
  // One draw picks the shape by bands, so the width of a band is its share of the values: below
  // 0.15 a scalar, 0.82 to 0.85 an index row, 0.85 and up a nested object.
  const r = random();
  // Past depth 3 only scalars come back, which ends the recursion. The calls below that pass 9 use
  // this to get a single broken part instead of a whole structure.
  if (depth > 3 || r < 0.15) return [null, true, 0, -1, 1.5, 1e308, Number.NaN, '', 'Oak Run', '16001'][Math.floor(random() * 10)];
  if (r < 0.3) return Math.floor(random() * 400) - 100;
  if (r < 0.45) return ['Main St', 'N Oak Rd', 'Laurel Run', 'sgl 203', 'Butler', '42019'][Math.floor(random() * 6)];
  if (r < 0.7) return Array.from({ length: Math.floor(random() * 8) }, () => junk(random, depth + 1));
  // Rows nearly of the lists' shapes, with a broken part here and there.
  if (r < 0.76) return Array.from({ length: 3 }, () => ['Oak Run', junk(random, 9), junk(random, 9), -79.9, random() < 0.8 ? 40.9 : junk(random, 9)]);
  if (r < 0.82) {
    // The first two parts are 100 and mostly 198, so the typed '120 Main St, Butler' has a number
    // lying between them.
    const stretch = () => [100, random() < 0.7 ? 198 : junk(random, 9), junk(random, 9), junk(random, 9), junk(random, 9), junk(random, 9), random() < 0.6 ? [-79.9, 40.9, -79.8, 40.95] : junk(random, 9)];
    return Array.from({ length: 3 }, () => [random() < 0.8 ? 'Main St' : junk(random, 9), [stretch(), stretch(), junk(random, 9)]]);
  }
  // Laid out as `readCountyIndex` takes a row apart: code, name, west, south, east, north. With
  // the east edge intact the box holds the test's map position, as -80.2 <= -79.9 <= -79.6 and
  // 40.7 <= 40.9 <= 41.2.
  if (r < 0.85) return [['42019', 'Butler', -80.2, 40.7, random() < 0.8 ? -79.6 : junk(random, 9), 41.2]];
  return { version: 1, places: junk(random, depth + 1), streets: junk(random, depth + 1), counties: junk(random, depth + 1) };
}

function readOrRefuse<T>(read: () => T, refusal: string): T | null {
  try {
    return read();
  } catch (error) {
    // A failed expectation here throws out of the helper, so an accidental TypeError fails the
    // test, while a proper refusal becomes null and the loop goes on.
    expect((error as Error).message).toBe(refusal);
    return null;
  }
}

/**
 * The empty text and the emoji both fold to nothing, so they give no query words at all.
 */
const TYPED = ['oak', 'sgl 203', 'mt', 'a', '', '120 Main St, Butler', '1 n oak rd 16001', '40.5, -79.9', 'Butler', '🦌'];

describe('malformed lists and typed text', () => {
  test('read or refused with the reader’s own error, and never a search that throws', () => {
    const random = seededRandom(5);
    const read = { places: 0, streets: 0, hits: 0 };
    for (let i = 0; i < 600; i++) {
      // Every value comes from one generator in order, so adding or removing a draw shifts all
      // later ones and can move the totals checked at the end.
      const doc = { version: random() < 0.8 ? 1 : 2, kinds: junk(random), counties: junk(random), places: junk(random), streets: junk(random) };
      const index: PlaceIndex | null = readOrRefuse(() => readIndex(doc), 'place list not understood');
      const county = readOrRefuse(() => readCounty({ ...doc, fips: junk(random), county: junk(random) }), 'address list not understood');
      // The version is not looked at here, so a document with version 2 can still give boxes.
      const boxes = readOrRefuse(() => readCountyIndex(doc), 'address list not understood');
      read.places += index?.places.length ?? 0;
      read.streets += county?.streets.size ?? 0;
      for (const typed of TYPED) {
        const address = readAddress(typed);
        if (county && address) read.hits += findAddress(county, address).length;
        // Without a position, `countiesFor` can choose only by the typed town; with one, it can
        // fall back to the boxes.
        const near = random() < 0.5 ? null : { lon: -79.9, lat: 40.9 };
        expect(() => {
          if (index) searchPlaces(index, typed, near);
          if (county && address) findAddress(county, address);
          if (boxes && address) countiesFor(boxes, address, index, near);
          if (address) townPlace(address, index);
        }).not.toThrow();
      }
    }
    // Enough of the junk must read for the searches above to have run on something.
    expect(read.places).toBeGreaterThan(50);
    expect(read.streets).toBeGreaterThan(20);
    expect(read.hits).toBeGreaterThan(5);
  });

  test('typed text of any kind gives none or a reading, never an exception', () => {
    const random = seededRandom(9);
    // An array rather than a string, so that picking by index keeps the emoji whole instead of
    // giving half of its surrogate pair.
    const alphabet = ['1', '2', '0', ' ', ',', '.', '-', 'a', 'N', 'é', '\u0301', '\n', '\u0000', '🦌', '5', 'St'];
    for (let i = 0; i < 2000; i++) {
      // Between 0 and 23 picks, so empty text is among the cases.
      const typed = Array.from({ length: Math.floor(random() * 24) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      expect(() => {
        readAddress(typed);
        readPosition(typed);
        searchNamed([{ name: 'Steve', label: '', lon: 0, lat: 0 }], typed);
      }).not.toThrow();
    }
  });
});
