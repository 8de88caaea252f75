/*
 * Follows typed text on its way to a point on a street: names are folded to keys, an address is
 * read, its street is matched to keys, its number is tested against the sides of a stretch, and a
 * point is measured along a line. The later groups build a county with `readCounty` and run
 * `findAddress` on it, so a change to an earlier stage can also show up there. Expected values
 * stand in tables, except in the last group, which holds the search against `sameStreet` and a
 * county with keys against one without.
 */
import { describe, expect, test } from '@jest/globals';

import {
  along,
  DIRECTIONS,
  findAddress,
  foldStreet,
  readAddress,
  readCounty,
  sameStreet,
  sideHolds,
  sidesOf,
  STREET_SUFFIXES,
  countyStreetFile,
  streetKeys,
  type TypedAddress,
} from './streets';

describe('foldStreet', () => {
  // Only whole words are shortened: 'streets' is not in `STREET_WORDS`, so 'Streets Run Road'
  // keeps it while 'road' becomes 'rd'. 'Route' and 'Rt.' must end in the same 'rte', or the two
  // spellings would get different keys.
  test.each([
    ['N. Main Street', 'n main st'],
    ['North Main St', 'n main st'],
    ['Southwest  Avenue-Extension', 'sw ave ext'],
    ['Old Route 8', 'old rte 8'],
    ['Rt. 19', 'rte 19'],
    ['Streets Run Road', 'streets run rd'],
    ['Côte Lane', 'cote ln'],
    ['', ''],
  ])('%j gives the key %j', (name, key) => {
    expect(foldStreet(name)).toBe(key);
  });

  test('the suffixes are the short forms that are not directions', () => {
    // Both lists are sorted because the order of `STREET_WORDS` does not matter here. Duplicates
    // do: 'avenue' and 'av' both give 'ave', 'route' and 'rt' both give 'rte', and each short form
    // may appear once.
    expect([...STREET_SUFFIXES].sort()).toEqual(
      ['st', 'rd', 'ave', 'dr', 'ln', 'ct', 'blvd', 'hwy', 'rte', 'pl', 'cir', 'ter', 'trl', 'pkwy', 'ext', 'aly', 'sq'].sort(),
    );
    expect(STREET_SUFFIXES.some((suffix) => DIRECTIONS.includes(suffix))).toBe(false);
  });
});

