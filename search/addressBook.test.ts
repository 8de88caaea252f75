/*
 * Tests the address search from reading the county index to the finished result line. The pure
 * steps, which choose counties and place the typed town, are checked by tables over a small index
 * and place list. The book itself runs on the real file loader over an in-memory fetch, which
 * counts requests and can fail or hold them, so ranking, sharing and retrying are seen through its
 * answers and request counts. Each test makes its own book, so no held file passes from one to the
 * next.
 */
import { describe, expect, test } from '@jest/globals';

import { addressBook, addressLine, countiesFor, mapFileLoader, readCountyIndex, townPlace, type FetchFile } from './addressBook';
import { readIndex } from './places';
import { readAddress, type AddressHit } from './streets';

/**
 * The fetch below cuts this same prefix off by its length, so the two must stay equal for paths to
 * match the keys of FILES.
 */
const MAP_FILES = 'https://hunt.example/map/';

// Butler and Armstrong overlap between -79.7 and -79.6.
const INDEX = {
  counties: [
    ['42019', 'Butler', -80.2, 40.7, -79.6, 41.2],
    ['42005', 'Armstrong', -79.7, 40.6, -79.2, 41.1],
    ['42003', 'Allegheny', -80.4, 40.2, -79.7, 40.7],
    ['42031', 'Clarion', -79.7, 41.0, -79.2, 41.4],
    ['42065', 'Jefferson', -79.2, 40.9, -78.8, 41.3],
  ],
};

/**
 * The third value of a row indexes the counties of this list, whose order differs from the index
 * above: 2 is Allegheny here but Clarion there. Row order matters too, because the first town of a
 * name gives the place that hits are ranked from.
 */
const PLACES = readIndex({
  version: 1,
  kinds: ['Populated Place', 'Civil', 'Stream'],
  counties: ['Butler', 'Armstrong', 'Allegheny', 'Clarion', 'Jefferson', 'Erie'],
  places: [
    ['Butler', 2, 1, -79.5, 40.8], // a stream: no town
    ['Butler', 1, 4, -79.0, 41.1], // a township in Jefferson
    ['Butler', 0, 0, -79.89, 40.86], // the town
    ['Butler', 0, 2, -80.0, 40.5],
    ['Butler', 0, 3, -79.5, 41.2],
    ['Mars', 0, 0, -80.01, 40.7],
    ['Harborcreek', 0, 5, -79.95, 42.15], // in a county without a street list
  ],
});

const boxes = readCountyIndex(INDEX);
/**
 * The reader gives null for text that is no address, and the assertion hides that, so texts passed
 * here must have a house number and a street.
 */
const typed = (text: string) => readAddress(text)!;
const codes = (list: { code: string }[]) => list.map((county) => county.code);

describe('readCountyIndex', () => {
  // Three rows are dropped one by one: a latitude given as text, a null row and a code given as a
  // number. The good row stays, and the odd version does not matter.
  test('reads the rows and leaves out those that cannot be chosen', () => {
    expect(
      readCountyIndex({
        version: 'anything',
        counties: [['42019', 'Butler', -80.2, 40.7, -79.6, 41.2], ['42005', 'Armstrong', -79.7, '40.6', -79.2, 41.1], null, [42003, 'Allegheny', 0, 0, 1, 1]],
      }),
    ).toEqual([{ code: '42019', name: 'Butler', west: -80.2, south: 40.7, east: -79.6, north: 41.2 }]);
  });

  // A document without a list of counties is refused whole, unlike a single bad row, which is only
  // skipped.
  test.each([null, [], {}, { counties: 'none' }])('refuses %j', (doc) => {
    expect(() => readCountyIndex(doc)).toThrow('address list not understood');
  });
});

