// How fast the place and address search answers, on a generated region the size of a
// real one: 60,000 place names and a county of 30,000 streets. The place search is timed
// per keystroke of typed queries, against a straight scan of the same rule over names
// folded once, and against MiniSearch's prefix search, in the same run.
// Run: npx tsx bench/search.ts
import MiniSearch from 'minisearch';
import v8 from 'node:v8';
import vm from 'node:vm';

import { fold, letterCount, queryWords } from '@/search/fold';
import { FIRST_KINDS, readIndex, searchPlaces, type PlaceHit, type PlaceIndex, type Position } from '@/search/places';
import { sampleCountyFile, samplePlaceList } from '@/search/samples';
import { findAddress, readAddress, readCounty } from '@/search/streets';

const PLACES = 60_000;
const STREETS = 30_000;
const ROUNDS = 15;
const NEAR: Position = { lon: -79.9, lat: 40.86 };

/** What a user types, one keystroke at a time. */
const TYPED = [
  'Laurel Run',
  'sgl 203',
  'Mt Davis',
  'north branch beaver creek',
  'Cherry Hollow',
  'st mary',
  'Hickory Twp',
  'bear knob',
  'Oakmont',
  'stony ridge',
  'little sugar run',
  'dam number 4',
  'kiskiminetas',
  'buck ridge school',
  'fox chapel',
];

// The collector on demand, to time reading a county file apart from the promotion of
// the freshly parsed document that follows any JSON.parse of 10 MB.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The hardest short queries: every two letters, and pairs of one-letter words, which match the most names. */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
const HARD = [...LETTERS.flatMap((a) => LETTERS.map((b) => a + b)), ...LETTERS.map((a) => `${a} r`), ...LETTERS.map((a) => `s ${a}`)];

const KEYSTROKES = TYPED.flatMap((text) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1))).filter(
  (typed) => letterCount(queryWords(typed)) >= 2,
);

/**
 * The rule as it reads, written to run well: test every name (folded once, when the list
 * is read) without splitting it, sort the matches, cut.
 */
