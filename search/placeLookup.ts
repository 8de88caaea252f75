// The index behind the place search. A straight scan folds nothing (the names are
// folded once when the list is read) but still tests every name of the region on every
// keystroke; this index narrows a query to the names that can match by binary search:
//
// - every name, in the sorted order of its folded form: the names that begin with the
//   query text (fit 0 and 1) are one run of that order;
// - every distinct word of the names, sorted: the words that begin with one query word
//   are one run of word ids, and the places holding those words are one run of
//   `postings`, laid out word by word;
// - every place's own word ids, so that a candidate is checked against the other query
//   words by comparing whole numbers.
//
// Fit 0 and 1 imply that every query word begins a name word, so the names beginning
// with the query come first and are complete; the word runs are only walked when they
// hold fewer names than asked for. The answers are exactly those of the plain rule: same
// candidates, same ordering key (fit, kind mark, farness, list order).

export interface PlaceLookup {
  readonly folded: readonly string[];
  /** 0 for a place of a kind that comes first among equal fits, else 1. */
  readonly mark: Uint8Array;
  readonly lon: Float64Array;
  readonly lat: Float64Array;
  /** Place numbers sorted by folded name, then by list order. */
  readonly byName: Int32Array;
  /** Distinct name words, sorted. */
  readonly words: readonly string[];
  /** `postings[postStart[w] .. postStart[w + 1])` are the places holding word w, in list order. */
  readonly postStart: Int32Array;
  readonly postings: Int32Array;
  /** `placeWords[wordStart[p] .. wordStart[p + 1])` are the distinct word ids of place p. */
  readonly wordStart: Int32Array;
  readonly placeWords: Int32Array;
  /** Marks of the places already seen by the running search. */
  readonly seen: Int32Array;
  round: number;
}

export interface LookupPlace {
  lon: number;
  lat: number;
  /** Whether its kind comes first among equal fits. */
  first: boolean;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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

  // Words get provisional ids in order of appearance, then their sorted rank.
  const idOf = new Map<string, number>();
  const seenWords: string[] = [];
  const wordStart = new Int32Array(n + 1);
  const provisional: number[] = [];
  for (let i = 0; i < n; i++) {
    wordStart[i] = provisional.length;
    const name = folded[i];
    if (name === '') continue;
    for (const word of name.split(' ')) {
      let id = idOf.get(word);
      if (id === undefined) {
        id = seenWords.length;
        idOf.set(word, id);
        seenWords.push(word);
      }
      // A word twice in one name is held once.
      let again = false;
      for (let j = wordStart[i]; j < provisional.length; j++) if (provisional[j] === id) again = true;
      if (!again) provisional.push(id);
    }
  }
  wordStart[n] = provisional.length;

  const order = seenWords.map((_, id) => id).sort((a, b) => byText(seenWords[a], seenWords[b]));
  const rank = new Int32Array(order.length);
  order.forEach((id, r) => {
    rank[id] = r;
  });
  const words = order.map((id) => seenWords[id]);
  const placeWords = new Int32Array(provisional.length);
  for (let j = 0; j < provisional.length; j++) placeWords[j] = rank[provisional[j]];

  const postStart = new Int32Array(words.length + 1);
  for (let j = 0; j < placeWords.length; j++) postStart[placeWords[j] + 1]++;
  for (let w = 0; w < words.length; w++) postStart[w + 1] += postStart[w];
  const postings = new Int32Array(placeWords.length);
  const fill = postStart.slice(0, words.length);
  for (let p = 0; p < n; p++) {
    for (let j = wordStart[p]; j < wordStart[p + 1]; j++) postings[fill[placeWords[j]]++] = p;
  }

  const byName = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => byText(folded[a], folded[b]) || a - b);

  return {
    folded,
    mark,
    lon,
    lat,
    byName,
    words,
    postStart,
    postings,
    wordStart,
    placeWords,
    seen: new Int32Array(n),
    round: 0,
  };
}

// Everything that begins with `prefix` sorts from `prefix` itself up to (not including)
// `prefix` followed by a character above every folded one (folded text is a-z, 0-9, space).
const ABOVE_FOLDED = '\u007f';

function lowerBound(count: number, textAt: (i: number) => string, target: string): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (textAt(mid) < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The run of `byName` whose names begin with `prefix`. */
export function nameRun(lookup: PlaceLookup, prefix: string): [number, number] {
  const at = (i: number) => lookup.folded[lookup.byName[i]];
  const n = lookup.byName.length;
  return [lowerBound(n, at, prefix), lowerBound(n, at, prefix + ABOVE_FOLDED)];
}

/** The run of `byName` whose names are exactly `name`, in list order. */
export function sameNameRun(lookup: PlaceLookup, name: string): [number, number] {
  const at = (i: number) => lookup.folded[lookup.byName[i]];
  const n = lookup.byName.length;
  // Every longer name that begins with `name` sorts at or above `name` + NUL.
  return [lowerBound(n, at, name), lowerBound(n, at, name + '\u0000')];
}

function wordRun(lookup: PlaceLookup, prefix: string): [number, number] {
  const at = (i: number) => lookup.words[i];
  const n = lookup.words.length;
  return [lowerBound(n, at, prefix), lowerBound(n, at, prefix + ABOVE_FOLDED)];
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
  const { folded, mark, lon, lat, seen } = lookup;
  const cosLat = near ? Math.cos((near.lat * Math.PI) / 180) : 0;
  const farness = (p: number): number => {
    if (!near) return 0;
    const dx = (near.lon - lon[p]) * cosLat;
    const dy = near.lat - lat[p];
    return dx * dx + dy * dy;
  };

  if (lookup.round >= 0x7ffffffe) {
    seen.fill(0);
    lookup.round = 0;
  }
  const round = ++lookup.round;

  const joined = words.join(' ');
  const [from, to] = nameRun(lookup, joined);
  for (let i = from; i < to; i++) {
    const p = lookup.byName[i];
    seen[p] = round;
    best.offer(folded[p] === joined ? 0 : 1, mark[p], farness(p), p);
  }
  if (to - from >= best.size) return best.places();

  const runs = words.map((word) => wordRun(lookup, word));
  let driver = 0;
  let driverSpan = Infinity;
  for (let q = 0; q < runs.length; q++) {
    const [lo, hi] = runs[q];
    const span = lookup.postStart[hi] - lookup.postStart[lo];
    if (span < driverSpan) {
      driver = q;
      driverSpan = span;
    }
  }
  if (driverSpan === 0) return best.places();

  const { postings, wordStart, placeWords } = lookup;
  const end = lookup.postStart[runs[driver][1]];
  next: for (let j = lookup.postStart[runs[driver][0]]; j < end; j++) {
    const p = postings[j];
    if (seen[p] === round) continue;
    seen[p] = round;
    for (let q = 0; q < runs.length; q++) {
      if (q === driver) continue;
      const lo = runs[q][0];
      const hi = runs[q][1];
      let found = false;
      for (let k = wordStart[p]; k < wordStart[p + 1]; k++) {
        const w = placeWords[k];
        if (w >= lo && w < hi) {
          found = true;
          break;
        }
      }
      if (!found) continue next;
    }
    best.offer(2, mark[p], farness(p), p);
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
