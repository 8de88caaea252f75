// The index behind the place search. A straight scan folds nothing (the names are
// folded once when the list is read) but still tests every name of the region on every
// keystroke; this index narrows a query to the places that can match by binary search,
// and lays those places out side by side, so a keystroke reads one stretch of memory.
// Places are grouped by folded name (a region holds many a 'laurel run'), and
//
// - the distinct names are sorted: the names that begin with the query text (fit 0
//   and 1) are one run of them, and their places one run of a shelf;
// - the distinct words of the names are sorted: the words that begin one query word are
//   one run of word ids, and the places of the names holding those words are one run of
//   a word shelf, laid out word by word, each place with its name's facts beside it;
// - every name keeps its own word ids, so a candidate is tested against the other
//   query words by comparing whole numbers, after a test of the initials (and pairs of
//   first letters) of its words, kept beside each place, has ruled most names out.
//
// A name that begins with the query also has every query word begin one of its words,
// and fit 0 and 1 outrank fit 2, so the word runs are only walked when the names that
// begin with the query hold fewer places than asked for. The answers are exactly those
// of the plain rule: the same candidates under the same ordering key (fit, kind mark,
// farness, list order).

/**
 * The places of one kind mark in runs: by name (sorted name order, list order inside a
 * name), or by word (for each word in sorted order, the places of every name holding it,
 * names in sorted order). Both are read by the same loop.
 */
interface Shelf {
  /** `start[k] .. start[k + 1]` are the places of this mark named `names[k]`, or whose name holds `words[k]`. */
  readonly start: Int32Array;
  /**
   * Two numbers a place, longitude and latitude, side by side so a run of places reads
   * straight through.
   */
  readonly spots: Float64Array;
  /** FACTS numbers a place, the facts of its name and of the shelf's word in it: see `FACT_*`. */
  readonly facts: Int32Array;
}

// The facts kept beside each place of a shelf.
const FACT_NAME = 0;
const FACT_PLACE = 1;
/**
 * By word: how many first characters this word shares with the next smaller word of the
 * same name (0 when it has none; always 0 by name). A run of the words that begin with a prefix no longer than that
 * holds the smaller word too, so the run offers the place there and passes it over here.
 */
const FACT_SHARED = 2;
/** By word: the initials of the name's words, a bit a character (see `initialBit`). */
const FACT_INITIALS = 3;
/** By word: the first two characters of the name's words, a bit for each pair (see `pairBit`). */
const FACT_PAIRS = 4;
const FACTS = 5;

export interface PlaceLookup {
  /** The distinct folded names, sorted. */
  readonly names: readonly string[];
  /** Where the names of each two first characters begin: see `sortedTexts`. */
  readonly nameHeads: Int32Array | null;
  /** Places of a kind that comes first among equal fits (mark 0), then the others (mark 1). */
  readonly shelves: readonly [Shelf, Shelf];
  /** The distinct words of the names, sorted. */
  readonly words: readonly string[];
  readonly wordHeads: Int32Array | null;
  /** The same places by word, mark 0 then mark 1. */
  readonly wordShelves: readonly [Shelf, Shelf];
  /** `nameWords[wordStart[m] .. wordStart[m + 1])` are the distinct word ids of name m. */
  readonly wordStart: Int32Array;
  readonly nameWords: Int32Array;
}

/**
 * Numbers for texts: `ids[i]` is the rank of `texts[i]` among the distinct texts, which
 * `sorted` lists (`heads` as `sortedTexts` gives them). One map finds the distinct texts;
 * only those are sorted, by the default sort (UTF-16 code units, as `<` compares), much
 * quicker than a comparing function.
 */
function ranked(texts: readonly string[]): { sorted: string[]; heads: Int32Array | null; ids: Int32Array } {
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
  const { sorted, heads } = sortedTexts(distinct);
  const rankOf = new Int32Array(distinct.length);
  for (let r = 0; r < sorted.length; r++) rankOf[firstSeen.get(sorted[r])!] = r;
  for (let i = 0; i < ids.length; i++) ids[i] = rankOf[ids[i]];
  return { sorted, heads, ids };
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

/** Whether the first two characters of a text (those it has) are folded ones. */
function foldedHead(text: string): boolean {
  for (let i = 0; i < 2 && i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || CHAR_RANK[code] === FOLDED_CHARS.length) return false;
  }
  return true;
}

