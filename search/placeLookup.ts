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

export interface PlaceLookup {
  /** 0 for a place of a kind that comes first among equal fits, else 1. */
  readonly mark: Uint8Array;
  readonly lon: Float64Array;
  readonly lat: Float64Array;
  /** The distinct folded names, sorted. */
  readonly names: readonly string[];
  /** `byName[nameStart[m] .. nameStart[m + 1])` are the places named `names[m]`, in list order. */
  readonly nameStart: Int32Array;
  readonly byName: Int32Array;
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
  round: number;
}

export interface LookupPlace {
  lon: number;
  lat: number;
  /** Whether its kind comes first among equal fits. */
  first: boolean;
}

/** Numbers for texts: their ranks in the sorted list of the distinct texts. */
function ranked(texts: Iterable<string>): { sorted: string[]; rank: Map<string, number> } {
  // The default sort compares UTF-16 code units, as `<` does, and is much quicker than
  // a comparing function on tens of thousands of texts.
  const sorted = Array.from(new Set(texts)).sort();
  const rank = new Map<string, number>();
  sorted.forEach((text, r) => rank.set(text, r));
  return { sorted, rank };
}

export function buildLookup(folded: readonly string[], places: readonly LookupPlace[]): PlaceLookup {
  const n = folded.length;
  const mark = new Uint8Array(n);
  const lon = new Float64Array(n);
  const lat = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    mark[i] = places[i].first ? 0 : 1;
    lon[i] = places[i].lon;
    lat[i] = places[i].lat;
  }

  // Places grouped by name: the groups in sorted name order, list order inside each.
  const { sorted: names, rank: nameRank } = ranked(folded);
  const nameOf = new Int32Array(n);
  const nameStart = new Int32Array(names.length + 1);
  for (let i = 0; i < n; i++) {
    nameOf[i] = nameRank.get(folded[i])!;
    nameStart[nameOf[i] + 1]++;
  }
  for (let m = 0; m < names.length; m++) nameStart[m + 1] += nameStart[m];
  const byName = new Int32Array(n);
  const fillName = nameStart.slice(0, names.length);
  for (let i = 0; i < n; i++) byName[fillName[nameOf[i]]++] = i;

  // Each name's distinct words, as ranks among all the words.
  const wordsOfName = names.map((name) => (name === '' ? [] : Array.from(new Set(name.split(' ')))));
  const { sorted: words, rank: wordRank } = ranked(wordsOfName.flat());
  const wordStart = new Int32Array(names.length + 1);
  for (let m = 0; m < names.length; m++) wordStart[m + 1] = wordStart[m] + wordsOfName[m].length;
  const nameWords = new Int32Array(wordStart[names.length]);
  const postStart = new Int32Array(words.length + 1);
  for (let m = 0; m < names.length; m++) {
    wordsOfName[m].forEach((word, j) => {
      const w = wordRank.get(word)!;
      nameWords[wordStart[m] + j] = w;
      postStart[w + 1]++;
    });
  }
  for (let w = 0; w < words.length; w++) postStart[w + 1] += postStart[w];
  const postings = new Int32Array(nameWords.length);
  const fillWord = postStart.slice(0, words.length);
  for (let m = 0; m < names.length; m++) {
    for (let j = wordStart[m]; j < wordStart[m + 1]; j++) postings[fillWord[nameWords[j]]++] = m;
  }

  return {
    mark,
    lon,
    lat,
    names,
    nameStart,
    byName,
    words,
    postStart,
    postings,
    wordStart,
    nameWords,
    seen: new Int32Array(names.length),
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
  return lookup.byName.subarray(lookup.nameStart[m], lookup.nameStart[m + 1]);
}

/**
 * The best places for the query words, at most `limit`, as place numbers. Candidates are
 * ordered by fit, then kind mark, then farness from `near` (when given), then list order.
 */
export function lookUp(
  lookup: PlaceLookup,
  words: readonly string[],
  near: { lon: number; lat: number } | null,
  limit: number,
): number[] {
  const best = new Best(limit);
  if (best.size === 0 || words.length === 0) return [];
  const { mark, lon, lat, names, nameStart, byName, seen } = lookup;
  const cosLat = near ? Math.cos((near.lat * Math.PI) / 180) : 0;
  const offerNamed = (m: number, fit: number) => {
    for (let i = nameStart[m]; i < nameStart[m + 1]; i++) {
      const p = byName[i];
      let far = 0;
      if (near) {
        const dx = (near.lon - lon[p]) * cosLat;
        const dy = near.lat - lat[p];
        far = dx * dx + dy * dy;
      }
      best.offer(fit, mark[p], far, p);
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
  for (let m = from; m < to; m++) {
    seen[m] = round;
    offerNamed(m, names[m] === joined ? 0 : 1);
  }
  if (nameStart[to] - nameStart[from] >= best.size) return best.places();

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
  const end = postStart[runs[driver][1]];
  next: for (let j = postStart[runs[driver][0]]; j < end; j++) {
    const m = postings[j];
    if (seen[m] === round) continue;
    seen[m] = round;
    for (let q = 0; q < runs.length; q++) {
      if (q === driver) continue;
      const lo = runs[q][0];
      const hi = runs[q][1];
      let found = false;
      for (let k = wordStart[m]; k < wordStart[m + 1]; k++) {
        const w = nameWords[k];
        if (w >= lo && w < hi) {
          found = true;
          break;
        }
      }
      if (!found) continue next;
    }
    offerNamed(m, 2);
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