function straightScan(index: PlaceIndex, typed: string, near: Position | null, limit = 8): PlaceHit[] {
  const words = queryWords(typed);
  if (letterCount(words) < 2) return [];
  const joined = words.join(' ');
  const inside = words.map((word) => ` ${word}`);
  const found: { at: number; fit: number; mark: number; far: number }[] = [];
  const k = near ? Math.cos((near.lat * Math.PI) / 180) : 0;
  next: for (let at = 0; at < index.folded.length; at++) {
    const name = index.folded[at];
    let fit = 2;
    if (name === joined) fit = 0;
    else if (name.startsWith(joined)) fit = 1;
    else {
      for (let q = 0; q < words.length; q++) {
        if (!name.startsWith(words[q]) && !name.includes(inside[q])) continue next;
      }
    }
    const row = index.places[at];
    let far = 0;
    if (near) {
      const dx = (near.lon - row[3]) * k;
      const dy = near.lat - row[4];
      far = dx * dx + dy * dy;
    }
    found.push({ at, fit, mark: FIRST_KINDS.includes(index.kinds[row[1]] ?? '') ? 0 : 1, far });
  }
  found.sort((a, b) => a.fit - b.fit || a.mark - b.mark || a.far - b.far || a.at - b.at);
  return found.slice(0, limit).map(({ at }) => {
    const [name, kind, county, lon, lat] = index.places[at];
    return { name, kind: index.kinds[kind] ?? '', county: index.counties[county] ?? '', lon, lat };
  });
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Median and 99th percentile, in milliseconds, of every call over every round after a warm-up. */
function perCall<T>(inputs: readonly T[], run: (input: T) => unknown, rounds = ROUNDS): { median: number; p99: number } {
  for (const input of inputs) run(input);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const input of inputs) {
      const start = performance.now();
      run(input);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

function medianOf(run: () => unknown, rounds = 7): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
}

const ms = (n: number) => `${n < 1 ? n.toFixed(3) : n.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function benchPlaces(): void {
  const placeJson = JSON.stringify(samplePlaceList(PLACES, 2024));
  const parseMs = medianOf(() => JSON.parse(placeJson));
  const readMs = medianOf(() => readIndex(JSON.parse(placeJson)));
  const index = readIndex(JSON.parse(placeJson));

  const mini = new MiniSearch<{ id: number; name: string }>({
    fields: ['name'],
    processTerm: (term) => fold(term) || null,
  });
  const miniBuildMs = medianOf(() => {
    const built = new MiniSearch<{ id: number; name: string }>({ fields: ['name'], processTerm: (term) => fold(term) || null });
    built.addAll(index.places.map((row, id) => ({ id, name: row[0] })));
  }, 3);
  mini.addAll(index.places.map((row, id) => ({ id, name: row[0] })));

  // The answers must be the plain rule's before their speed means anything.
  let differ = 0;
  for (const typed of KEYSTROKES) {
    if (JSON.stringify(searchPlaces(index, typed, NEAR)) !== JSON.stringify(straightScan(index, typed, NEAR))) differ++;
  }

  const indexed = perCall(KEYSTROKES, (typed) => searchPlaces(index, typed, NEAR));
  const hard = perCall(HARD, (typed) => searchPlaces(index, typed, NEAR), 5);
  const hardScanned = perCall(HARD, (typed) => straightScan(index, typed, NEAR), 1);
  let hardDiffer = 0;
  for (const typed of HARD) {
    if (JSON.stringify(searchPlaces(index, typed, NEAR)) !== JSON.stringify(straightScan(index, typed, NEAR))) hardDiffer++;
  }
  const scanned = perCall(KEYSTROKES, (typed) => straightScan(index, typed, NEAR), 5);
  const miniSearched = perCall(KEYSTROKES, (typed) => mini.search(typed, { prefix: true, combineWith: 'AND' }).slice(0, 8), 5);


  console.log(`place list: ${PLACES} names, ${(placeJson.length / 1e6).toFixed(1)} MB of JSON; ${KEYSTROKES.length} keystrokes of 2+ characters, ${ROUNDS} rounds`);
  console.log(`  answers equal to the straight scan: ${KEYSTROKES.length - differ} of ${KEYSTROKES.length}`);
  console.log(`  searchPlaces per keystroke   median ${ms(indexed.median)}  p99 ${ms(indexed.p99)}  (target p99 <= 1 ms: ${verdict(indexed.p99 <= 1)})`);
  console.log(
    `  hardest short queries (${HARD.length}: 'aa'..'zz', 'a r'.., 's a'..)  median ${ms(hard.median)}  p99 ${ms(hard.p99)}; ` +
      `straight scan median ${ms(hardScanned.median)} (x${(hardScanned.median / hard.median).toFixed(0)}); equal answers ${HARD.length - hardDiffer} of ${HARD.length}`,
  );
  console.log(
    `  straight scan per keystroke  median ${ms(scanned.median)}  p99 ${ms(scanned.p99)}  ` +
      `(x${(scanned.median / indexed.median).toFixed(0)} median, x${(scanned.p99 / indexed.p99).toFixed(0)} p99)`,
  );
  console.log(
    `  MiniSearch prefix search     median ${ms(miniSearched.median)}  p99 ${ms(miniSearched.p99)}  ` +
      `(x${(miniSearched.median / indexed.median).toFixed(0)} median, x${(miniSearched.p99 / indexed.p99).toFixed(0)} p99)`,
  );
  console.log(
    `  reading: JSON.parse ${ms(parseMs)}, parse + readIndex ${ms(readMs)} (target < 300 ms: ${verdict(readMs < 300)}); ` +
      `MiniSearch index build ${ms(miniBuildMs)}`,
  );
}

function benchCounty(): void {
  const countyJson = JSON.stringify(sampleCountyFile(STREETS, 7));
  const countyParseMs = medianOf(() => JSON.parse(countyJson));
  const readCountyTimes = (settle: boolean) =>
    Array.from({ length: 7 }, () => {
      const doc: unknown = JSON.parse(countyJson);
      if (settle) collect();
      const start = performance.now();
      readCounty(doc);
      return performance.now() - start;
    }).sort((a, b) => a - b);
  const readSettled = readCountyTimes(true);
  const readAfterParse = readCountyTimes(false);
  const county = readCounty(JSON.parse(countyJson));
  const ADDRESSES = ['120 Main St', '150 N Oak St', '2210 Laurel Rd', '15 State Route 422', '99 Hickory Ridge Rd, 16001', '401 Penn Ave', '7 Cherry Ln', '300 S Walnut Street']
    .map((typed) => readAddress(typed))
    .filter((address) => address !== null);
  collect();
  const found = perCall(ADDRESSES, (address) => findAddress(county, address), 50);


  console.log(`county file: ${STREETS} streets (${county.streets.size} keys), ${(countyJson.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(
    `  readCounty median ${ms(quantile(readSettled, 0.5))}, worst ${ms(readSettled[readSettled.length - 1])} ` +
      `(target < 50 ms: ${verdict(quantile(readSettled, 0.5) < 50)}); JSON.parse ${ms(countyParseMs)}`,
  );
  console.log(
    `  readCounty right after JSON.parse, paying for the collector's promotion of the parsed file: ` +
      `median ${ms(quantile(readAfterParse, 0.5))}, worst ${ms(readAfterParse[readAfterParse.length - 1])}`,
  );
  console.log(`  findAddress median ${ms(found.median)}  p99 ${ms(found.p99)}  (target < 2 ms: ${verdict(found.p99 < 2)})`);
}

benchPlaces();
// What the place list's run held is garbage now; let it go before timing the county.
collect();
benchCounty();