/**
 * The texts in the order of the default sort, put in buckets by their first two characters
 * first, so each sort is of a small bucket of texts that share their beginning; and where
 * each bucket begins. A text's key is the rank of its first character times `RANKS`, plus
 * that of its second, and `heads[k]` is the first sorted text whose key is k or more: the
 * texts that begin with one or two given characters are one run between two heads, found
 * without comparing a text. A text with a character outside the folded ones (never, for
 * folded text) would not sort by its key: then one plain sort, and no heads.
 */
function sortedTexts(texts: readonly string[]): { sorted: string[]; heads: Int32Array | null } {
  const buckets: string[][] = Array.from({ length: RANKS * RANKS }, () => []);
  for (const text of texts) {
    if (!foldedHead(text)) return { sorted: texts.slice().sort(), heads: null };
    buckets[charRank(text, 0) * RANKS + charRank(text, 1)].push(text);
  }
  const sorted: string[] = [];
  const heads = new Int32Array(RANKS * RANKS + 1);
  for (let key = 0; key < buckets.length; key++) {
    heads[key] = sorted.length;
    const bucket = buckets[key];
    if (bucket.length > 1) bucket.sort();
    for (const text of bucket) sorted.push(text);
  }
  heads[buckets.length] = sorted.length;
  return { sorted, heads };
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
  const spots = new Float64Array(count * 2);
  const facts = new Int32Array(count * FACTS);
  const fill = start.slice(0, names);
  for (let i = 0; i < nameOf.length; i++) {
    if (markOf[i] !== mark) continue;
    const at = fill[nameOf[i]]++;
    spots[2 * at] = lon[i];
    spots[2 * at + 1] = lat[i];
    facts[FACTS * at + FACT_NAME] = nameOf[i];
    facts[FACTS * at + FACT_PLACE] = i;
  }
  return { start, spots, facts };
}

/** The bit of a word's first character among the initials: a-z a bit each, digits sharing the rest. */
function initialBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  return 1 << (26 + (code % 6));
}

/** The bit of a word's first two characters (`first` and `second`, codes) among the pairs. */
function pairBit(first: number, second: number): number {
  return 1 << (Math.imul(first * 131 + second, 0x9e3779b1) >>> 27);
}

/** Whether a query word of one letter is told by the initials alone. */
function isLetter(code: number): boolean {
  return code >= 97 && code <= 122;
}

function sharedPrefix(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let n = 0;
  while (n < most && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

/** `mark[i]` is 0 for a place of a kind that comes first among equal fits, else 1. */
export function buildLookup(folded: readonly string[], lon: Float64Array, lat: Float64Array, mark: Uint8Array): PlaceLookup {
  const { sorted: names, heads: nameHeads, ids: nameOf } = ranked(folded);
  const shelves: [Shelf, Shelf] = [shelfOf(mark, 0, nameOf, names.length, lon, lat), shelfOf(mark, 1, nameOf, names.length, lon, lat)];

  // Each name's distinct words, as ranks among all the words: a name has few words, so
  // a repeat is found by looking back over the name's own.
  const nameWordTexts: string[] = [];
  const wordStart = new Int32Array(names.length + 1);
  const initials = new Int32Array(names.length);
  const pairs = new Int32Array(names.length);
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
        if (again) continue;
        nameWordTexts.push(word);
        const first = word.charCodeAt(0);
        initials[m] |= initialBit(first);
        if (word.length > 1) pairs[m] |= pairBit(first, word.charCodeAt(1));
      }
    }
    wordStart[m + 1] = nameWordTexts.length;
  }
  const { sorted: words, heads: wordHeads, ids: nameWords } = ranked(nameWordTexts);

  // Which names hold each word, names in sorted order, and how much of the word it shares
  // with the name's next smaller word.
  const postStart = new Int32Array(words.length + 1);
  for (let k = 0; k < nameWords.length; k++) postStart[nameWords[k] + 1]++;
  for (let w = 0; w < words.length; w++) postStart[w + 1] += postStart[w];
  const postings = new Int32Array(nameWords.length);
  const postShared = new Int32Array(nameWords.length);
  const fillWord = postStart.slice(0, words.length);
  for (let m = 0; m < names.length; m++) {
    for (let j = wordStart[m]; j < wordStart[m + 1]; j++) {
      const w = nameWords[j];
      let below = -1;
      for (let k = wordStart[m]; k < wordStart[m + 1]; k++) {
        const other = nameWords[k];
        if (other < w && other > below) below = other;
      }
      const at = fillWord[w]++;
      postings[at] = m;
      postShared[at] = below < 0 ? 0 : sharedPrefix(words[below], words[w]);
    }
  }
  const wordShelfOf = (shelf: Shelf): Shelf => {
    const start = new Int32Array(words.length + 1);
    for (let w = 0; w < words.length; w++) {
      let count = 0;
      for (let j = postStart[w]; j < postStart[w + 1]; j++) count += shelf.start[postings[j] + 1] - shelf.start[postings[j]];
      start[w + 1] = start[w] + count;
    }
    const total = start[words.length];
    const spots = new Float64Array(total * 2);
    const facts = new Int32Array(total * FACTS);
    let at = 0;
    for (let j = 0; j < postings.length; j++) {
      const m = postings[j];
      for (let p = shelf.start[m]; p < shelf.start[m + 1]; p++) {
        spots[2 * at] = shelf.spots[2 * p];
        spots[2 * at + 1] = shelf.spots[2 * p + 1];
        const f = FACTS * at;
        facts[f + FACT_NAME] = m;
        facts[f + FACT_PLACE] = shelf.facts[FACTS * p + FACT_PLACE];
        facts[f + FACT_SHARED] = postShared[j];
        facts[f + FACT_INITIALS] = initials[m];
        facts[f + FACT_PAIRS] = pairs[m];
        at++;
      }
    }
    return { start, spots, facts };
  };

  return {
    names,
    nameHeads,
    shelves,
    words,
    wordHeads,
    wordShelves: [wordShelfOf(shelves[0]), wordShelfOf(shelves[1])],
    wordStart,
    nameWords,
  };
}