describe('readAddress', () => {
  // A ZIP code cut from the street is appended to the town part, and the first one standing there
  // wins: '16001, Butler 16002' becomes ' Butler 16002 16001', which reads as 16002. Taking digits
  // out of the town is looser than finding a ZIP code: 'Mars 160461' has no five-digit word, so no
  // ZIP code, yet its first five digits go and 'mars 1' is left.
  test.each<[string, TypedAddress]>([
    ['120 N. Main Street, Butler, PA 16001', { number: 120, street: 'n main st', town: 'butler', zip: '16001' }],
    ['120 Main St 16001', { number: 120, street: 'main st', town: null, zip: '16001' }],
    // The town must follow a comma.
    ['120 Main St Butler', { number: 120, street: 'main st butler', town: null, zip: null }],
    ['  7   Oak Rd  ', { number: 7, street: 'oak rd', town: null, zip: null }],
    ['000120 Main St', { number: 120, street: 'main st', town: null, zip: null }],
    ['999999 Main St,', { number: 999999, street: 'main st', town: null, zip: null }],
    ['120 Main St   , Butler County', { number: 120, street: 'main st', town: 'butler county', zip: null }],
    ['120 Main St, Pennsylvania', { number: 120, street: 'main st', town: null, zip: null }],
    // A ZIP code after the street joins the town part, after the town's own.
    ['120 Main St 16001, Butler', { number: 120, street: 'main st', town: 'butler', zip: '16001' }],
    ['120 Main St 16001, Butler 16002', { number: 120, street: 'main st', town: 'butler', zip: '16002' }],
    // After a number, five digits are part of the street.
    ['120 Route 8 16001', { number: 120, street: 'rte 8 16001', town: null, zip: null }],
    ['120 Main St 160011', { number: 120, street: 'main st 160011', town: null, zip: null }],
    // A ZIP code stands as a word of its own.
    ['120 Main St, Mars PA16046', { number: 120, street: 'main st', town: 'mars', zip: null }],
    ['120 Main St, Mars, 16046-1234', { number: 120, street: 'main st', town: 'mars 1234', zip: '16046' }],
    ['120 Main St, Mars 160461', { number: 120, street: 'main st', town: 'mars 1', zip: null }],
    ['5 Côte Lane, Saint-Émilion', { number: 5, street: 'cote ln', town: 'saint emilion', zip: null }],
  ])('%j', (typed, address) => {
    expect(readAddress(typed)).toEqual(address);
  });

  // The letter check runs before the ZIP code is cut, the length check after folding. So '120
  // 16001' fails for want of a letter, while '120 A 16001' passes that check and fails later, when
  // only 'a' is left.
  test.each([
    ['no number', 'Main St, Butler'],
    ['seven digits', '1234567 Main St'],
    ['no space after the number', '120Main St'],
    ['a street without a letter', '120 16001'],
    ['a street without a letter before the comma', '120 , Main St'],
    ['a street of one character', '120 A'],
    ['a street of one character once the ZIP is cut', '120 A 16001'],
    ['text', 'Laurel Run'],
    ['a position', '40.5, -79.9'],
    ['nothing', ''],
    ['a lone number', '120'],
  ])('%s is no address', (_what, typed) => {
    expect(readAddress(typed)).toBeNull();
  });

  // The title uses `%#`, the index of the case, because the inputs hold thousands of characters or
  // control characters. Only the absence of an exception is checked; a null result is as good as
  // an address.
  test.each(['1 ' + ' '.repeat(5000) + 'x', '1 ' + 'a,'.repeat(3000), '12 \u0000\u0001 st', '12 🦌 Way, 🦌', '1 ab' + '\n'.repeat(50)])(
    'never fails on %#',
    (typed) => {
      expect(() => readAddress(typed)).not.toThrow();
    },
  );
});

describe('sameStreet', () => {
  // A key 'n main st' has three looser forms: 'main st' without the direction, 'main' without the
  // suffix too, and 'n main' without the last word. The last form drops whatever word stands at
  // the end, which is why 'main st n' meets 'main st' although 'n' is stripped as a direction only
  // at the front.
  test.each([
    ['n main st', 'n main st', 0],
    ['n main st', 'main st', 1],
    ['n main st', 'main', 1],
    ['n main st', 'n main', 1],
    ['main st n', 'main st', 1],
    ['main st', 'main', 1],
    // A typed direction or suffix is never dropped.
    ['main', 'main st', null],
    ['main st', 'n main st', null],
    ['n main st', 'st', null],
    ['n main st', 'n', null],
    // A lone direction or suffix is the name itself.
    ['n st', 'st', 1],
    ['n', 'n', 0],
    ['oak ridge rd', 'ridge rd', null],
  ])('key %j, typed %j: %p', (key, typed, rank) => {
    expect(sameStreet(key, typed)).toBe(rank);
  });
});

describe('sides and parity', () => {
  // Ends of unlike parity, such as 101 to 198, take both 150 and 151; ends of like parity take
  // only their own. The ends may run downward, so the range comes from the smaller and the larger
  // of the two.
  test.each([
    [100, 198, 150, true],
    [100, 198, 151, false],
    [101, 198, 150, true],
    [101, 198, 151, true],
    [198, 100, 150, true],
    [198, 100, 151, false],
    [101, 199, 151, true],
    [101, 199, 150, false],
    [100, 100, 100, true],
    [100, 100, 102, false],
    [100, 198, 98, false],
    [100, 198, 200, false],
  ])('a side from %p to %p holds %p: %p', (first, last, number, held) => {
    expect(sideHolds({ first, last, zip: null }, number)).toBe(held);
  });

  // One bad number drops its whole side, ZIP code included: the text '100' removes the first side
  // even though 198 is a number. A side without a text ZIP code stays, with null in its place.
  test.each([
    ['both sides', [100, 198, 101, 199, '16001', '16002', [0, 0]], [[100, 198, '16001'], [101, 199, '16002']]],
    ['a side needs both numbers', [100, null, 101, 199, '16001', null, [0, 0]], [[101, 199, null]]],
    ['numbers that are no numbers', ['100', 198, 101, 199, 16001, '16002', [0, 0]], [[101, 199, '16002']]],
    ['no sides', [null, null, null, null, null, null, [0, 0]], []],
    ['a row that is no list', 'stretch', []],
  ])('%s', (_what, stretch, sides) => {
    expect(sidesOf(stretch).map((side) => [side.first, side.last, side.zip])).toEqual(sides);
  });
});

