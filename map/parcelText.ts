// The texts of the parcel card and how an answer reads. Pure, so that browser checks can use them too.
import type { ParcelAnswer } from '@/contract/wire';

export const parcelWords = {
  asking: 'Looking it up…',
  none: 'No property lines here yet.',
  noNames: '{county} County does not put owner names in its file.',
  unnamed: 'The county lists no owner for this parcel.',
  acres: 'About {acres} acres by the tax map',
  from: '{county} County tax record, {vintage}',
  caution: 'A tax record can be out of date or wrong. It is not permission to be there. Ask the owner.',
  failed: 'Could not look that up. Check your connection and try again.',
  tooMany: 'That is a lot of lookups. Try again in a while.',
  close: 'Close',
} as const;

/**
 * Acres as text: whole acres from 100 up, one decimal from 10, two below. `toFixed` rounds the
 * number's exact binary value, an exact half going up, which is the rounding wanted here: 42.25
 * gives "42.3", while 12.345 (a shade under, in binary) gives "12.3".
 */
export function acresText(acres: number): string {
  if (acres >= 100) return acres.toFixed(0);
  if (acres >= 10) return acres.toFixed(1);
  return acres.toFixed(2);
}

/** The card's title and lines for an answer. */
export function parcelLines(answer: ParcelAnswer): { title: string; lines: string[] } {
  const county = typeof answer.county === 'string' ? answer.county : '';
  if (answer.found !== true || county === '') return { title: parcelWords.none, lines: [] };
  const title =
    answer.owner_name !== null && answer.owner_name !== undefined
      ? answer.owner_name
      : answer.owner_published
        ? parcelWords.unnamed
        : parcelWords.noNames.replace('{county}', county);
  const lines: string[] = [];
  if (typeof answer.acres === 'number' && Number.isFinite(answer.acres)) {
    lines.push(parcelWords.acres.replace('{acres}', acresText(answer.acres)));
  }
  lines.push(parcelWords.from.replace('{county}', county).replace('{vintage}', answer.vintage ?? ''));
  return { title, lines };
}
