// Texts and times of request bodies, checked past what their schemas can say: names and
// notes as the service keeps them, times the ISO pattern let through.
import { invalidBody } from './problems';

// Names are checked in names.ts, the one check every route that keeps a name uses.
export { cleanText } from './names';

/** A time of the body, in ms; `Date.parse` already passed the schema's ISO pattern. */
export function timeOf(value: string, field: string): number {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw invalidBody(`${field} is not a time.`);
  return ms;
}
