/*
 * Checks place search from end to end: turning a parsed document into an index, matching and
 * ranking typed text against it, and reading typed coordinates, then the zoom and caption a place
 * gets. One ten-row index, built as the module loads, serves the general search cases; no test
 * changes it, so they can run in any order. Cases that need malformed rows, exact distances or
 * many ties build small indexes of their own. Results are compared in order, so a change in
 * ranking fails just as a change in matching does.
 */
import { describe, expect, test } from '@jest/globals';

import {
  placeLine,
  readIndex,
  readPosition,
  searchNamed,
  searchPlaces,
  zoomFor,
  type NamedItem,
  type PlaceHit,
} from './places';

/**
 * Rows refer to these two lists by position, so reordering either one changes what the rows mean:
 * 4, 0 on Mount Davis reads as Summit in Somerset.
 */
const KINDS = ['Populated Place', 'Stream', 'Public land', 'Civil', 'Summit', 'Ridge'];
const COUNTIES = ['Somerset', 'Allegheny', 'Butler'];

// Rows: name, kind, county, lon, lat.
const LIST = {
  version: 1,
  kinds: KINDS,
  counties: COUNTIES,
  places: [
    ['Mount Davis', 4, 0, -79.17, 39.78],
    ['Oakmont', 0, 1, -79.84, 40.52],
    ['Laurel Run', 1, 0, -79.0, 40.0],
    ['Laurel Run', 1, 1, -79.9, 40.5],
    ['Laurel', 0, 0, -79.2, 40.1],
    ['State Game Lands Number 203', 2, 2, -79.7, 41.0],
    ['Laurel Township', 3, 0, -79.3, 40.2],
    ['Laurel Hill', 5, 0, -79.1, 40.05],
    ['Saint Marys', 0, 2, -78.56, 41.43],
    ['Nowhere Knob', 9, 7, -78.0, 41.0],
  ],
};

const index = readIndex(LIST);
const names = (hits: PlaceHit[]) => hits.map((hit) => hit.name);

describe('readIndex', () => {
  test('keeps the lists and folds every name once', () => {
    expect(index.kinds).toEqual(KINDS);
    expect(index.counties).toEqual(COUNTIES);
    // Ten includes Nowhere Knob: its kind 9 and county 7 lie past the ends of the lists, but only
    // a bad name or bad coordinates cost a row its place.
    expect(index.places).toHaveLength(10);
    expect(index.folded.slice(0, 3)).toEqual(['mount davis', 'oakmont', 'laurel run']);
  });

  // The version is compared without conversion, so the text '1' is refused. The empty list passes
  // the object check and is refused because it has no version.
  test.each([
    ['no document', null],
    ['a list', []],
    ['text', 'places'],
    ['another version', { version: 2, places: [] }],
    ['a version as text', { version: '1', places: [] }],
    ['no places', { version: 1, kinds: [] }],
    ['places that are no list', { version: 1, places: { 0: ['A', 0, 0, 1, 1] } }],
  ])('refuses %s', (_what, doc) => {
    expect(() => readIndex(doc)).toThrow('place list not understood');
  });

  test('a list without kinds or counties reads them as empty', () => {
    const bare = readIndex({ version: 1, places: [['Oak Run', 0, 0, -79, 40]] });
    expect(bare.kinds).toEqual([]);
    expect(bare.counties).toEqual([]);
    expect(searchPlaces(bare, 'oak')).toEqual([{ name: 'Oak Run', kind: '', county: '', lon: -79, lat: 40 }]);
  });

  test('leaves out rows that cannot be shown or flown to, and keeps the rest in order', () => {
    // Oak Mills has the text 'x' as its kind, which is stored as -1, while its county 0.5 is kept
    // and later matches no entry. The 7 among the kinds becomes empty text instead of being
    // removed, so later kinds would keep their positions.
    const read = readIndex({
      version: 1,
      kinds: ['Stream', 7],
      counties: 'not a list',
      places: [
        ['Oak Run', 0, 0, -79, 40],
        null,
        'Oak Hollow',
        ['Oak Knob', 0, 0, '-79', 40],
        [12, 0, 0, -79, 40],
        ['Oak Ridge', 0, 0, -79, null],
        ['Oak Spring', 0, 0, -79, Number.NaN],
        ['Oak Mills', 'x', 0.5, -78, 41],
        ['Oak Flat', 1, 0, -77, 42],
      ],
    });
    expect(read.places.map((row) => row[0])).toEqual(['Oak Run', 'Oak Mills', 'Oak Flat']);
    // The folded names are made from the kept rows, not the raw ones, because position i in one
    // list must belong to position i in the other.
    expect(read.folded).toEqual(['oak run', 'oak mills', 'oak flat']);
    // A kind or county that names no text entry reads as empty text.
    expect(searchPlaces(read, 'oak').map((hit) => [hit.name, hit.kind, hit.county])).toEqual([
      ['Oak Run', 'Stream', ''],
      ['Oak Mills', '', ''],
      ['Oak Flat', '', ''],
    ]);
  });
});