describe('along', () => {
  // Across the bend both segments have length 1, so 0.75 of the total 2 is 1.5: the first segment
  // uses up 1 and the point lies 0.5 into the second. At 60° the factor is cos 60° = 0.5, so 2
  // degrees of longitude count as 1; a quarter of the total 2 is then half of the first segment,
  // at longitude 1.
  test.each([
    ['the middle of a line', [0, 0, 10, 0], 0.5, { lon: 5, lat: 0 }],
    ['a fraction below 0 is held at 0', [0, 0, 10, 0], -1, { lon: 0, lat: 0 }],
    ['a fraction above 1 is held at 1', [0, 0, 10, 0], 2, { lon: 10, lat: 0 }],
    ['across a bend', [0, 0, 1, 0, 1, 1], 0.75, { lon: 1, lat: 0.5 }],
    ['at a bend', [0, 0, 1, 0, 1, 1], 0.5, { lon: 1, lat: 0 }],
    // At 60° a degree of longitude counts half: the first segment is as long as the second.
    ['with longitude weighed by the first latitude', [0, 60, 2, 60, 2, 61], 0.25, { lon: 1, lat: 60 }],
    ['a segment of no length gives its start', [1, 1, 1, 1], 0.5, { lon: 1, lat: 1 }],
    ['past a segment of no length', [1, 1, 1, 1, 3, 1], 0.5, { lon: 2, lat: 1 }],
    ['a value left over is ignored', [0, 0, 10, 0, 99], 1, { lon: 10, lat: 0 }],
    ['one point, unchanged and unrounded', [1.123456789, 2.123456789], 0.5, { lon: 1.123456789, lat: 2.123456789 }],
    ['no point', [5], 0.5, { lon: 0, lat: 0 }],
    ['nothing', [], 0.5, { lon: 0, lat: 0 }],
    ['rounded to 5 decimals', [0, 0, 1, 1], 1 / 3, { lon: 0.33333, lat: 0.33333 }],
  ])('%s', (_what, line, fraction, point) => {
    expect(along(line, fraction)).toEqual(point);
  });

  // All four coordinates are equal, so the line has no length and its start comes back: the
  // longitude is the rounded value itself. For -1.000005 the scaled value is -100000.5, which
  // `Math.round` takes up to -100000, giving -1.
  test.each([
    [1.000005, 1.00001],
    [-1.000005, -1],
    [-0.000015, -0.00001],
    [-12.345675, -12.34567],
    [12.345675, 12.34568],
  ])('%p rounds to %p (halves toward positive infinity)', (value, rounded) => {
    expect(along([value, value, value, value], 0).lon).toBe(rounded);
  });

  test('a negative half rounds to 0, not -0', () => {
    // `Math.round` gives -0 for -0.5, and adding 0 turns that into 0. `Object.is` tells the two
    // apart, where `===` would not.
    expect(Object.is(along([-0.000005, 0, -0.000005, 0], 0).lon, 0)).toBe(true);
  });
});