function lowerBound(sorted: readonly string[], target: string, from: number, to: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The run of sorted texts that begin with `prefix`, `heads` being theirs (see `sortedTexts`):
 * a prefix of one or two characters is a run of heads, a longer one is looked for in the
 * run of its first two. The texts that begin with it sort from it on, before any that does not.
 */
function prefixRun(sorted: readonly string[], heads: Int32Array | null, prefix: string): [number, number] {
  let lo = 0;
  let hi = sorted.length;
  if (heads !== null && prefix.length > 0 && foldedHead(prefix)) {
    const first = charRank(prefix, 0) * RANKS;
    if (prefix.length === 1) return [heads[first], heads[first + RANKS]];
    const key = first + charRank(prefix, 1);
    lo = heads[key];
    hi = heads[key + 1];
    if (prefix.length === 2) return [lo, hi];
  }
  lo = lowerBound(sorted, prefix, lo, hi);
  let end = lo;
  while (end < hi) {
    const mid = (end + hi) >>> 1;
    if (sorted[mid].startsWith(prefix)) end = mid + 1;
    else hi = mid;
  }
  return [lo, end];
}

/** The places named exactly `name` (a folded name), in list order. */
export function placesNamed(lookup: PlaceLookup, name: string): Int32Array {
  const m = lowerBound(lookup.names, name, 0, lookup.names.length);
  if (lookup.names[m] !== name) return new Int32Array(0);
  const all: number[] = [];
  for (const { start, facts } of lookup.shelves) for (let j = start[m]; j < start[m + 1]; j++) all.push(facts[FACTS * j + FACT_PLACE]);
  return Int32Array.from(all).sort();
}

/** Where the ranking measures from: farness is `dx * dx + dy * dy`, `dx` scaled by `cosLat`. */
interface Near {
  readonly given: boolean;
  readonly lon: number;
  readonly lat: number;
  readonly cosLat: number;
}

/**
 * One other query word, as tested against a candidate name: the bits its name must have,
 * and its run of word ids when the bits do not tell.
 */
interface OtherWord {
  readonly initial: number;
  /** 0 when the initial tells (a word of one letter). */
  readonly pair: number;
  readonly exact: boolean;
  readonly lo: number;
  readonly hi: number;
}

const NO_OTHERS: readonly OtherWord[] = [];

/** Whether name m holds a word whose id is in `lo .. hi`. */
function holdsWord(lookup: PlaceLookup, m: number, lo: number, hi: number): boolean {
  const { wordStart, nameWords } = lookup;
  for (let k = wordStart[m]; k < wordStart[m + 1]; k++) {
    const w = nameWords[k];
    if (w >= lo && w < hi) return true;
  }
  return false;
}

/**
 * Offers, at `fit` and `mark`, the places `lo .. hi` of a shelf, but for those met twice in
 * the run (their word shares `repeats` first characters or more with a smaller word of
 * their name), those whose names are in `skipFrom .. skipTo` (names that begin with the
 * query, offered at a better fit), and those whose names hold no word that begins each of
 * the `others`. One loop for every pass, so the engine learns and compiles it once.
 */
function offerRun(
  best: Best,
  near: Near,
  lookup: PlaceLookup,
  shelf: Shelf,
  fit: number,
  mark: number,
  lo: number,
  hi: number,
  repeats: number,
  skipFrom: number,
  skipTo: number,
  others: readonly OtherWord[],
): void {
  const { spots, facts } = shelf;
  let bar = best.bar();
  next: for (let at = lo; at < hi; at++) {
    const f = FACTS * at;
    if (facts[f + FACT_SHARED] >= repeats) continue;
    const m = facts[f + FACT_NAME];
    if (m >= skipFrom && m < skipTo) continue;
    for (let q = 0; q < others.length; q++) {
      const other = others[q];
      if ((facts[f + FACT_INITIALS] & other.initial) === 0 || (facts[f + FACT_PAIRS] & other.pair) !== other.pair) continue next;
      if (other.exact && !holdsWord(lookup, m, other.lo, other.hi)) continue next;
    }
    let far = 0;
    if (near.given) {
      const dx = (near.lon - spots[2 * at]) * near.cosLat;
      const dy = near.lat - spots[2 * at + 1];
      far = dx * dx + dy * dy;
    }
    if (far > bar) continue;
    best.consider(fit, mark, far, facts[f + FACT_PLACE]);
    bar = best.bar();
  }
}

/**
 * The best places for the query words, at most `limit`, as place numbers. Candidates are
 * ordered by fit, then kind mark, then farness from `near` (when given), then list order.
 * They are offered a (fit, mark) at a time in that order, so once the best are found no
 * later pass can change them, and inside a pass a place farther than the last of a full
 * list is passed over at once.
 */
export function lookUp(
  lookup: PlaceLookup,
  words: readonly string[],
  near: { lon: number; lat: number } | null,
  limit: number,
): number[] {
  const best = theBest.begin(limit);
  if (best.size === 0 || words.length === 0) return [];
  const { names, shelves } = lookup;
  const from: Near = near
    ? { given: true, lon: near.lon, lat: near.lat, cosLat: Math.cos((near.lat * Math.PI) / 180) }
    : { given: false, lon: 0, lat: 0, cosLat: 0 };

  // Names that begin with the query: the one equal to it sorts first.
  const joined = words.join(' ');
  const [first, end] = prefixRun(names, lookup.nameHeads, joined);
  let rest = first;
  let offered = 0;
  for (let fit = 0; fit < 2; fit++) {
    const lo = rest;
    const hi = fit === 0 ? (first < end && names[first] === joined ? first + 1 : first) : end;
    rest = hi;
    if (lo === hi) continue;
    for (let mark = 0; mark < 2; mark++) {
      if (best.fullBefore(fit, mark)) return best.places();
      const shelf = shelves[mark];
      offered += shelf.start[hi] - shelf.start[lo];
      offerRun(best, from, lookup, shelf, fit, mark, shelf.start[lo], shelf.start[hi], Infinity, 0, 0, NO_OTHERS);
    }
  }
  if (offered >= best.size) return best.places();

  // Names where every query word begins some word. Walk the shortest run of places (those
  // whose names hold a word that begins one query word) and test the other query words.
  const { words: allWords, wordHeads, wordShelves } = lookup;
  const los: number[] = [];
  const his: number[] = [];
  let driver = 0;
  let driverSpan = Infinity;
  for (let q = 0; q < words.length; q++) {
    const [lo, hi] = prefixRun(allWords, wordHeads, words[q]);
    if (lo === hi) return best.places();
    los.push(lo);
    his.push(hi);
    const span = wordShelves[0].start[hi] - wordShelves[0].start[lo] + wordShelves[1].start[hi] - wordShelves[1].start[lo];
    if (span < driverSpan) {
      driver = q;
      driverSpan = span;
    }
  }
  const drive = words[driver];
  const others: OtherWord[] = [];
  for (let q = 0; q < words.length; q++) {
    const word = words[q];
    // A word that begins the driving word begins every word of its run.
    if (q === driver || drive.startsWith(word)) continue;
    const initial = word.charCodeAt(0);
    const told = word.length === 1 && isLetter(initial);
    others.push({
      initial: initialBit(initial),
      pair: word.length > 1 ? pairBit(initial, word.charCodeAt(1)) : 0,
      exact: !told,
      lo: los[q],
      hi: his[q],
    });
  }
  for (let mark = 0; mark < 2; mark++) {
    if (best.fullBefore(2, mark)) break;
    const shelf = wordShelves[mark];
    offerRun(best, from, lookup, shelf, 2, mark, shelf.start[los[driver]], shelf.start[his[driver]], drive.length, first, end, others);
  }
  return best.places();
}

// Above this many places asked for, keeping a short sorted list costs more than
// gathering every candidate and sorting once.
const SHORT_LIST = 32;

/** The best candidates seen so far, by (fit, mark, farness, place number), all rising. */
class Best {
  size = 0;
  private short = true;
  private count = 0;
  private fit = new Int32Array(64);
  private mark = new Int32Array(64);
  private far = new Float64Array(64);
  private place = new Float64Array(64);

  /** Empties the list for a search of `limit` places (one list serves every search, one at a time). */
  begin(limit: number): this {
    // As `slice(0, limit)` reads its end: fractions drop, a limit that is no number gives nothing.
    const size = Math.trunc(limit);
    this.size = size > 0 ? size : 0;
    this.short = this.size <= SHORT_LIST;
    this.count = 0;
    return this;
  }

  /** Takes the candidate if the list has room or it goes before the last held. */
  consider(fit: number, mark: number, far: number, place: number): void {
    if (!this.short) {
      this.push(fit, mark, far, place);
      return;
    }
    let at = this.count;
    if (at === this.size) {
      const last = at - 1;
      if (!this.before(fit, mark, far, place, last)) return;
      at = last;
    } else {
      this.count++;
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

  /**
   * The farness past which a candidate cannot get in: that of the last held, once the list
   * is full. The passes offer one fit and mark at a time, in order, and `fullBefore` stops
   * them, so once full the last held is of the pass running, and farness decides first.
   */
  bar(): number {
    return this.short && this.count === this.size ? this.far[this.size - 1] : Infinity;
  }

  /** Whether the list is full of places that go before any of this fit and mark. */
  fullBefore(fit: number, mark: number): boolean {
    if (!this.short || this.count < this.size) return false;
    const last = this.size - 1;
    return this.fit[last] < fit || (this.fit[last] === fit && this.mark[last] < mark);
  }

  places(): number[] {
    const n = this.count;
    if (this.short) {
      const places: number[] = [];
      for (let i = 0; i < n; i++) places.push(this.place[i]);
      return places;
    }
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort(
      (a, b) =>
        this.fit[a] - this.fit[b] ||
        this.mark[a] - this.mark[b] ||
        (this.far[a] < this.far[b] ? -1 : this.far[a] > this.far[b] ? 1 : 0) ||
        this.place[a] - this.place[b],
    );
    return order.slice(0, this.size).map((i) => this.place[i]);
  }

  /** Gathers a candidate of a long list, which sorts once at the end. */
  private push(fit: number, mark: number, far: number, place: number): void {
    if (this.count === this.place.length) {
      const grow = <A extends Int32Array | Float64Array>(list: A, make: (n: number) => A): A => {
        const bigger = make(list.length * 2);
        bigger.set(list);
        return bigger;
      };
      this.fit = grow(this.fit, (n) => new Int32Array(n));
      this.mark = grow(this.mark, (n) => new Int32Array(n));
      this.far = grow(this.far, (n) => new Float64Array(n));
      this.place = grow(this.place, (n) => new Float64Array(n));
    }
    const at = this.count++;
    this.fit[at] = fit;
    this.mark[at] = mark;
    this.far[at] = far;
    this.place[at] = place;
  }

  /** Whether the candidate goes before the one held at `i`. */
  private before(fit: number, mark: number, far: number, place: number, i: number): boolean {
    if (fit !== this.fit[i]) return fit < this.fit[i];
    if (mark !== this.mark[i]) return mark < this.mark[i];
    if (far !== this.far[i]) return far < this.far[i];
    return place < this.place[i];
  }
}

const theBest = new Best();