describe('countiesFor', () => {
  // The columns are the case, the typed text, whether the place list is loaded, the map position
  // and the expected codes. For "Butler" the names point to Butler, Allegheny, Clarion and
  // Jefferson in index order, and the limit of three cuts Jefferson. Armstrong is not among them,
  // since its Butler is a stream. The edge case sits exactly on Jefferson's east and north edges,
  // so the box includes its borders.
  test.each<[string, string, boolean, { lon: number; lat: number } | null, string[]]>([
    ['a county by its name', '120 Main St, Butler County', true, null, ['42019']],
    // The county named Butler and every county with a town named Butler, index order, at most 3.
    ['a town by its name', '120 Main St, Butler', true, null, ['42019', '42003', '42031']],
    ['a town with the state', '120 Main St, Mars, PA', true, { lon: -79, lat: 41.2 }, ['42019']],
    ['a town in one county, over the map position', '120 Main St, Mars', true, { lon: -79, lat: 41.2 }, ['42019']],
    ['the map position where two boxes overlap', '120 Main St', true, { lon: -79.65, lat: 40.9 }, ['42019', '42005']],
    ['the edges of a box', '120 Main St', true, { lon: -78.8, lat: 41.3 }, ['42065']],
    ['a town that names nothing, with the position', '120 Main St, Nowhere', true, { lon: -79.65, lat: 40.9 }, ['42019', '42005']],
    ['a town that names nothing, no position', '120 Main St, Nowhere', true, null, []],
    ['a town in a county without a street list', '120 Main St, Harborcreek', true, null, []],
    // With the place list not loaded, not even a county's name is used.
    ['no place list', '120 Main St, Butler County', false, { lon: -79.3, lat: 40.7 }, ['42005']],
    ['no place list, no position', '120 Main St, Butler', false, null, []],
    ['no town, no position', '120 Main St', true, null, []],
  ])('%s', (_what, text, withPlaces, near, expected) => {
    expect(codes(countiesFor(boxes, typed(text), withPlaces ? PLACES : null, near))).toEqual(expected);
  });

  test('at most three counties hold a position', () => {
    // Four identical boxes all hold the point, so only the limit can drop c4, and index order
    // decides which three remain.
    const stacked = readCountyIndex({ counties: [1, 2, 3, 4].map((i) => [`c${i}`, `C${i}`, 0, 0, 1, 1]) });
    expect(countiesFor(stacked, typed('1 Main St'), null, { lon: 0.5, lat: 0.5 })).toEqual([
      { code: 'c1', name: 'C1' },
      { code: 'c2', name: 'C2' },
      { code: 'c3', name: 'C3' },
    ]);
  });
});

describe('townPlace', () => {
  // "Butler" gives the Jefferson township, not the town in Butler County, because the Civil row
  // comes earlier in the list. "mars pa" shows that case is ignored and the state is not taken for
  // part of the name. A county name gives no place.
  test.each<[string, boolean, { lon: number; lat: number } | null]>([
    // The first town of that name in list order; the stream named Butler is no town.
    ['120 Main St, Butler', true, { lon: -79.0, lat: 41.1 }],
    ['120 Main St, mars pa', true, { lon: -80.01, lat: 40.7 }],
    ['120 Main St, Butler County', true, null],
    ['120 Main St', true, null],
    ['120 Main St, Butler', false, null],
  ])('%j', (text, withPlaces, place) => {
    expect(townPlace(typed(text), withPlaces ? PLACES : null)).toEqual(place);
  });
});

/**
 * One street with a single stretch: a number range on one side, null for the other side, and a
 * line running 0.01° north from the given point. A number inside the range is placed along that
 * line, so its latitude ends up slightly above the one passed in.
 */
function street(name: string, first: number, last: number, lon: number, lat: number, zip = '16001') {
  return [name, [[first, last, null, null, zip, null, [lon, lat, lon, lat + 0.01]]]];
}

function countyFile(fips: string, county: string, streets: unknown[]) {
  return { version: 1, fips, county, streets };
}

/**
 * The ranges steer the tests: 120 and 150 are held by each Main St except Allegheny's, which ends
 * at 49. Jefferson's file loads but has a version the reader refuses, which tells a reading
 * failure from a fetch failure.
 */
