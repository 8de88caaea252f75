// Word folding and name matching shared by every search of the app: place names,
// named things on the party map and street names all go through `fold`, so a typed
// 'Émilion' or 'MT. DAVIS' meets the list's spelling whatever its accents and marks.

/** Words of a query that stand for other words. Applied to query words only. */
export const PLACE_ABBREVIATIONS: Readonly<Record<string, readonly string[]>> = {
  sgl: ['state', 'game', 'lands'],
  mt: ['mount'],
  mtn: ['mountain'],
  twp: ['township'],
  boro: ['borough'],
  st: ['saint'],
  ck: ['creek'],
  crk: ['creek'],
};

// Printable ASCII needs no decomposition and carries no combining marks, and almost
// every name of the lists is printable ASCII: skipping `normalize` there keeps reading
// a list of tens of thousands of names quick.
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_WORD = /[^a-z0-9]+/g;

// Most names, once in lower case, are already words split by single spaces.
const FOLDED = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

/** The searchable form of a text: no accents, lower case, words of a-z and 0-9 split by single spaces. */
export function fold(text: string): string {
  const bare = PLAIN_ASCII.test(text) ? text : text.normalize('NFD').replace(COMBINING_MARKS, '');
  const lower = bare.toLowerCase();
  return FOLDED.test(lower) ? lower : lower.replace(NOT_WORD, ' ').trim();
}

// A letter directly followed by a digit: 'sgl203' is typed for 'sgl 203'.
const LETTER_THEN_DIGIT = /([A-Za-z])(?=[0-9])/g;

/** The words of typed text as searches use them: split, folded, abbreviations expanded in place. */
export function queryWords(typed: string): string[] {
  const words: string[] = [];
  for (const word of fold(typed.replace(LETTER_THEN_DIGIT, '$1 ')).split(' ')) {
    if (word === '') continue;
    // Own keys only: a typed 'constructor' must stay a word, not reach Object's prototype.
    const stands = Object.prototype.hasOwnProperty.call(PLACE_ABBREVIATIONS, word) ? PLACE_ABBREVIATIONS[word] : null;
    if (stands) words.push(...stands);
    else words.push(word);
  }
  return words;
}

/** How many characters the words hold in all, spaces not counted. */
export function letterCount(words: readonly string[]): number {
  let count = 0;
  for (const word of words) count += word.length;
  return count;
}

export type Fit = 0 | 1 | 2;

/**
 * How well a folded name fits the query words, smaller being better: 0 the name is the
 * query, 1 it begins with the query (possibly inside a word), 2 every query word begins
 * some word of the name. Null when it does not match.
 */
export function fitOf(folded: string, words: readonly string[]): Fit | null {
  const joined = words.join(' ');
  if (folded === joined) return 0;
  if (folded.startsWith(joined)) return 1;
  const nameWords = folded.split(' ');
  for (const word of words) {
    if (!nameWords.some((nameWord) => nameWord.startsWith(word))) return null;
  }
  return 2;
}
