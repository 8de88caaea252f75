// The index behind the place search. A straight scan folds nothing (the names are
// folded once when the list is read) but still tests every name of the region on every
// keystroke; this index narrows a query to the names that can match by binary search.
// Places are grouped by folded name (a region holds many a 'laurel run'), and
//
// - the distinct names are sorted: the names that begin with the query text (fit 0
//   and 1) are one run of them;
// - the distinct words of the names are sorted: the words that begin one query word are
//   one run of word ids, and the names holding those words are one run of `postings`,
//   laid out word by word;
// - every name keeps its own word ids, so a candidate is tested against the other
//   query words by comparing whole numbers.
//
// A name that begins with the query also has every query word begin one of its words,
// and fit 0 and 1 outrank fit 2, so the word runs are only walked when the names that
// begin with the query hold fewer places than asked for. The answers are exactly those
// of the plain rule: the same candidates under the same ordering key (fit, kind mark,
// farness, list order).

/** The places of one kind mark, by name: sorted name order, list order inside a name. */
interface Shelf {
  /** `start[m] .. start[m + 1]` are the places of this mark named `names[m]`, counted in spots. */
  readonly start: Int32Array;
  /**
   * Three numbers a place: longitude, latitude, place number. Side by side, so a place costs
   * one read of memory, and a run of names reads straight through it.
   */
  readonly spots: Float64Array;
}

export interface PlaceLookup {
  /** The distinct folded names, sorted. */
  readonly names: readonly string[];
  /** Places of a kind that comes first among equal fits (mark 0), then the others (mark 1). */
  readonly shelves: readonly [Shelf, Shelf];
  /** The distinct words of the names, sorted. */
  readonly words: readonly string[];
  /** `postings[postStart[w] .. postStart[w + 1])` are the names holding word w. */
  readonly postStart: Int32Array;
  readonly postings: Int32Array;
  /** `nameWords[wordStart[m] .. wordStart[m + 1])` are the distinct word ids of name m. */
  readonly wordStart: Int32Array;
  readonly nameWords: Int32Array;
  /** Marks of the names already seen by the running search. */
  readonly seen: Int32Array;
  /** The names a search matched by their words, gathered before their places are offered. */
  readonly matched: Int32Array;
  round: number;
}

/**
 * Numbers for texts: `ids[i]` is the rank of `texts[i]` among the distinct texts, which
 * `sorted` lists. One map finds the distinct texts; only those are sorted, by the default
 * sort (UTF-16 code units, as `<` compares), much quicker than a comparing function.
 */
function ranked(texts: readonly string[]): { sorted: string[]; ids: Int32Array } {
  const firstSeen = new Map<string, number>();
  const distinct: string[] = [];
  const ids = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    let id = firstSeen.get(text);
    if (id === undefined) {
      id = distinct.length;
      firstSeen.set(text, id);
      distinct.push(text);
    }
    ids[i] = id;
  }
  const sorted = sortedTexts(distinct);
  const rankOf = new Int32Array(distinct.length);
  for (let r = 0; r < sorted.length; r++) rankOf[firstSeen.get(sorted[r])!] = r;
  for (let i = 0; i < ids.length; i++) ids[i] = rankOf[ids[i]];
  return { sorted, ids };
}

// Folded text is made of these characters only; anything else sorts as if after them.
const FOLDED_CHARS = ' 0123456789abcdefghijklmnopqrstuvwxyz';
const CHAR_RANK = new Uint8Array(128).fill(FOLDED_CHARS.length);
for (let r = 0; r < FOLDED_CHARS.length; r++) CHAR_RANK[FOLDED_CHARS.charCodeAt(r)] = r;
const RANKS = FOLDED_CHARS.length + 2;

/** The rank of a text's character at `at` in sort order: 0 past its end, then its rank + 1. */
function charRank(text: string, at: number): number {
  if (at >= text.length) return 0;
  const code = text.charCodeAt(at);
  return (code < 128 ? CHAR_RANK[code] : FOLDED_CHARS.length) + 1;
}

