// The indexed place search must give exactly what the plain rule gives: test every name
// of the list, sort every match by (fit, kind mark, farness, list order), cut to the
// limit. The plain rule is written out again here, as simply as it reads, and both are
// asked the same many random queries over generated lists.
import { describe, expect, test } from '@jest/globals';

import { fold, letterCount, queryWords } from './fold';
import { FIRST_KINDS, placesNamed, readIndex, searchPlaces, type PlaceHit, type PlaceIndex, type Position } from './places';
import { samplePlaceList, seededRandom } from './samples';

function plainFit(name: string, words: string[], joined: string): number | null {
  if (name === joined) return 0;
  if (name.startsWith(joined)) return 1;
  const nameWords = name.split(' ');
  return words.every((word) => nameWords.some((nameWord) => nameWord.startsWith(word))) ? 2 : null;
}

const foldedNames = new WeakMap<PlaceIndex, string[]>();

function plainSearch(index: PlaceIndex, typed: string, near: Position | null, limit = 8): PlaceHit[] {
  const words = queryWords(typed);
  if (letterCount(words) < 2) return [];
  let folded = foldedNames.get(index);
  if (!folded) {
    folded = index.places.map((row) => fold(row[0]));
    foldedNames.set(index, folded);
  }
  const joined = words.join(' ');
  const found: { at: number; fit: number; mark: number; far: number }[] = [];
  index.places.forEach((row, at) => {
    const fit = plainFit(folded[at], words, joined);
    if (fit === null) return;
    const kind = index.kinds[row[1]] ?? '';
    let far = 0;
    if (near) {
      const dx = (near.lon - row[3]) * Math.cos((near.lat * Math.PI) / 180);
      const dy = near.lat - row[4];
      far = dx * dx + dy * dy;
    }
    found.push({ at, fit, mark: FIRST_KINDS.includes(kind) ? 0 : 1, far });
  });
  found.sort((a, b) => a.fit - b.fit || a.mark - b.mark || a.far - b.far || a.at - b.at);
  return found.slice(0, limit).map(({ at }) => {
    const [name, kind, county, lon, lat] = index.places[at];
    return { name, kind: index.kinds[kind] ?? '', county: index.counties[county] ?? '', lon, lat };
  });
}

/** Typed text of the kinds people type: beginnings of names, words in any order, abbreviations, noise. */
function randomQuery(random: () => number, index: PlaceIndex): string {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const name = pick(index.places)[0];
  const words = fold(name).split(' ');
  const r = random();
  let typed: string;
  if (r < 0.3) {
    typed = name.slice(0, 1 + Math.floor(random() * name.length));
  } else if (r < 0.6) {
    const count = 1 + Math.floor(random() * 3);
    typed = Array.from({ length: count }, () => {
      const word = pick(words);
      return word.slice(0, 1 + Math.floor(random() * word.length));
    }).join(' ');
  } else if (r < 0.7) {
    typed = `${pick(['mt', 'st', 'sgl', 'twp', 'ck', 'crk', 'mtn', 'boro'])} ${pick(words).slice(0, 3)}`;
  } else if (r < 0.78) {
    typed = `sgl${Math.floor(random() * 340)}`;
  } else if (r < 0.88) {
    // A word of another name: mostly no match, sometimes a few.
    typed = `${pick(words)} ${fold(pick(index.places)[0]).split(' ')[0].slice(0, 2)}`;
  } else {
    const letters = 'abcdeilmnorstuwy01 ';
    typed = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(letters.split(''))).join('');
  }
  // Case, accents and marks must not matter.
  if (random() < 0.2) typed = typed.toUpperCase();
  if (random() < 0.1) typed = typed.replace(/e/g, 'é').replace(/ /g, ' - ');
  return typed;
}

function randomNear(random: () => number): Position | null {
  const r = random();
  if (r < 0.3) return null;
  if (r < 0.9) return { lon: -80.5 + random() * 5.8, lat: 39.7 + random() * 2.6 };
  return { lon: -180 + random() * 360, lat: -89 + random() * 178 };
}

const LIMITS = [8, 8, 8, 1, 3, 40, 1000];

describe('the indexed place search', () => {
  // A list of the size and shape of a region, and a small one full of ties: the same
  // names many times over, names that begin other names, words twice in one name,
  // names that fold to nothing, kinds the list does not name.
  const region = readIndex(samplePlaceList(3000, 11));
  const tight = readIndex({
    version: 1,
    kinds: ['Populated Place', 'Stream', 'Civil', 'Ridge'],
    counties: ['Butler'],
    places: Array.from({ length: 400 }, (_, i) => {
      const random = seededRandom(1000 + i);
      const stem = ['Oak', 'Oakmont', 'Oak Run', 'Oaks', 'Run', 'Run Run', 'Mount Oak', '!!!', 'O'][i % 9];
      const tail = ['', ' Run', ' Township', ' 2', ' Hill Run'][Math.floor(random() * 5)];
      return [`${stem}${tail}`, Math.floor(random() * 6) - 1, 0, -80 + Math.floor(random() * 4) / 2, 40 + Math.floor(random() * 4) / 2];
    }),
  });

  test.each([
    ['a region', region, 2500, 21],
    ['a list full of ties', tight, 1500, 22],
  ])('agrees with the plain rule on random queries over %s', (_what, index, count, seed) => {
    const random = seededRandom(seed);
    let matched = 0;
    for (let i = 0; i < count; i++) {
      const typed = randomQuery(random, index);
      const near = randomNear(random);
      const limit = LIMITS[Math.floor(random() * LIMITS.length)];
      const expected = plainSearch(index, typed, near, limit);
      const got = limit === 8 ? searchPlaces(index, typed, near) : searchPlaces(index, typed, near, limit);
      if (expected.length > 0) matched++;
      // Compare as one text so a failure names the query.
      expect({ typed, near, limit, got }).toEqual({ typed, near, limit, got: expected });
    }
    // The queries must mostly find something, or the agreement proves little.
    expect(matched).toBeGreaterThan(count * 0.6);
  });

  test('searches made one after another do not see each other', () => {
    // Marks of one search must not hide places from the next.
    const first = searchPlaces(region, 'run', null, 1000);
    const again = searchPlaces(region, 'run', null, 1000);
    expect(again).toEqual(first);
    expect(searchPlaces(region, 'ru', { lon: -79, lat: 41 }, 1000)).toEqual(plainSearch(region, 'ru', { lon: -79, lat: 41 }, 1000));
  });

  test('finds the places of one exact name in list order', () => {
    const expected = tight.folded.flatMap((name, at) => (name === 'oak run' ? [at] : []));
    expect(expected.length).toBeGreaterThan(2);
    expect(placesNamed(tight, 'oak run')).toEqual(expected);
    expect(placesNamed(tight, 'oak ru')).toEqual([]);
    expect(placesNamed(tight, 'zzz')).toEqual([]);
  });
});
