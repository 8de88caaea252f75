// A map that keeps what was used lately, for memory kept between requests where a miss only
// costs a read. Two generations of at most `size` keys each, instead of one map cleared when
// full: a clear forgets every key at once, so with more callers than `size` every one of them
// would be read again, over and over. Here a key found in the older generation moves to the
// newer, and a key is dropped only once two generations were filled without it: a key used
// again before `size` other uses is always found.
export class RecentMap<K, V> {
  private newer = new Map<K, V>();
  private older = new Map<K, V>();

  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const found = this.newer.get(key);
    if (found !== undefined) return found;
    const old = this.older.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  set(key: K, value: V): void {
    if (!this.newer.has(key) && this.newer.size >= this.size) {
      this.older = this.newer;
      this.newer = new Map();
    }
    this.newer.set(key, value);
  }
}