describe('readCounty', () => {
  // An empty list is an object too, so it gets past the first check and is refused for having no
  // version. Null needs a check of its own, since its `typeof` is 'object'.
  test.each([
    ['no document', null],
    ['a list', []],
    ['another version', { version: 2, streets: [] }],
    ['no streets', { version: 1, fips: '42019' }],
    ['streets that are no list', { version: 1, streets: { a: 1 } }],
  ])('refuses %s', (_what, doc) => {
    expect(() => readCounty(doc)).toThrow('address list not understood');
  });

  test('groups streets by key in the order of the file', () => {
    // The null row, the row with a number for a name and the row without a list of stretches are
    // skipped and leave no key. 'Oak Rd' has an empty list, which is enough to keep its key,
    // though it can place no number.
    const county = readCounty({
      version: 1,
      fips: '42019',
      county: 'Butler',
      streets: [
        ['Main Street', [[1, 9, null, null, null, null, [0, 0]]]],
        ['Oak Rd', []],
        null,
        [7, []],
        ['Pine Ln', 'no stretches'],
        ['Main St', [[11, 19, null, null, null, null, [1, 1]]]],
        ['Oak Road', []],
      ],
    });
    expect(county.fips).toBe('42019');
    expect(county.county).toBe('Butler');
    expect([...county.streets.keys()]).toEqual(['main st', 'oak rd']);
    // Rows that share a key stay separate streets under their own spelling; `findAddress` relies
    // on this to give a hit for each row.
    expect(county.streets.get('main st')!.map(([name]) => name)).toEqual(['Main Street', 'Main St']);
    expect(county.streets.get('oak rd')!.map(([name]) => name)).toEqual(['Oak Rd', 'Oak Road']);
  });

  test('takes the keys written beside the streets instead of folding the names again', () => {
    // Keys that no fold of these names would give: only a reader of the file's keys files them so.
    const county = readCounty({
      version: 1,
      streets: [
        ['Main Street', []],
        ['Oak Rd', []],
        ['Main St', []],
      ],
      keys: ['first', 'second', 'first'],
    });
    expect([...county.streets.keys()]).toEqual(['first', 'second']);
    expect(county.streets.get('first')!.map(([name]) => name)).toEqual(['Main Street', 'Main St']);
  });

  // A list of the wrong length is dropped whole, since its entries could no longer be paired with
  // rows by index. With ['main st', 7] the length fits, so the first row takes its given key and
  // only the second is folded.
  test.each([
    ['keys of another length', ['main st']],
    ['no list of keys', 'main st'],
    ['a key that is no text', ['main st', 7]],
  ])('folds the names itself for %s', (_what, keys) => {
    const county = readCounty({ version: 1, streets: [['Main Street', []], ['Oak Road', []]], keys });
    expect([...county.streets.keys()]).toEqual(['main st', 'oak rd']);
  });

  test('a county without a code or name reads them as empty', () => {
    // A numeric code is not turned into text: 42019 reads as ''. An empty street list is valid and
    // gives an empty map.
    expect(readCounty({ version: 1, fips: 42019, streets: [] })).toEqual({ fips: '', county: '', streets: new Map() });
  });
});

