// Formatters: pure functions that turn numbers, times, names and codes into short texts.
// Fractions are cut off where a rule says "whole", and rounded only where it says so.

/** How old a report is: "now", "{n} s ago", "{n} min ago" or "{n} h ago". */
export function ageText(seconds: number): string {
  const [n, unit] = ageParts(seconds);
  if (unit === 'now') return 'now';
  return unit === 's' ? `${n} s ago` : unit === 'm' ? `${n} min ago` : `${n} h ago`;
}

/** The short form of `ageText` for tags on maps: "now", "{n}s", "{n}m" or "{n}h". */
export function ageShort(seconds: number): string {
  const [n, unit] = ageParts(seconds);
  return unit === 'now' ? 'now' : `${n}${unit}`;
}

function ageParts(seconds: number): [number, 'now' | 's' | 'm' | 'h'] {
  // An age below zero (a phone clock ahead of the service) or not a number reads as fresh.
  if (!(seconds >= 5)) return [0, 'now'];
  if (seconds < 60) return [Math.floor(seconds), 's'];
  if (seconds < 3600) return [Math.floor(seconds / 60), 'm'];
  return [Math.floor(seconds / 3600), 'h'];
}

/** One or two capital letters for a person's dot, or "?" when the name is blank. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  // Array.from walks by code points, so a letter outside the basic plane is never halved.
  const letters =
    words.length === 1
      ? Array.from(words[0]).slice(0, 2).join('')
      : Array.from(words[0])[0] + Array.from(words[words.length - 1])[0];
  return letters.toUpperCase();
}

const METERS_PER_YARD = 0.9144;
const YARDS_PER_MILE = 1760;
const MILES_FROM_YARDS = 880;

export function metersToYards(meters: number): number {
  return meters / METERS_PER_YARD;
}

/** "{n} yd" below half a mile, else "{n.n} mi". */
export function distanceText(meters: number): string {
  const yards = metersToYards(meters);
  if (yards < MILES_FROM_YARDS) return `${Math.round(yards)} yd`;
  return `${(yards / YARDS_PER_MILE).toFixed(1)} mi`;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The one of eight compass words whose 45-degree sector holds the bearing. */
export function compassWord(degrees: number): string {
  if (!Number.isFinite(degrees)) return 'N';
  const within = ((degrees % 360) + 360) % 360;
  return COMPASS[Math.floor(within / 45 + 0.5) % 8];
}

/** "{distance} {compass word}", for example "350 yd NE". */
export function fromHereText(meters: number, degrees: number): string {
  return `${distanceText(meters)} ${compassWord(degrees)}`;
}

/**
 * Locale and zone for `dayText` and `clockText`. Left out, they are the phone's own; tests pass
 * them to pin the output.
 */
export interface DateSettings {
  locale?: string;
  timeZone?: string;
}

function toDate(time: string | number): Date | null {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Recent ICU data puts a narrow no-break space before "AM"/"PM"; screens and the texts around
// them use plain spaces, so the formatted text does too.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/** The calendar day, in the phone's settings: "Sat, Oct 12" in US English. Empty for a bad time. */
export function dayText(time: string | number, settings: DateSettings = {}): string {
  const date = toDate(time);
  if (!date) return '';
  const format = new Intl.DateTimeFormat(settings.locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: settings.timeZone,
  });
  return plainSpaces(format.format(date));
}

/** The time of day, in the phone's settings: "6:05 AM" in US English. Empty for a bad time. */
export function clockText(time: string | number, settings: DateSettings = {}): string {
  const date = toDate(time);
  if (!date) return '';
  const format = new Intl.DateTimeFormat(settings.locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: settings.timeZone,
  });
  return plainSpaces(format.format(date));
}

/** An 8-character code as "ABCD-EFGH"; any other code unchanged. */
export function codeText(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** The letter on a member's dot: "D" for a driver, "P" for a poster, else empty. */
export function roleLetter(role: string | null | undefined): string {
  return role === 'driver' ? 'D' : role === 'poster' ? 'P' : '';
}