describe('searchPlaces', () => {
  test.each([
    ['a', []],
    ['  a  ', []],
    ['', []],
    // 'mt' is two letters and stands for 'mount'.
    ['mt', ['Mount Davis']],
    ['Mt Davis', ['Mount Davis']],
    ['mount d', ['Mount Davis']],
    ['davis mount', ['Mount Davis']],
    // A beginning may end inside a word.
    ['oak', ['Oakmont']],
    ['sgl 203', ['State Game Lands Number 203']],
    ['SGL203', ['State Game Lands Number 203']],
    ['st marys', ['Saint Marys']],
    // A query word that begins no word of the name rules the place out.
    ['laurel xyz', []],
    ['davis hill', []],
  ])('%j finds %j', (typed, found) => {
    expect(names(searchPlaces(index, typed))).toEqual(found);
  });

  // Laurel Township is row 6 yet passes the Laurel Run rows 2 and 3, since Civil is a first kind
  // and kind is weighed before list order.
  test('ranks by fit, then towns, townships and public land, then list order', () => {
    expect(names(searchPlaces(index, 'laurel'))).toEqual([
      'Laurel', // fit 0
      'Laurel Township', // fit 1, a first kind
      'Laurel Run', // fit 1, by list order
      'Laurel Run',
      'Laurel Hill',
    ]);
    // The two runs share a name, so only the county shows that row 2 stayed ahead of row 3.
    expect(searchPlaces(index, 'laurel').slice(2, 4).map((hit) => hit.county)).toEqual(['Somerset', 'Allegheny']);
  });

  test('with a position, the nearer of equal places comes first', () => {
    // Exactly the coordinates of the Allegheny row, which comes later in the list, so distance has
    // to overturn list order here.
    const near = { lon: -79.9, lat: 40.5 };
    const hits = searchPlaces(index, 'run laurel', near);
    expect(hits.map((hit) => [hit.name, hit.county])).toEqual([
      ['Laurel Run', 'Allegheny'],
      ['Laurel Run', 'Somerset'],
    ]);
    // Farness weighs longitude by the cosine of the given latitude: at 60° north a
    // degree east counts half, so the place 1.5° east beats the one 1° north.
    const flat = readIndex({
      version: 1,
      kinds: ['Stream'],
      places: [
        ['Bear Run', 0, 0, 10, 61],
        ['Bear Run', 0, 0, 11.5, 60],
      ],
    });
    // 1.5 × cos 60° = 0.75 against 1; unweighted degrees would give the opposite order.
    expect(searchPlaces(flat, 'bear', { lon: 10, lat: 60 }).map((hit) => hit.lon)).toEqual([11.5, 10]);
    expect(searchPlaces(flat, 'bear', null).map((hit) => hit.lon)).toEqual([10, 11.5]);
  });

  test('gives a whole hit, at most the limit, 8 when not given', () => {
    expect(searchPlaces(index, 'Oakmont')).toEqual([
      { name: 'Oakmont', kind: 'Populated Place', county: 'Allegheny', lon: -79.84, lat: 40.52 },
    ]);
    expect(searchPlaces(index, 'nowhere')).toEqual([{ name: 'Nowhere Knob', kind: '', county: '', lon: -78, lat: 41 }]);
    // The cut comes after ranking: the first two matches in list order would both be Laurel Run.
    expect(names(searchPlaces(index, 'laurel', null, 2))).toEqual(['Laurel', 'Laurel Township']);
    expect(searchPlaces(index, 'laurel', null, 0)).toEqual([]);
    const many = readIndex({ version: 1, places: Array.from({ length: 20 }, (_, i) => [`Pine Run ${i}`, 0, 0, 0, 0]) });
    expect(searchPlaces(many, 'pine')).toHaveLength(8);
    expect(searchPlaces(many, 'pine', null, 100)).toHaveLength(20);
  });

  test('a broken position ranks as none', () => {
    // One bad number discards the whole position, even with a valid latitude. NaN compares as
    // false with everything, so it could not order results by distance.
    expect(searchPlaces(index, 'laurel run', { lon: Number.NaN, lat: 40 })).toEqual(searchPlaces(index, 'laurel run'));
  });

  test.each(['', ' ', '\u0000', '%%%', '()[]{}*+?\\', '🦌🦌', 'ǅǆ', 'a'.repeat(5000), 'x y z '.repeat(500), '-1', '1'])(
    'typed text %j gives a list, never an exception',
    (typed) => {
      expect(Array.isArray(searchPlaces(index, typed, { lon: -79, lat: 40 }))).toBe(true);
    },
  );
});