describe('findAddress', () => {
  // One segment due north, 0.01 degrees long: a fraction f moves the latitude by 0.01 × f and
  // leaves the longitude alone, so expected points can be worked out by hand.
  const lineNorth = (lon: number, lat: number) => [lon, lat, lon, lat + 0.01];
  const county = readCounty({
    version: 1,
    fips: '42019',
    county: 'Butler',
    streets: [
      [
        'N Main St',
        [
          [100, 198, 101, 199, '16001', '16001', lineNorth(-79.9, 40.86)],
          [200, 298, 201, 299, '16001', '16001', lineNorth(-79.9, 40.87)],
        ],
      ],
      ['Main Street', [[1, 99, 2, 98, '16002', '16002', lineNorth(-80, 40.8)]]],
      ['Main St', [[400, 498, null, null, '16003', null, lineNorth(-79.8, 40.9)]]],
      // The second side holds even numbers; neither side has a ZIP code.
      ['Main St Ext', [[101, 199, 100, 198, null, null, lineNorth(-79.7, 40.9)]]],
      ['Oak Ridge Rd', [[198, 100, null, null, '16001', null, [0, 0, 0.98, 0]]]],
      ['Pine Ln', [[120, 120, null, null, null, null, [0, 0, 0, 2]]]],
      // Two stretches hold the number: the street still gives one hit.
      [
        'Elm St',
        [
          [10, 20, null, null, '16010', null, [5, 5, 5, 6]],
          [30, 40, null, null, '16011', null, [7, 7, 7, 8]],
          [21, 29, null, null, '16012', null, 'no line'],
          'no stretch',
        ],
      ],
      ['Elm St', [[20, 40, null, null, null, null, [9, 9, 9, 10]]]],
    ],
  });
  // The typed text goes through `readAddress`, so each text given here must read as an address. An
  // undefined `limit` falls back to the default of 5.
  const find = (typed: string, limit?: number) => findAddress(county, readAddress(typed)!, limit);
  const brief = (typed: string, limit?: number) => find(typed, limit).map((hit) => [hit.name, hit.zip, hit.numberFound]);

  test('places a held number along its stretch', () => {
    // The number lies (150 - 100) / (198 - 100) = 0.5102 along the line, so the latitude is 40.86
    // + 0.0051, rounded to 40.8651.
    expect(find('150 N Main St')).toEqual([
      { name: '150 N Main St', county: 'Butler', zip: '16001', lon: -79.9, lat: 40.8651, numberFound: true },
    ]);
  });

  test.each([
    // From 198 down to 100, 150 lies at (150 - 198) / (100 - 198) of the line.
    ['150 Oak Ridge Rd', { lon: 0.48, lat: 0 }],
    // Equal first and last numbers: the middle of the line.
    ['120 Pine Ln', { lon: 0, lat: 1 }],
  ])('%j lies at %j', (typed, point) => {
    expect(find(typed)[0]).toMatchObject({ ...point, numberFound: true });
  });

  test('ranks found streets by rank, then by name', () => {
    // 'main st' is exact for Main St and rank 1 for N Main St and Main St Ext; only
    // the two of rank 1 hold 150, and 'Main St Ext' sorts before 'N Main St'.
    expect(brief('150 Main St')).toEqual([
      ['150 Main St Ext', null, true],
      ['150 N Main St', '16001', true],
    ]);
    expect(brief('450 Main St')).toEqual([['450 Main St', '16003', true]]);
    // The limit applies to the ranked order, not to the order of finding: 'N Main St' comes first
    // in the county, yet the one hit kept is 'Main St Ext'.
    expect(brief('150 Main St', 1)).toEqual([['150 Main St Ext', null, true]]);
  });

  test('with no street holding the number, gives each street nearest in number, by rank then gap', () => {
    // Rank outweighs distance: 'Main Street', 501 away, stands before 'N Main St', which is only
    // 301 away. The names carry no number, since none of these streets holds 600.
    expect(find('600 Main St').map((hit) => [hit.name, hit.numberFound])).toEqual([
      ['Main St', false], // rank 0, 102 away
      ['Main Street', false], // rank 0, 501 away
      ['N Main St', false], // rank 1, 301 away
      ['Main St Ext', false], // rank 1, 401 away
    ]);
    // The end nearer in number: 498 is the last number, at the line's last point.
    expect(find('600 Main St')[0]).toMatchObject({ lon: -79.8, lat: 40.91, zip: '16003' });
    // The nearest number is 100, the first of its side, so the fraction is 0 and the point is the
    // start of the line.
    expect(find('50 N Main St')[0]).toMatchObject({ lon: -79.9, lat: 40.86 });
  });

  // The stretch from 21 to 29 would hold 25, but its line is no list, so `readyStreet` leaves it
  // out and the street falls back to its nearest end.
  test('a side with an equal gap does not replace the one noted first', () => {
    // 25 is 5 from 20 (first stretch, its last point) and 5 from 30 (second stretch):
    // the first stays. The second Elm St takes no odd number and gives its own end.
    expect(find('25 Elm St')).toEqual([
      { name: 'Elm St', county: 'Butler', zip: '16010', lon: 5, lat: 6, numberFound: false },
      { name: 'Elm St', county: 'Butler', zip: null, lon: 9, lat: 9, numberFound: false },
    ]);
  });

  test('one hit per street, from the first side that holds the number', () => {
    // The first point lies (34 - 30) / 10 = 0.4 along its line, the second (34 - 20) / 20 = 0.7.
    // Both hits have the same rank and name, so the order of the file decides; `firstOf` must stay
    // stable for this.
    expect(find('34 Elm St')).toEqual([
      { name: '34 Elm St', county: 'Butler', zip: '16011', lon: 7, lat: 7.4, numberFound: true },
      { name: '34 Elm St', county: 'Butler', zip: null, lon: 9, lat: 9.7, numberFound: true },
    ]);
  });

  // A side is ruled out only when both ZIP codes are known and differ. In the last case the first
  // Elm St still notes a nearest end on its 16010 side, but that is discarded once the second
  // street holds 34.
  test('a typed ZIP code rules out sides of another ZIP code, also for the nearest end', () => {
    expect(brief('150 N Main St 16009')).toEqual([]);
    // Main St Ext has no ZIP code, so it still counts.
    expect(brief('150 Main St 16002')).toEqual([['150 Main St Ext', null, true]]);
    expect(brief('600 Main St, 16002')).toEqual([
      ['Main Street', '16002', false],
      ['Main St Ext', null, false],
    ]);
    // The first Elm St would hold 34 on its side of 16011.
    expect(brief('34 Elm St, 16010')).toEqual([['34 Elm St', null, true]]);
  });

  test('gives nothing for a street the county does not have', () => {
    expect(find('150 Birch St')).toEqual([]);
    // Two letters are enough for `readAddress`, and 'ai' occurs inside 'main', but keys are looked
    // up whole, never by a part of a word.
    expect(find('150 ai')).toEqual([]);
  });
});

