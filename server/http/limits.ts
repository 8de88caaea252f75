// In-memory rate limits, counted per service process: the position reports' token bucket
// and the parcel look-ups. Limits that guard secrets (wrong codes, new accounts) are
// counted in the database instead (attempts.ts), so that they hold for every process.

interface Bucket {
  tokens: number;
  at: number;
}

export class Limiter {
  private windows = new Map<string, number[]>();
  private buckets = new Map<string, Bucket>();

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

  /**
   * A token bucket: up to `burst` events at once, refilled at `perMinute`. True when
   * the event may go ahead (and takes its token).
   */
  take(key: string, burst: number, perMinute: number, now: number): boolean {
    const b = this.buckets.get(key) ?? { tokens: burst, at: now };
    const refill = ((now - b.at) / 60_000) * perMinute;
    b.tokens = Math.min(burst, b.tokens + Math.max(0, refill));
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Drops what no longer counts, so the maps do not grow without bound. */
  prune(now: number, windowMs: number): void {
    for (const [key, list] of this.windows) {
      while (list.length && list[0] <= now - windowMs) list.shift();
      if (!list.length) this.windows.delete(key);
    }
    for (const [key, b] of this.buckets) if (now - b.at > windowMs) this.buckets.delete(key);
  }
}