const FILES: Record<string, unknown> = {
  'addresses/us-pa/index.json': INDEX,
  'addresses/us-pa/42019.json': countyFile('42019', 'Butler', [
    street('Main St', 100, 198, -79.7, 40.95),
    street('N Main St', 100, 198, -79.89, 40.86),
    street('Oak Rd', 1, 99, -79.9, 40.9),
  ]),
  'addresses/us-pa/42005.json': countyFile('42005', 'Armstrong', [street('Main St', 100, 198, -79.65, 40.9, '16201'), street('Oak Rd', 500, 598, -79.6, 40.8)]),
  'addresses/us-pa/42003.json': countyFile('42003', 'Allegheny', [street('Main St', 1, 49, -80.0, 40.5)]),
  'addresses/us-pa/42031.json': countyFile('42031', 'Clarion', [street('Main St', 100, 198, -79.5, 41.2)]),
  'addresses/us-pa/42065.json': { version: 2, streets: [] },
};

/** A fake HTTP GET over `files` that counts its calls and can be made to fail or wait. */
function fakeFetch(files: Record<string, unknown> = FILES) {
  const calls: string[] = [];
  // Paths listed here answer as not ok, the same as a path that has no file.
  const failing = new Set<string>();
  const held: (() => void)[] = [];
  let holding = false;
  const fetchFile: FetchFile = (url) => {
    const path = url.slice('https://hunt.example/map/'.length);
    calls.push(path);
    // Worked out when called, not when the request is made, so a held request answers by the state
    // at its release.
    const answer = () =>
      failing.has(path) || !(path in files) ? { ok: false, json: async () => ({}) } : { ok: true, json: async () => files[path] };
    if (!holding) return Promise.resolve(answer());
    // The request is already counted while it waits here, which lets a test see that searches
    // under way share it.
    return new Promise((resolve) => held.push(() => resolve(answer())));
  };
  return {
    fetchFile,
    calls,
    count: (path: string) => calls.filter((call) => call === `addresses/us-pa/${path}`).length,
    fail: (path: string) => failing.add(`addresses/us-pa/${path}`),
    heal: (path: string) => failing.delete(`addresses/us-pa/${path}`),
    hold: () => {
      holding = true;
    },
    release: () => {
      // Holding ends before the waiting answers go out, and the queue is emptied first, so
      // requests that follow from them are answered directly unless a test holds again.
      holding = false;
      held.splice(0).forEach((go) => go());
    },
  };
}

/**
 * A new book on each call holds no files yet, so a test about reuse must keep one book for its
 * searches.
 */
function bookWith(fake: ReturnType<typeof fakeFetch>) {
  return addressBook(mapFileLoader(fake.fetchFile, MAP_FILES), 'us-pa');
}

/**
 * Any answer other than found is passed through whole, so a failed comparison shows its state and
 * not an empty list.
 */
const hitsOf = (answer: Awaited<ReturnType<ReturnType<typeof addressBook>['find']>>) =>
  answer.state === 'found' ? answer.hits.map((hit) => [hit.name, hit.county, hit.numberFound]) : answer;

