// The rules of the parties screen that need no drawing: a card's status line and when the two
// forms may be sent.
import type { PartySummary } from '@/contract/wire';
import { strings } from '@/text';

/** Joins the parts of a status line. */
export const STATUS_SEPARATOR = ' · ';

/** The status line of one party card; empty for a member with nothing to say. */
export function statusLine(party: Pick<PartySummary, 'my_status' | 'is_organizer' | 'hunt_open'>): string {
  if (party.my_status === 'asked') return strings.waiting;
  const parts: string[] = [];
  if (party.my_status === 'watcher') parts.push(strings.watchingParty);
  else if (party.is_organizer) parts.push(strings.organizer);
  if (party.hunt_open) parts.push(strings.huntOn);
  return parts.join(STATUS_SEPARATOR);
}

/** The text holds a character other than white space. */
export function hasText(text: string): boolean {
  return text.trim() !== '';
}

/** A form of the screen may go out: nothing is under way and both of its texts are filled in. */
export function canSend(busy: boolean, yourName: string, other: string): boolean {
  return !busy && hasText(yourName) && hasText(other);
}
