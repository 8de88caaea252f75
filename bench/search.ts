// How fast the place and address search answers, on a generated region the size of a
// real one: 60,000 place names (most of them distinct, as in a real register) and a
// county of 30,000 streets, timed per keystroke of typed queries. Ours runs in this
// process; the anchors (a straight scan of the same rule over names folded once,
// MiniSearch's prefix search given the same expanded words, and the address rule read
// plainly) run in a process of their own, so no index of ours slows them. Answers are
// compared wherever both answer; each figure is printed with its anchor's, ratio last.
// Run: npx tsx bench/search.ts
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import MiniSearch from 'minisearch';

import { fold, letterCount, queryWords } from '@/search/fold';
import { FIRST_KINDS, readIndex, searchPlaces, type PlaceHit, type PlaceIndex, type Position } from '@/search/places';
import { sampleCountyFile, samplePlaceList } from '@/search/samples';
import {
  along,
  DIRECTIONS,
  findAddress,
  foldStreet,
  readAddress,
  readCounty,
  sideHolds,
  streetKeys,
  STREET_SUFFIXES,
  type AddressHit,
  type TypedAddress,
} from '@/search/streets';

const PLACES = 60_000;
const STREETS = 30_000;
const ROUNDS = 15;
const NEAR: Position = { lon: -79.9, lat: 40.86 };
const ANCHORS = process.argv[2] === 'anchors';
const FIRST = process.argv[2] === 'first' ? process.argv[3] : null;
const FIRST_ROUNDS = 7;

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
  'Rosoner',
  'Nesner Brush',
];

/** Addresses as typed; every keystroke that reads as an address is searched. */
const TYPED_ADDRESSES = [
  '120 Main St',
  '150 N Oak St',
  '2210 Laurel Rd',
  '15 State Route 422',
  '99 Hickory Ridge Rd, 16001',
  '401 Penn Ave',
  '7 Cherry Ln',
  '300 S Walnut Street',
  '1200 Township Road 455',
  '81 North Bear Run Road',
];

// The collector on demand, to time reading a county file apart from the promotion of
// the freshly parsed document that follows any JSON.parse of 10 MB.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The hardest short queries: every two letters, and pairs of one-letter words, which match the most names. */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
const HARD = [...LETTERS.flatMap((a) => LETTERS.map((b) => a + b)), ...LETTERS.map((a) => `${a} r`), ...LETTERS.map((a) => `s ${a}`)];

const keystrokesOf = (texts: readonly string[]) => texts.flatMap((text) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)));
const KEYSTROKES = keystrokesOf(TYPED).filter((typed) => letterCount(queryWords(typed)) >= 2);
const ADDRESS_KEYSTROKES = keystrokesOf(TYPED_ADDRESSES)
  .map((typed) => readAddress(typed))
  .filter((address): address is TypedAddress => address !== null);

const digest = (value: unknown) => createHash('sha1').update(JSON.stringify(value)).digest('hex').slice(0, 16);

// ---- The anchors ----

/**
 * The rule as it reads, written to run well: test every name (folded once, when the list
 * is read) without splitting it, and keep the best `limit` as they come.
 */
function straightScan(index: PlaceIndex, typed: string, near: Position | null, limit = 8): PlaceHit[] {
  const words = queryWords(typed);
  if (letterCount(words) < 2) return [];
  const joined = words.join(' ');
  const inside = words.map((word) => ` ${word}`);
  type Found = { at: number; fit: number; mark: number; far: number };
  const best: Found[] = [];
  const before = (a: Found, b: Found) => a.fit - b.fit || a.mark - b.mark || a.far - b.far || a.at - b.at;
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
    const found = { at, fit, mark: FIRST_KINDS.includes(index.kinds[row[1]] ?? '') ? 0 : 1, far };
    if (best.length === limit && before(found, best[limit - 1]) >= 0) continue;
    let i = best.length === limit ? limit - 1 : best.length;
    while (i > 0 && before(found, best[i - 1]) < 0) {
      best[i] = best[i - 1];
      i--;
    }
    best[i] = found;
  }
  return best.map(({ at }) => {
    const [name, kind, county, lon, lat] = index.places[at];
    return { name, kind: index.kinds[kind] ?? '', county: index.counties[county] ?? '', lon, lat };
  });
}

