// Times go out as ISO 8601 text, a dozen or more in every party answer, and `toISOString`
// costs more than the rest of building a member. Most times in one answer fall in a few
// seconds (now, the reports just in, the hunt's end), so the text up to the second is kept
// for the seconds seen last and only the milliseconds are added.

/** From the epoch to the end of year 9999: the range where the text has its plain form. */
const PLAIN_UNTIL = 253_402_300_800_000;
const SECONDS_KEPT = 64;
const seconds = new Map<number, string>();

/** `new Date(ms).toISOString()`, the same text, for any time a Date can hold. */
export function iso(ms: number): string {
  if (!(ms >= 0 && ms < PLAIN_UNTIL) || !Number.isInteger(ms)) return new Date(ms).toISOString();
  const second = Math.floor(ms / 1000);
  let head = seconds.get(second);
  if (head === undefined) {
    if (seconds.size >= SECONDS_KEPT) seconds.clear();
    // "YYYY-MM-DDTHH:MM:SS."
    head = new Date(second * 1000).toISOString().slice(0, 20);
    seconds.set(second, head);
  }
  const milli = ms - second * 1000;
  return head + (milli < 10 ? '00' : milli < 100 ? '0' : '') + milli + 'Z';
}
