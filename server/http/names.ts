// How the service takes a name or a note from a body: the one check every route that
// keeps a name uses (party names, display names, drive and spot names, notes).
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
// A name of nothing but characters that draw nothing (soft hyphens, Hangul fillers, the
// blank Braille pattern, tag characters, zero-width and other ignorable code points) shows
// as an empty name in every list: it is refused like one. Tags and joiners inside a real
// name (a flag emoji is a tag sequence) are kept.
const SHOWS_NOTHING = /^[\p{Default_Ignorable_Code_Point}\p{White_Space}\p{Cf}\u2800]*$/u;

/**
 * A name or note as the service keeps it: trimmed, in Unicode NFC (so one name typed on two
 * keyboards is stored, compared and sorted as one), not empty (unless allowed), within its
 * limit. A text that shows nothing is empty: refused, or '' where empty is allowed.
 */
export function cleanText(value: string, limit: number, field: string, allowEmpty = false): string {
  const text = value.replace(PADDING, '').normalize('NFC');
  if (SHOWS_NOTHING.test(text)) {
    if (!allowEmpty) throw invalidBody(`${field} is empty.`);
    return '';
  }
  if (text.length > limit) throw invalidBody(`${field} is longer than ${limit} characters.`);
  if (CONTROL.test(text)) throw invalidBody(`${field} holds control characters.`);
  if (TURNS_OR_BREAKS.test(text)) throw invalidBody(`${field} holds characters that turn or break the text.`);
  if (LONE_SURROGATE.test(text)) throw invalidBody(`${field} holds a broken character.`);
  return text;
}