/**
 * The texts in the order of the default sort, put in buckets by their first two characters
 * first, so each sort is of a small bucket of texts that share their beginning. A text with
 * a character outside the folded ones (never, for folded text) falls back to one plain sort.
 */
function sortedTexts(texts: readonly string[]): string[] {
  const buckets = new Map<number, string[]>();
  for (const text of texts) {
    for (let i = 0; i < 2 && i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 128 || CHAR_RANK[code] === FOLDED_CHARS.length) return texts.slice().sort();
    }
    const key = charRank(text, 0) * RANKS + charRank(text, 1);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(text);
    else buckets.set(key, [text]);
  }
  const keys = Array.from(buckets.keys()).sort((a, b) => a - b);
  const sorted: string[] = [];
  for (const key of keys) {
    const bucket = buckets.get(key)!;
    if (bucket.length > 1) bucket.sort();
    for (const text of bucket) sorted.push(text);
  }
  return sorted;
}

function shelfOf(markOf: Uint8Array, mark: number, nameOf: Int32Array, names: number, lon: Float64Array, lat: Float64Array): Shelf {
  const start = new Int32Array(names + 1);
  let count = 0;
  for (let i = 0; i < nameOf.length; i++) {
    if (markOf[i] !== mark) continue;
    start[nameOf[i] + 1]++;
    count++;
  }
  for (let m = 0; m < names; m++) start[m + 1] += start[m];
  const spots = new Float64Array(count * 3);
  const fill = start.slice(0, names);
  for (let i = 0; i < nameOf.length; i++) {
    if (markOf[i] !== mark) continue;
    const at = 3 * fill[nameOf[i]]++;
    spots[at] = lon[i];
    spots[at + 1] = lat[i];
    spots[at + 2] = i;
  }
  return { start, spots };
}

/** `mark[i]` is 0 for a place of a kind that comes first among equal fits, else 1. */
export function buildLookup(folded: readonly string[], lon: Float64Array, lat: Float64Array, mark: Uint8Array): PlaceLookup {
  const { sorted: names, ids: nameOf } = ranked(folded);
  const shelves: [Shelf, Shelf] = [shelfOf(mark, 0, nameOf, names.length, lon, lat), shelfOf(mark, 1, nameOf, names.length, lon, lat)];

  // Each name's distinct words, as ranks among all the words: a name has few words, so
  // a repeat is found by looking back over the name's own.
  const nameWordTexts: string[] = [];
  const wordStart = new Int32Array(names.length + 1);
  for (let m = 0; m < names.length; m++) {
    const from = nameWordTexts.length;
    if (names[m] !== '') {
      for (const word of names[m].split(' ')) {
        let again = false;
        for (let k = from; k < nameWordTexts.length; k++) {
          if (nameWordTexts[k] === word) {
            again = true;
            break;
          }
        }
        if (!again) nameWordTexts.push(word);
      }
    }
    wordStart[m + 1] = nameWordTexts.length;
  }
  const { sorted: words, ids: nameWords } = ranked(nameWordTexts);
  const postStart = new Int32Array(words.length + 1);
  for (let k = 0; k < nameWords.length; k++) postStart[nameWords[k] + 1]++;
  for (let w = 0; w < words.length; w++) postStart[w + 1] += postStart[w];
  const postings = new Int32Array(nameWords.length);
  const fillWord = postStart.slice(0, words.length);
  for (let m = 0; m < names.length; m++) {
    for (let j = wordStart[m]; j < wordStart[m + 1]; j++) postings[fillWord[nameWords[j]]++] = m;
  }

  return {
    names,
    shelves,
    words,
    postStart,
    postings,
    wordStart,
    nameWords,
    seen: new Int32Array(names.length),
    matched: new Int32Array(names.length),
    round: 0,
  };
}

// Everything that begins with `prefix` sorts from `prefix` itself up to (not including)
// `prefix` followed by a character above every folded one (folded text is a-z, 0-9, space).
const ABOVE_FOLDED = '\u007f';