describe('addressBook', () => {
  test('asks for the files by their paths under the map-files location', async () => {
    const fake = fakeFetch();
    // This position lies in Armstrong's box alone, so exactly one county file follows the index.
    await bookWith(fake).find(typed('120 Main St'), null, { lon: -79.3, lat: 40.7 });
    expect(fake.calls).toEqual(['addresses/us-pa/index.json', 'addresses/us-pa/42005.json']);
  });

  test('ranks held numbers first, then by nearness to the typed town', async () => {
    const book = bookWith(fakeFetch());
    // Butler, Allegheny and Clarion; Allegheny's Main St ends at 49, so its near hit drops.
    // The town Butler (the first in the list) is the Jefferson township at -79.0, 41.1.
    expect(hitsOf(await book.find(typed('120 Main St, Butler'), PLACES, null))).toEqual([
      ['120 Main St', 'Clarion', true],
      ['120 Main St', 'Butler', true],
      ['120 N Main St', 'Butler', true],
    ]);
  });

  test('ranks by nearness to the map position when no town is typed, cosine at each hit', async () => {
    const book = bookWith(fakeFetch());
    // The position is the very start of Armstrong's Main St, so that street leads although Butler
    // comes first in the index.
    expect(hitsOf(await book.find(typed('150 Main St'), PLACES, { lon: -79.65, lat: 40.9 }))).toEqual([
      ['150 Main St', 'Armstrong', true],
      ['150 Main St', 'Butler', true],
      ['150 N Main St', 'Butler', true],
    ]);
  });

  test('weighs longitude by the cosine of each hit’s own latitude', async () => {
    // From (0, 0), a hit 2° east at 60° north counts 1° east and comes before one
    // straight north that is a little farther north; at the centre's cosine it would not.
    const far = {
      'addresses/us-pa/index.json': { counties: [['c1', 'Equator', -1, -1, 1, 1]] },
      'addresses/us-pa/c1.json': countyFile('c1', 'Equator', [street('Main St', 100, 198, 0, 60.02), street('Main St', 100, 198, 2, 60)]),
    };
    // In figures: at 60° the 2° east count as about 1°, giving a distance near 60.01 against 60.02
    // for the street due north. Unscaled, as at the equator, the eastern one would be about 60.04
    // and come second.
    const answer = await bookWith(fakeFetch(far)).find(typed('150 Main St'), null, { lon: 0, lat: 0 });
    expect(answer.state === 'found' && answer.hits.map((hit) => hit.lon)).toEqual([2, 0]);
  });

  test('gives the nearest ends when no county holds the number, and at most 5 hits', async () => {
    const many = {
      ...FILES,
      'addresses/us-pa/42019.json': countyFile(
        '42019',
        'Butler',
        Array.from({ length: 8 }, (_, i) => street(`Main St`, 100, 198, -79.7 + i / 100, 40.95)),
      ),
    };
    // The position lies in both Butler and Armstrong, so nine streets compete for five places. No
    // range reaches 900, so each hit is only a near one and carries the street's name without the
    // number.
    const book = bookWith(fakeFetch(many));
    const answer = await book.find(typed('900 Main St'), null, { lon: -79.61, lat: 40.95 });
    expect(answer.state).toBe('found');
    const hits = answer.state === 'found' ? answer.hits : [];
    expect(hits).toHaveLength(5);
    expect(hits.every((hit: AddressHit) => !hit.numberFound && hit.name === 'Main St')).toBe(true);
    // Nearest to the position first: the Butler streets that step east towards it come
    // before Armstrong's Main St, which lies farther off.
    expect(hits.map((hit) => [hit.county, hit.lon])).toEqual([
      ['Butler', -79.63],
      ['Butler', -79.64],
      ['Butler', -79.65],
      ['Butler', -79.66],
      ['Butler', -79.67],
    ]);
  });

  // The none answer lists the counties that were searched, while where means that no county could
  // be chosen. The failed case uses a position only Jefferson's box holds, so its refused file is
  // the only one asked for.
  test.each<[string, string, { lon: number; lat: number } | null, unknown]>([
    ['no street of that name', '120 Birch St', { lon: -79.65, lat: 40.9 }, { state: 'none', counties: ['Butler', 'Armstrong'] }],
    ['no county to look in', '120 Main St, Nowhere', null, { state: 'where' }],
    ['a county file that cannot be read', '120 Main St', { lon: -79, lat: 41.2 }, { state: 'failed' }],
  ])('answers for %s', async (_what, text, near, answer) => {
    expect(await bookWith(fakeFetch()).find(typed(text), PLACES, near)).toEqual(answer);
  });

  test('fetches the index once and each county file once, shared by searches under way', async () => {
    const fake = fakeFetch();
    const book = bookWith(fake);
    // Holding from the start keeps the index pending while three callers ask for it, the condition
    // under which a second request could slip out.
    fake.hold();
    const near = { lon: -79.65, lat: 40.9 };
    const first = book.find(typed('120 Main St'), null, near);
    const second = book.find(typed('150 Oak Rd'), null, near);
    const counties = book.counties(typed('150 Main St'), null, near);
    // Let the index arrive, then the county files the searches asked for meanwhile.
    await Promise.resolve();
    fake.release();
    // Holding again at once catches the county requests that the released index leads to, so both
    // searches wait on the same files.
    fake.hold();
    // A timer turn lets the chain of promise steps run through, so the county requests are in the
    // queue before they are released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.release();
    const answers = await Promise.all([first, second]);
    expect(answers.map((answer) => answer.state)).toEqual(['found', 'found']);
    expect(codes(await counties)).toEqual(['42019', '42005']);
    // A search after everything has arrived must use the held files: the counts below stay at one
    // each.
    await book.find(typed('130 Main St'), null, near);
    expect([fake.count('index.json'), fake.count('42019.json'), fake.count('42005.json')]).toEqual([1, 1, 1]);
  });

  test('forgets a county file that failed and fetches it again on the next search', async () => {
    const fake = fakeFetch();
    const book = bookWith(fake);
    const near = { lon: -79.3, lat: 40.7 };
    fake.fail('42005.json');
    expect(await book.find(typed('120 Main St'), null, near)).toEqual({ state: 'failed' });
    fake.heal('42005.json');
    expect(hitsOf(await book.find(typed('120 Main St'), null, near))).toEqual([['120 Main St', 'Armstrong', true]]);
    // A third search after the success adds no request, so the county file's count of 2 is the
    // failure plus one good fetch. The index, which never failed, stays at 1.
    await book.find(typed('130 Main St'), null, near);
    expect([fake.count('index.json'), fake.count('42005.json')]).toEqual([1, 2]);
  });

  // The fetch itself succeeds here and the version is what gets refused. Two searches make two
  // requests, so a file is kept only once it has been read.
  test('a file its reader refuses is forgotten too', async () => {
    const fake = fakeFetch();
    const book = bookWith(fake);
    const near = { lon: -79, lat: 41.2 };
    await book.find(typed('120 Main St'), null, near);
    await book.find(typed('120 Main St'), null, near);
    expect(fake.count('42065.json')).toBe(2);
  });

  test('forgets an index that failed: every waiting search fails, the next fetches again', async () => {
    const fake = fakeFetch();
    const book = bookWith(fake);
    const near = { lon: -79.3, lat: 40.7 };
    fake.fail('index.json');
    // Both searches start before the index fails and share its one request, so one failure reaches
    // both.
    const waiting = await Promise.all([book.find(typed('120 Main St'), null, near), book.find(typed('121 Main St'), null, near)]);
    expect(waiting).toEqual([{ state: 'failed' }, { state: 'failed' }]);
    // Asking for the counties rejects with the loader's error, whereas a search turns the same
    // failure into a failed answer.
    await expect(book.counties(typed('120 Main St'), null, near)).rejects.toThrow('no list');
    fake.heal('index.json');
    expect((await book.find(typed('120 Main St'), null, near)).state).toBe('found');
    // The three requests are the one shared by two searches, the one made for the counties and the
    // one after healing.
    expect(fake.count('index.json')).toBe(3);
  });

  // This loader throws before it returns a promise, so the book has to catch a direct throw as
  // well as a rejection.
  test('a loader that throws at once is a failed search, not an exception', async () => {
    const book = addressBook(() => {
      throw new Error('offline');
    }, 'us-pa');
    expect(await book.find(typed('120 Main St'), null, { lon: 0, lat: 0 })).toEqual({ state: 'failed' });
  });

  // Comparisons with NaN are false, so no box holds the point. The answer asks where to look and
  // is not a failure, since the index did load.
  test('a map position that is no number chooses no county', async () => {
    const book = bookWith(fakeFetch());
    expect(await book.find(typed('120 Main St'), null, { lon: Number.NaN, lat: 40.9 })).toEqual({ state: 'where' });
  });
});

describe('addressLine', () => {
  // Varies just the two fields that change the line: the zip and whether the number was found.
  const hit = (zip: string | null, numberFound: boolean): AddressHit => ({
    name: '120 Main St',
    county: 'Butler',
    zip,
    lon: 0,
    lat: 0,
    numberFound,
  });
  // A null zip leaves neither a gap nor the word null after the county. The found flag picks the
  // closing phrase: the guess when true, the missing number when false.
  test.each([
    [hit('16001', true), 'Address · Butler County 16001 · a guess along the street'],
    [hit(null, true), 'Address · Butler County · a guess along the street'],
    [hit('16001', false), 'Address · Butler County 16001 · that number is not in the list'],
  ])('%#: %j', (address, line) => {
    expect(addressLine(address, 'Address', 'a guess along the street', 'that number is not in the list')).toBe(line);
  });
});
