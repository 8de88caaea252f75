// In-memory rate limits, counted per service process: the position reports' token bucket
// and the parcel look-ups. Limits that guard secrets (wrong codes, new accounts) are
// counted in the database instead (attempts.ts), so that they hold for every process.

interface Bucket {
  tokens: number;
  at: number;
  /** When it will be full again: from then on it is the same as no bucket. */
  fullAt: number;
}

/** Buckets kept at most; past it the full ones go, then the least recently used. */
export const MAX_BUCKETS = 100_000;

/** The tokens a bucket holds at `now`, refilled since it was last used. */
function tokensOf(b: Bucket, burst: number, perMinute: number, now: number): number {
  return Math.min(burst, b.tokens + Math.max(0, ((now - b.at) / 60_000) * perMinute));
}

export class Limiter {
  private windows = new Map<string, number[]>();
  private buckets = new Map<string, Bucket>();

  constructor(private readonly maxBuckets = MAX_BUCKETS) {}

  /** How many token buckets are held. */
  get bucketCount(): number {
    return this.buckets.size;
  }

  /** Counts of events in the last `windowMs`; true when another one is still allowed. */
  allowed(key: string, max: number, windowMs: number, now: number): boolean {
    const list = this.windows.get(key);
    if (!list) return max > 0;
    while (list.length && list[0] <= now - windowMs) list.shift();
    return list.length < max;
  }

  /** Records one event under `key`. */
  note(key: string, now: number): void {
    const list = this.windows.get(key);
    if (list) list.push(now);
    else this.windows.set(key, [now]);
  }

  /** Whether `take` would let an event go ahead now; changes nothing. */
  holds(key: string, burst: number, perMinute: number, now: number): boolean {
    const b = this.buckets.get(key);
    return (b ? tokensOf(b, burst, perMinute, now) : burst) >= 1;
  }

  /**
   * A token bucket: up to `burst` events at once, refilled at `perMinute`. True when
   * the event may go ahead (and takes its token).
   */
  take(key: string, burst: number, perMinute: number, now: number): boolean {
    const held = this.buckets.get(key);
    const tokens = held ? tokensOf(held, burst, perMinute, now) : burst;
    if (tokens < 1) return false;
    const b = held ?? { tokens, at: now, fullAt: now };
    b.tokens = tokens - 1;
    b.at = now;
    b.fullAt = perMinute > 0 ? now + ((burst - b.tokens) / perMinute) * 60_000 : Infinity;
    // Kept in the order of use, so that the least recently used come first.
    if (held) this.buckets.delete(key);
    else if (this.buckets.size >= this.maxBuckets) this.makeRoom(now);
    this.buckets.set(key, b);
    return true;
  }

  /** Gives back a token `take` took for an event that then did not count (refused for another reason). */
  giveBack(key: string, burst: number, perMinute: number, now: number): void {
    const b = this.buckets.get(key);
    if (!b) return;
    b.tokens = Math.min(burst, tokensOf(b, burst, perMinute, now) + 1);
    // Full again: the same as no bucket, and none is kept for a key that never counted.
    if (b.tokens >= burst) {
      this.buckets.delete(key);
      return;
    }
    b.at = now;
    b.fullAt = perMinute > 0 ? now + ((burst - b.tokens) / perMinute) * 60_000 : Infinity;
  }

  private makeRoom(now: number): void {
    for (const [key, b] of this.buckets) if (b.fullAt <= now) this.buckets.delete(key);
    while (this.buckets.size >= this.maxBuckets) this.buckets.delete(this.buckets.keys().next().value!);
  }

  /** Drops what no longer counts, so the maps do not grow without bound. */
  prune(now: number, windowMs: number): void {
    for (const [key, list] of this.windows) {
      while (list.length && list[0] <= now - windowMs) list.shift();
      if (!list.length) this.windows.delete(key);
    }
    for (const [key, b] of this.buckets) if (b.fullAt <= now) this.buckets.delete(key);
  }
}