describe('searchNamed', () => {
  const items: NamedItem[] = [
    { name: 'Steve', label: 'sharing now', lon: 1, lat: 1 },
    { name: 'Stella', label: 'sharing now', lon: 2, lat: 2 },
    { name: 'Post 3 Saint Rd', label: 'marked spot', lon: 3, lat: 3 },
    { name: 'Spot 2', label: 'marked spot', lon: 4, lat: 4 },
    { name: 'S', label: 'marked spot', lon: 5, lat: 5 },
  ];
  const found = (typed: string) => searchNamed(items, typed).map((item) => item.name);

  // Post 3 Saint Rd is third in the list but last for 's', because its match starts at a later
  // word and so fits less well.
  test.each([
    // One character is enough; equal fits keep the host's order, an exact fit goes first.
    ['s', ['S', 'Steve', 'Stella', 'Spot 2', 'Post 3 Saint Rd']],
    // 'st' is searched as 'saint'.
    ['st', ['Post 3 Saint Rd']],
    ['ste', ['Steve', 'Stella']],
    ['STEVE', ['Steve']],
    ['3', ['Post 3 Saint Rd']],
    ['', []],
    ['  ', []],
    ['x', []],
  ])('%j finds %j', (typed, expected) => {
    expect(found(typed)).toEqual(expected);
  });

  test('gives the items themselves', () => {
    // Compares identity, not content, so a caller gets back its own object with whatever extra
    // fields it carries.
    expect(searchNamed(items, 'steve')[0]).toBe(items[0]);
  });
});

describe('readPosition', () => {
  test.each([
    ['40.4406, -79.9959', { lat: 40.4406, lon: -79.9959 }],
    ['40.4406 -79.9959', { lat: 40.4406, lon: -79.9959 }],
    ['40,-80', { lat: 40, lon: -80 }],
    ['  41.2 , -77  ', { lat: 41.2, lon: -77 }],
    ['40.5, -79.9', { lat: 40.5, lon: -79.9 }],
    // Taken in order: latitude first.
    ['-79.9, 40.5', { lat: -79.9, lon: 40.5 }],
    ['90, 180', { lat: 90, lon: 180 }],
    ['-90 -180', { lat: -90, lon: -180 }],
    ['40.5    -79.9', { lat: 40.5, lon: -79.9 }],
  ])('reads %j', (typed, position) => {
    expect(readPosition(typed)).toEqual(position);
  });

  // Refusal happens in two stages: '90.5, 0' fits the pattern and fails the range check, while
  // '40, 1800' has too many digits for the pattern. '40,5 -79,9' could start as 40 and 5, but the
  // pattern must reach the end of the text.
  test.each([
    '140.5, -79.9', // three digits before the latitude's point
    '40.5',
    '90.5, 0', // latitude over 90
    '40, 180.01', // longitude over 180
    '40, 1800',
    '40°26′ N, 79°59′ W',
    '+40.5, -79.9',
    '40.5 N, 79.9 W',
    '40,5 -79,9', // comma as decimal mark
    '40., -79.9',
    '40.5,, -79.9',
    '40.5 , , -79.9',
    '.5, -79.9',
    '40.5, -79.9, 3',
    '',
    'oak',
  ])('refuses %j', (typed) => {
    expect(readPosition(typed)).toBeNull();
  });
});

describe('zoomFor and placeLine', () => {
  // Summit and the empty kind have no case of their own and take the default, as would a kind
  // added to the list later.
  test.each([
    ['Populated Place', 12.5],
    ['Civil', 12.5],
    ['Public land', 13],
    ['Stream', 13],
    ['Ridge', 13],
    ['Range', 13],
    ['Summit', 14.5],
    ['', 14.5],
  ])('%j shows at zoom %p', (kind, zoom) => {
    expect(zoomFor(kind)).toBe(zoom);
  });

  // Empty parts are dropped before joining, so a missing kind or county leaves no stray separator.
  test.each([
    ['Populated Place', 'Butler', 'Town · Butler County'],
    ['Stream', 'Greene', 'Stream · Greene County'],
    ['Summit', '', 'Summit'],
    ['', 'Greene', 'Greene County'],
    ['', '', ''],
  ])('kind %j in county %j gives %j', (kind, county, line) => {
    expect(placeLine({ name: 'x', kind, county, lon: 0, lat: 0 })).toBe(line);
  });
});