function lowerBound(sorted: readonly string[], target: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The run of sorted texts that begin with `prefix`. */
function prefixRun(sorted: readonly string[], prefix: string): [number, number] {
  return [lowerBound(sorted, prefix), lowerBound(sorted, prefix + ABOVE_FOLDED)];
}

/** The places named exactly `name` (a folded name), in list order. */
export function placesNamed(lookup: PlaceLookup, name: string): Int32Array {
  const m = lowerBound(lookup.names, name);
  if (lookup.names[m] !== name) return new Int32Array(0);
  const all: number[] = [];
  for (const { start, spots } of lookup.shelves) for (let j = start[m]; j < start[m + 1]; j++) all.push(spots[3 * j + 2]);
  return Int32Array.from(all).sort();
}

/**
 * The best places for the query words, at most `limit`, as place numbers. Candidates are
 * ordered by fit, then kind mark, then farness from `near` (when given), then list order.
 * They are offered a (fit, mark) at a time in that order, so once the best are found no
 * later pass can change them, and inside a pass a place farther than the last of a full
 * list is passed over without a call.
 */
export function lookUp(
  lookup: PlaceLookup,
  words: readonly string[],
  near: { lon: number; lat: number } | null,
  limit: number,
): number[] {
  const best = new Best(limit);
  if (best.size === 0 || words.length === 0) return [];
  const { names, shelves, seen, matched } = lookup;
  const nearLon = near ? near.lon : 0;
  const nearLat = near ? near.lat : 0;
  const cosLat = near ? Math.cos((near.lat * Math.PI) / 180) : 0;
  let offered = 0;
  // Farness and place number of the last of a full list: a place past them cannot get in.
  let lastFar = Infinity;
  let lastPlace = Infinity;
  /** Offers the places `lo .. hi` of the shelf of mark `mark`. */
  const offerRun = (spots: Float64Array, fit: number, mark: number, lo: number, hi: number) => {
    offered += hi - lo;
    for (let j = 3 * lo; j < 3 * hi; j += 3) {
      let far = 0;
      if (near) {
        const dx = (nearLon - spots[j]) * cosLat;
        const dy = nearLat - spots[j + 1];
        far = dx * dx + dy * dy;
      }
      const place = spots[j + 2];
      if (far > lastFar || (far === lastFar && place > lastPlace)) continue;
      best.offer(fit, mark, far, place);
      if (best.full) {
        lastFar = best.lastFar;
        lastPlace = best.lastPlace;
      }
    }
  };
  const offerNames = (fit: number, from: number, to: number) => {
    for (let mark = 0; mark < 2; mark++) {
      if (best.fullBefore(fit, mark)) return;
      const { start, spots } = shelves[mark];
      offerRun(spots, fit, mark, start[from], start[to]);
    }
  };

  if (lookup.round >= 0x7ffffffe) {
    seen.fill(0);
    lookup.round = 0;
  }
  const round = ++lookup.round;

  // Names that begin with the query: the one equal to it sorts first.
  const joined = words.join(' ');
  const [from, to] = prefixRun(names, joined);
  for (let m = from; m < to; m++) seen[m] = round;
  let rest = from;
  if (from < to && names[from] === joined) {
    offerNames(0, from, from + 1);
    rest = from + 1;
  }
  if (rest < to) offerNames(1, rest, to);
  if (offered >= best.size) return best.places();

  // Names where every query word begins some word. Walk the shortest run of names
  // (those holding a word that begins one query word) and test the other query words
  // by their runs of word ids.
  const { words: allWords, postStart, postings, wordStart, nameWords } = lookup;
  const runs = words.map((word) => prefixRun(allWords, word));
  let driver = 0;
  let driverSpan = Infinity;
  for (let q = 0; q < runs.length; q++) {
    const span = postStart[runs[q][1]] - postStart[runs[q][0]];
    if (span < driverSpan) {
      driver = q;
      driverSpan = span;
    }
  }
  let found = 0;
  const end = postStart[runs[driver][1]];
  next: for (let j = postStart[runs[driver][0]]; j < end; j++) {
    const m = postings[j];
    if (seen[m] === round) continue;
    seen[m] = round;
    for (let q = 0; q < runs.length; q++) {
      if (q === driver) continue;
      const lo = runs[q][0];
      const hi = runs[q][1];
      let holds = false;
      for (let k = wordStart[m]; k < wordStart[m + 1]; k++) {
        const w = nameWords[k];
        if (w >= lo && w < hi) {
          holds = true;
          break;
        }
      }
      if (!holds) continue next;
    }
    matched[found++] = m;
  }
  for (let mark = 0; mark < 2; mark++) {
    if (best.fullBefore(2, mark)) break;
    const { start, spots } = shelves[mark];
    for (let k = 0; k < found; k++) {
      const m = matched[k];
      if (start[m] < start[m + 1]) offerRun(spots, 2, mark, start[m], start[m + 1]);
    }
  }
  return best.places();
}

// Above this many places asked for, keeping a short sorted list costs more than
// gathering every candidate and sorting once.
const SHORT_LIST = 32;

/** The best candidates seen so far, by (fit, mark, farness, place number), all rising. */
class Best {
  readonly size: number;
  private readonly fit: number[] = [];
  private readonly mark: number[] = [];
  private readonly far: number[] = [];
  private readonly place: number[] = [];
  private readonly short: boolean;

  constructor(limit: number) {
    // As `slice(0, limit)` reads its end: fractions drop, a limit that is no number gives nothing.
    const size = Math.trunc(limit);
    this.size = size > 0 ? size : 0;
    this.short = this.size <= SHORT_LIST;
  }

  offer(fit: number, mark: number, far: number, place: number): void {
    if (!this.short) {
      this.fit.push(fit);
      this.mark.push(mark);
      this.far.push(far);
      this.place.push(place);
      return;
    }
    let at = this.place.length;
    if (at === this.size) {
      if (!this.before(fit, mark, far, place, at - 1)) return;
      at--;
    } else {
      this.fit.push(0);
      this.mark.push(0);
      this.far.push(0);
      this.place.push(0);
    }
    while (at > 0 && this.before(fit, mark, far, place, at - 1)) {
      this.fit[at] = this.fit[at - 1];
      this.mark[at] = this.mark[at - 1];
      this.far[at] = this.far[at - 1];
      this.place[at] = this.place[at - 1];
      at--;
    }
    this.fit[at] = fit;
    this.mark[at] = mark;
    this.far[at] = far;
    this.place[at] = place;
  }

  /** Whether the list holds as many as asked for (never, for a long list: it sorts at the end). */
  get full(): boolean {
    return this.short && this.place.length === this.size;
  }

  /** Farness and place number of the last held, once full. */
  get lastFar(): number {
    return this.far[this.size - 1];
  }

  get lastPlace(): number {
    return this.place[this.size - 1];
  }

  /** Whether the list is full of places that go before any of this fit and mark. */
  fullBefore(fit: number, mark: number): boolean {
    if (!this.full) return false;
    const last = this.size - 1;
    return this.fit[last] < fit || (this.fit[last] === fit && this.mark[last] < mark);
  }

  places(): number[] {
    if (this.short) return this.place.slice();
    const order = this.place.map((_, i) => i);
    order.sort(
      (a, b) =>
        this.fit[a] - this.fit[b] ||
        this.mark[a] - this.mark[b] ||
        (this.far[a] < this.far[b] ? -1 : this.far[a] > this.far[b] ? 1 : 0) ||
        this.place[a] - this.place[b],
    );
    return order.slice(0, this.size).map((i) => this.place[i]);
  }

  /** Whether the candidate goes before the one held at `i`. */
  private before(fit: number, mark: number, far: number, place: number, i: number): boolean {
    if (fit !== this.fit[i]) return fit < this.fit[i];
    if (mark !== this.mark[i]) return mark < this.mark[i];
    if (far !== this.far[i]) return far < this.far[i];
    return place < this.place[i];
  }
}
