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
  // Kinds of both marks and some the list does not name; places on a coarse grid, so
  // many are equally far.
  const madeList = (kinds: string[], count: number, seed: number, nameOf: (i: number, random: () => number) => string) =>
    readIndex({
      version: 1,
      kinds,
      counties: ['Butler'],
      places: Array.from({ length: count }, (_, i) => {
        const random = seededRandom(seed + i);
        const name = nameOf(i, random);
        return [name, Math.floor(random() * (kinds.length + 2)) - 1, 0, -80 + Math.floor(random() * 4) / 2, 40 + Math.floor(random() * 4) / 2];
      }),
    });
  const tight = madeList(['Populated Place', 'Stream', 'Civil', 'Ridge'], 400, 1000, (i, random) => {
    const stem = ['Oak', 'Oakmont', 'Oak Run', 'Oaks', 'Run', 'Run Run', 'Mount Oak', '!!!', 'O'][i % 9];
    const tail = ['', ' Run', ' Township', ' 2', ' Hill Run'][Math.floor(random() * 5)];
    return `${stem}${tail}`;
  });
  // Words that begin other words of the same name or of others, words of one letter,
  // numbers, accents.
  const NESTED = [
    'Sugar Spring',
    'Spring Sugar Run',
    'Saint Mary',
    'Saint Marys Saint',
    'Dam Number 2',
    'Dam Number 12',
    'Dam Number 8',
    'Number 2 Dam',
    '2 Mile Run',
    'Côte Oak',
    'Cote',
    'Oaks Oak',
    'Run Runs Run',
    'A B C',
    'B A',
    'Ab Ba',
    'S',
    'Sa',
    'Sa Sa',
    'Z 2 Z 22',
  ];
  const nested = madeList(['Populated Place', 'Dam', 'Public land', 'Stream'], 600, 5000, (i) => NESTED[i % NESTED.length]);

  test.each([
    ['a region', region, 2500, 21, 0.6],
    ['a list full of ties', tight, 1500, 22, 0.6],
    // Few words, so more of the random words of other names miss.
    ['a list of words that begin one another', nested, 1500, 23, 0.45],
  ])('agrees with the plain rule on random queries over %s', (_what, index, count, seed, share) => {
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
    expect(matched).toBeGreaterThan(count * share);
  });

  test.each([
    's s',
    'su s',
    's su',
    'sp su',
    'sa',
    'sa sa',
    'sa s',
    'saint',
    'saint s',
    'st m',
    'oak oaks',
    'oaks',
    'oa o',
    'run r',
    'r r',
    'runs run',
    'dam 1',
    'dam 2',
    'n 2',
    '2 d',
    '2 n dam',
    '22 z',
    'z 2',
    'cote',
    'CÔTE o',
    'a b',
    'b a',
    'ab b',
    'c b a',
    'zz',
  ])('agrees with the plain rule on %p over words that begin one another', (typed) => {
    for (const near of [null, { lon: -79.8, lat: 40.2 }]) {
      for (const limit of [1, 3, 8, 40]) {
        expect({ typed, near, limit, got: searchPlaces(nested, typed, near, limit) }).toEqual({ typed, near, limit, got: plainSearch(nested, typed, near, limit) });
      }
    }
  });

  test('agrees with the plain rule over names given by hand that are not folded', () => {
    // A list put together by hand may carry any text as its folded names; the index must
    // still find what the rule finds over those texts.
    const names = ['Oak Run', 'oak run', 'Éclair oak', '\toak', 'oak\u00e9', 'oak', 'oa k'];
    const places = names.map((name, i) => [name, i % 2, 0, -80 + i / 10, 40] as const);
    const byHand: PlaceIndex = { kinds: ['Populated Place', 'Stream'], counties: [], places, folded: names };
    const plain = (typed: string) => {
      const words = queryWords(typed);
      const joined = words.join(' ');
      return names
        .map((name, at) => ({ at, fit: plainFit(name, words, joined), mark: at % 2 }))
        .filter(({ fit }) => fit !== null)
        .sort((a, b) => a.fit! - b.fit! || a.mark - b.mark || a.at - b.at)
        .map(({ at }) => names[at]);
    };
    for (const typed of ['oak', 'oa', 'oak run', 'ru', 'k oa']) {
      expect({ typed, got: searchPlaces(byHand, typed, null, 20).map((hit) => hit.name) }).toEqual({ typed, got: plain(typed) });
    }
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