describe('county files with their keys', () => {
  const line = [0, 0, 0, 0.01];
  // Names whose keys meet a typed street in every way: equal, behind a direction, with a
  // suffix, both, one word more, and ones that must not meet it.
  const names = ['Main St', 'N Main St', 'North Main', 'Main', 'S Main Street Ext', 'Main St Ext', 'Mainline Rd', 'Old Main Rd', 'N N Main', 'Main Hill Rd'];
  // Row i takes the odd numbers from i × 10 + 1 to i × 10 + 9, so the ranges never overlap and a
  // number is held by at most one street.
  const streets = names.map((name, i): [string, unknown[]] => [name, [[i * 10 + 1, i * 10 + 9, null, null, null, null, line]]]);
  const keyed = readCounty(countyStreetFile('42019', 'Butler', streets));
  const plain = readCounty({ version: 1, fips: '42019', county: 'Butler', streets });

  test('the builders write one folded key a row', () => {
    expect(countyStreetFile('42019', 'Butler', streets)).toEqual({ version: 1, fips: '42019', county: 'Butler', streets, keys: names.map(foldStreet) });
    // A repeated name still gets an entry for each row. `readCounty` pairs keys with rows by index
    // and ignores a list of another length.
    expect(streetKeys([['Main St'], ['Main St'], ['Oak Road']])).toEqual(['main st', 'main st', 'oak rd']);
  });

  test.each(['main', 'n main', 'main st', 'main st ext', 's main st', 'main hill', 'mainline', 'old main', 'n n main'])(
    '%j meets every key that sameStreet accepts, with and without keys in the file',
    (typed) => {
      // The slow but plain answer: every key is put to `sameStreet`. The search looks up only the
      // typed text, that text behind each direction, and keys one word longer, and must not miss
      // any of these.
      const accepted = [...keyed.streets.keys()].filter((key) => sameStreet(key, typed) !== null);
      // No row reaches 1000, so each matching street gives its nearest end under its bare name,
      // which folds back to its key. A held number would stand in front of the name. The limit of
      // 50 exceeds the number of streets, so nothing is cut off.
      const hits = findAddress(keyed, { number: 1000, street: typed, town: null, zip: null }, 50);
      expect(new Set(hits.map((hit) => foldStreet(hit.name)))).toEqual(new Set(accepted));
      // 1000 lies beyond every range, while 5, 33 and 61 fall to 'Main St', 'Main' and 'Mainline
      // Rd', so both held numbers and nearest ends occur. These searches also reuse the matches
      // stored for the typed street by the search above.
      for (const number of [1000, 5, 33, 61]) {
        const address: TypedAddress = { number, street: typed, town: null, zip: null };
        // Compares whole lists, so order, points and ZIP codes must agree as well; the sets above
        // ignore order.
        expect(findAddress(keyed, address, 50)).toEqual(findAddress(plain, address, 50));
      }
    },
  );
});
