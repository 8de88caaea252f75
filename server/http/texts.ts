// Texts and times of request bodies, checked past what their schemas can say: names and
// notes as the service keeps them, times the ISO pattern let through.
import { invalidBody } from './problems';

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Overrides, embeddings and isolates turn the text around it (a name that reads one way
// and sorts or copies another); line and paragraph separators break lines in lists.
const TURNS_OR_BREAKS = /[\u202a-\u202e\u2066-\u2069\u2028\u2029]/;
// Half of a surrogate pair alone (the u flag makes whole pairs one character).
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// Spaces and characters that show nothing, at either end: padding, not part of the name.
// Inside a name they stay (a zero-width joiner holds an emoji sequence together).
const PADDING = /^[\s\u200b-\u200f\u2060\ufeff\u061c]+|[\s\u200b-\u200f\u2060\ufeff\u061c]+$/g;

/** A name or note as the service keeps it: trimmed, not empty (unless allowed), within its limit. */
export function cleanText(value: string, limit: number, field: string, allowEmpty = false): string {
  const text = value.replace(PADDING, '');
  if (!allowEmpty && text.length === 0) throw invalidBody(`${field} is empty.`);
  if (text.length > limit) throw invalidBody(`${field} is longer than ${limit} characters.`);
  if (CONTROL.test(text)) throw invalidBody(`${field} holds control characters.`);
  if (TURNS_OR_BREAKS.test(text)) throw invalidBody(`${field} holds characters that turn or break the text.`);
  if (LONE_SURROGATE.test(text)) throw invalidBody(`${field} holds a broken character.`);
  return text;
}

/** A time of the body, in ms; `Date.parse` already passed the schema's ISO pattern. */
export function timeOf(value: string, field: string): number {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw invalidBody(`${field} is not a time.`);
  return ms;
}