/** The places a search matches, as one sorted list of keys, whatever their order. */
const matchKeys = (index: PlaceIndex, ats: Iterable<number>) =>
  Array.from(ats, (at) => `${index.places[at][0]}|${index.places[at][3]}|${index.places[at][4]}`).sort();

function plainSameStreet(key: string, typed: string): 0 | 1 | null {
  if (key === typed) return 0;
  const words = key.split(' ');
  const a = words.length > 1 && DIRECTIONS.includes(words[0]) ? words.slice(1) : words;
  const b = a.length > 1 && STREET_SUFFIXES.includes(a[a.length - 1]) ? a.slice(0, -1) : a;
  const c = words.slice(0, -1);
  return typed === a.join(' ') || typed === b.join(' ') || typed === c.join(' ') ? 1 : null;
}

type PlainStreet = [string, unknown[]];
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The county file as the rule reads it: every street by its key, keys in the file's order. */
function plainCounty(doc: { county: string; streets: unknown[] }): Map<string, PlainStreet[]> {
  const byKey = new Map<string, PlainStreet[]>();
  for (const row of doc.streets as PlainStreet[]) {
    const key = foldStreet(row[0]);
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  return byKey;
}

/** The address rule read plainly: every key, every street, every stretch, every side. */
function plainFindAddress(county: string, streets: Map<string, PlainStreet[]>, address: TypedAddress, limit = 5): AddressHit[] {
  const found: { hit: AddressHit; rank: number }[] = [];
  const near: { hit: AddressHit; rank: number; gap: number }[] = [];
  const { number, zip } = address;
  for (const [key, list] of streets) {
    const rank = plainSameStreet(key, address.street);
    if (rank === null) continue;
    for (const [name, stretches] of list) {
      let held: AddressHit | null = null;
      let noted: { hit: AddressHit; rank: number; gap: number } | null = null;
      search: for (const stretch of stretches as unknown[][]) {
        const line = stretch[6];
        if (!Array.isArray(line) || line.length < 2 || !line.every(isNumber)) continue;
        const sides = [];
        if (isNumber(stretch[0]) && isNumber(stretch[1])) sides.push({ first: stretch[0], last: stretch[1], zip: typeof stretch[4] === 'string' ? stretch[4] : null });
        if (isNumber(stretch[2]) && isNumber(stretch[3])) sides.push({ first: stretch[2], last: stretch[3], zip: typeof stretch[5] === 'string' ? stretch[5] : null });
        for (const side of sides) {
          if (zip !== null && side.zip !== null && side.zip !== zip) continue;
          if (sideHolds(side, number)) {
            const span = side.last - side.first;
            held = { name: `${number} ${name}`, county, zip: side.zip, ...along(line, span === 0 ? 0.5 : (number - side.first) / span), numberFound: true };
            break search;
          }
          const gap = Math.min(Math.abs(number - side.first), Math.abs(number - side.last));
          if (noted === null || gap < noted.gap) {
            const end = along(line, Math.abs(number - side.first) <= Math.abs(number - side.last) ? 0 : 1);
            noted = { hit: { name, county, zip: side.zip, ...end, numberFound: false }, rank, gap };
          }
        }
      }
      if (held) found.push({ hit: held, rank });
      else if (noted) near.push(noted);
    }
  }
  if (found.length > 0) {
    found.sort((a, b) => a.rank - b.rank || a.hit.name.localeCompare(b.hit.name));
    return found.slice(0, limit).map(({ hit }) => hit);
  }
  near.sort((a, b) => a.rank - b.rank || a.gap - b.gap);
  return near.slice(0, limit).map(({ hit }) => hit);
}

// ---- Timing ----

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface PerCall {
  median: number;
  p99: number;
  /** The 99th percentile of the first round, run cold: nothing of it called before in this process. */
  coldP99: number;
  /** The worst 99th percentile of any one round after the first. */
  worstRoundP99: number;
}

/**
 * Median and 99th percentile, in milliseconds, of every call over every round after the
 * first; the first round (the warm-up) is timed too, and each round's own 99th percentile.
 */
function perCall<T>(inputs: readonly T[], run: (input: T) => unknown, rounds = ROUNDS): PerCall {
  const roundTimes = (): number[] =>
    inputs
      .map((input) => {
        const start = performance.now();
        run(input);
        return performance.now() - start;
      })
      .sort((a, b) => a - b);
  const coldP99 = quantile(roundTimes(), 0.99);
  const times: number[] = [];
  let worstRoundP99 = 0;
  for (let r = 0; r < rounds; r++) {
    const round = roundTimes();
    worstRoundP99 = Math.max(worstRoundP99, quantile(round, 0.99));
    times.push(...round);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), coldP99, worstRoundP99 };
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

const placeJson = () => JSON.stringify(samplePlaceList(PLACES, 2024, { varied: true }));
const countyDoc = () => sampleCountyFile(STREETS, 7);

interface AnchorFigures {
  scan: PerCall;
  scanHard: PerCall;
  scanAnswers: string[];
  scanHardAnswers: string[];
  mini: PerCall;
  miniBuildMs: number;
  miniMatches: string[];
  address: PerCall;
  addressAnswers: string[];
}

function runAnchors(): AnchorFigures {
  const index = readIndex(JSON.parse(placeJson()));
  const scan = perCall(KEYSTROKES, (typed) => straightScan(index, typed, NEAR), 5);
  const scanHard = perCall(HARD, (typed) => straightScan(index, typed, NEAR), 1);
  const scanAnswers = KEYSTROKES.map((typed) => digest(straightScan(index, typed, NEAR)));
  const scanHardAnswers = HARD.map((typed) => digest(straightScan(index, typed, NEAR)));

  const options = { fields: ['name'], processTerm: (term: string) => fold(term) || null };
  const build = () => {
    const built = new MiniSearch<{ id: number; name: string }>(options);
    built.addAll(index.places.map((row, id) => ({ id, name: row[0] })));
    return built;
  };
  const miniBuildMs = medianOf(build, 3);
  const mini = build();
  // MiniSearch is given the words the service's search reads: abbreviations expanded.
  const miniSearch = (typed: string) => mini.search(queryWords(typed).join(' '), { prefix: true, combineWith: 'AND' });
  const miniTimes = perCall(KEYSTROKES, (typed) => miniSearch(typed).slice(0, 8), 5);
  const miniMatches = KEYSTROKES.map((typed) => digest(matchKeys(index, miniSearch(typed).map((hit) => hit.id as number))));

  collect();
  const doc = countyDoc();
  const streets = plainCounty(doc);
  const address = perCall(ADDRESS_KEYSTROKES, (typed) => plainFindAddress(doc.county, streets, typed), 10);
  const addressAnswers = ADDRESS_KEYSTROKES.map((typed) => digest(plainFindAddress(doc.county, streets, typed)));
  return { scan, scanHard, scanAnswers, scanHardAnswers, mini: miniTimes, miniBuildMs, miniMatches, address, addressAnswers };
}

const ms = (n: number) => `${n < 1 ? n.toFixed(3) : n.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const equalOf = (ours: string[], theirs: string[]) => `${ours.filter((d, i) => d === theirs[i]).length} of ${ours.length}`;
const line = (name: string, t: PerCall) => `  ${name.padEnd(34)} median ${ms(t.median).padStart(9)}  p99 ${ms(t.p99).padStart(9)}`;
const rounds = (name: string, t: PerCall, first = 'first (cold)') =>
  `  ${name.padEnd(34)} p99 of one round: ${first} ${ms(t.coldP99).padStart(9)}, worst after ${ms(t.worstRoundP99).padStart(9)}`;
const ratio = (ours: PerCall, anchor: PerCall) => `  ratio ours/anchor: median ${(ours.median / anchor.median).toFixed(3)}, p99 ${(ours.p99 / anchor.p99).toFixed(3)}`;

function runOurs(anchors: AnchorFigures): void {
  const json = placeJson();
  // The first read of the process also compiles the reading and warms the search code once.
  const firstDoc: unknown = JSON.parse(json);
  const firstStart = performance.now();
  readIndex(firstDoc);
  const firstReadMs = performance.now() - firstStart;
  const parseMs = medianOf(() => JSON.parse(json));
  const readMs = medianOf(() => readIndex(JSON.parse(json)));
  const indexTimes = Array.from({ length: 7 }, () => {
    const doc: unknown = JSON.parse(json);
    const start = performance.now();
    readIndex(doc);
    return performance.now() - start;
  });
  const indexMs = quantile(indexTimes.sort((a, b) => a - b), 0.5);
  const index = readIndex(JSON.parse(json));
  const distinct = new Set(index.folded).size;

  // The lists read above are garbage now: collected here, so the collector does not take
  // its turn inside the keystrokes (the anchors' process reads its list once).
  collect();
  const indexed = perCall(KEYSTROKES, (typed) => searchPlaces(index, typed, NEAR));
  const hard = perCall(HARD, (typed) => searchPlaces(index, typed, NEAR), 5);
  const answers = KEYSTROKES.map((typed) => digest(searchPlaces(index, typed, NEAR)));
  const hardAnswers = HARD.map((typed) => digest(searchPlaces(index, typed, NEAR)));
  // Every match of ours, unranked, against every match of MiniSearch's.
  const matches = KEYSTROKES.map((typed) => {
    const all = searchPlaces(index, typed, null, Number.MAX_SAFE_INTEGER);
    return digest(all.map((hit) => `${hit.name}|${hit.lon}|${hit.lat}`).sort());
  });

  console.log(`place list: ${PLACES} names (${distinct} distinct once folded), ${(json.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`  reading: JSON.parse ${ms(parseMs)}, parse + readIndex ${ms(readMs)} (target < 300 ms: ${verdict(readMs < 300)}); MiniSearch index build ${ms(anchors.miniBuildMs)}`);
  // Both from the parsed list: readIndex folds the names and builds the index, MiniSearch its own.
  console.log(`  readIndex alone ${ms(indexMs)}; ratio to MiniSearch's build ${(indexMs / anchors.miniBuildMs).toFixed(2)} (target 0.5)`);
  console.log(`  the process's first readIndex (compiling, and warming the search code once) ${ms(firstReadMs)}`);
  console.log(`per keystroke, ${KEYSTROKES.length} keystrokes of 2+ letters, ${ROUNDS} rounds (target p99 <= 1 ms: ${verdict(indexed.p99 <= 1)})`);
  console.log(line('straight scan, best 8 kept', anchors.scan));
  console.log(line('MiniSearch prefix search', anchors.mini));
  console.log(line('searchPlaces', indexed));
  console.log(rounds('straight scan', anchors.scan));
  console.log(rounds('searchPlaces (target <= 0.2 ms)', indexed));
  console.log(`  every round of searchPlaces within 0.2 ms: ${verdict(Math.max(indexed.coldP99, indexed.worstRoundP99) <= 0.2)}`);
  console.log(`  answers equal to the straight scan: ${equalOf(answers, anchors.scanAnswers)}; matches equal to MiniSearch's: ${equalOf(matches, anchors.miniMatches)}`);
  console.log(`  ratio to MiniSearch: median ${(indexed.median / anchors.mini.median).toFixed(3)}, p99 ${(indexed.p99 / anchors.mini.p99).toFixed(3)}`);
  console.log(ratio(indexed, anchors.scan));
  console.log(`hardest short queries (${HARD.length}: 'aa'..'zz', 'a r'.., 's a'..)`);
  console.log(line('straight scan, best 8 kept', anchors.scanHard));
  console.log(line('searchPlaces', hard));
  console.log(rounds('searchPlaces', hard, 'first'));
  console.log(`  answers equal: ${equalOf(hardAnswers, anchors.scanHardAnswers)}`);
  console.log(ratio(hard, anchors.scanHard));

  collect();
  const countyJson = JSON.stringify(countyDoc());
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
  collect();
  const found = perCall(ADDRESS_KEYSTROKES, (address) => findAddress(county, address), 10);
  const addressAnswers = ADDRESS_KEYSTROKES.map((address) => digest(findAddress(county, address)));

  console.log(`county file: ${STREETS} streets (${county.streets.size} keys), ${(countyJson.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(
    `  readCounty median ${ms(quantile(readSettled, 0.5))}, worst ${ms(readSettled[readSettled.length - 1])} ` +
      `(target < 50 ms: ${verdict(quantile(readSettled, 0.5) < 50)}); JSON.parse ${ms(countyParseMs)}`,
  );
  console.log(
    `  readCounty right after JSON.parse, paying for the collector's promotion of the parsed file: ` +
      `median ${ms(quantile(readAfterParse, 0.5))}, worst ${ms(readAfterParse[readAfterParse.length - 1])}`,
  );
  console.log(`per keystroke of an address, ${ADDRESS_KEYSTROKES.length} keystrokes (target p99 <= 2 ms: ${verdict(found.p99 <= 2)})`);
  console.log(line('the rule read plainly', anchors.address));
  console.log(line('findAddress', found));
  console.log(`  answers equal: ${equalOf(addressAnswers, anchors.addressAnswers)}`);
  console.log(ratio(found, anchors.address));
}

// ---- The first answer after a county file is read ----

type FirstWay = 'plain' | 'ours' | 'ours-old';
const FIRST_WAYS: readonly FirstWay[] = ['plain', 'ours', 'ours-old'];

/** The county file as the builders write it (keys beside the streets), or as older ones did. */
function countyJsonOf(way: FirstWay): string {
  const doc = countyDoc();
  return JSON.stringify(way === 'ours' ? { ...doc, keys: streetKeys(doc.streets as [string][]) } : doc);
}

/** From a parsed county file to the answer of the first keystroke that reads as an address: ms and the answer. */
function firstAnswer(way: FirstWay, doc: { county: string; streets: unknown[] }): { ms: number; answer: string } {
  const typed = ADDRESS_KEYSTROKES[0];
  const start = performance.now();
  const answer = way === 'plain' ? plainFindAddress(doc.county, plainCounty(doc), typed) : findAddress(readCounty(doc), typed);
  const took = performance.now() - start;
  return { ms: took, answer: digest(answer) };
}

/**
 * Warm: the three ways taking turns in this process, the parsed file settled first. Cold:
 * each round of each way in a fresh process, which reads the file and answers once.
 */
function runFirstAnswers(): void {
  const texts = new Map(FIRST_WAYS.map((way) => [way, countyJsonOf(way)]));
  const warm = new Map<FirstWay, number[]>(FIRST_WAYS.map((way) => [way, []]));
  const cold = new Map<FirstWay, number[]>(FIRST_WAYS.map((way) => [way, []]));
  const answers = new Set<string>();
  for (let r = 0; r < FIRST_ROUNDS; r++) {
    for (const way of FIRST_WAYS) {
      const doc = JSON.parse(texts.get(way)!) as { county: string; streets: unknown[] };
      collect();
      const { ms: took, answer } = firstAnswer(way, doc);
      warm.get(way)!.push(took);
      answers.add(answer);
    }
    for (const way of FIRST_WAYS) {
      const out = JSON.parse(execFileSync(process.execPath, [...process.execArgv, __filename, 'first', way]).toString()) as { ms: number; answer: string };
      cold.get(way)!.push(out.ms);
      answers.add(out.answer);
    }
  }
  const median = (list: number[]) => quantile([...list].sort((a, b) => a - b), 0.5);
  console.log(`first answer after the county file is read ('${ADDRESS_KEYSTROKES[0].number} ${ADDRESS_KEYSTROKES[0].street}'), ${FIRST_ROUNDS} rounds, medians`);
  for (const way of FIRST_WAYS) {
    const name = way === 'plain' ? 'the rule read plainly' : way === 'ours' ? 'readCounty + findAddress, keys in the file' : 'readCounty + findAddress, file without keys';
    console.log(`  ${name.padEnd(44)} warm ${ms(median(warm.get(way)!)).padStart(9)}  cold ${ms(median(cold.get(way)!)).padStart(9)}`);
  }
  console.log(`  answers equal: ${answers.size === 1 ? 'yes' : 'NO'}`);
  const of = (way: FirstWay, times: Map<FirstWay, number[]>) => (median(times.get(way)!) / median(times.get('plain')!)).toFixed(3);
  console.log(`  without keys, ratio ours/anchor: warm ${of('ours-old', warm)}, cold ${of('ours-old', cold)}`);
  console.log(`  ratio ours/anchor (target <= 0.5): warm ${of('ours', warm)}, cold ${of('ours', cold)}`);
}

if (FIRST) {
  const way = FIRST as FirstWay;
  const doc = JSON.parse(countyJsonOf(way)) as { county: string; streets: unknown[] };
  collect();
  process.stdout.write(JSON.stringify(firstAnswer(way, doc)));
} else if (ANCHORS) {
  process.stdout.write(JSON.stringify(runAnchors()));
} else if (process.argv[2] === 'first-answers') {
  runFirstAnswers();
} else {
  // The anchors first, in a process of their own, then ours in this one.
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, 'anchors'], { maxBuffer: 64 << 20 });
  runOurs(JSON.parse(out.toString()) as AnchorFigures);
  runFirstAnswers();
}
