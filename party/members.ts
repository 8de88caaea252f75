// What the party screen and the party map draw for each member: where the phone last
// reported, how old and how exact that is, and the way to it from this phone.
// Pure computation over the party record; ages and the service's "now" are reckoned on
// the service's clock so an offset between the phone's clock and the service's does not count.
import type { Party, Role } from '@/contract/wire';
import { waysFrom, type Point } from '@/geo/geometry';
import { ageAfter, isStale, phoneSeconds } from '@/sharing/position';
import { ageText, distanceText, fromHereText, strings } from '@/text';

/** Distance (m) and compass bearing (degrees, 0 north) from this phone to a member. */
export interface Way {
  distM: number;
  bearing: number;
}

export interface MemberView {
  id: string;
  name: string;
  isMe: boolean;
  isOrganizer: boolean;
  role: Role | null;
  /** Any sharing end counts, whatever time it holds. */
  sharing: boolean;
  place: Point | null;
  ageS: number | null;
  stale: boolean;
  accuracyM: number | null;
  fromMe: Way | null;
}

/**
 * One view per member, in the party's order.
 * @param arrivedAtMs phone time at which the cache last stored this party record
 * @param myFix this phone's latest fix from the sharing engine, or none
 */
export function membersView(party: Party, arrivedAtMs: number, nowMs: number, myFix: Point | null | undefined): MemberView[] {
  const members = party.members;
  let origin: Point | null = myFix ?? null;
  if (!origin) {
    for (const m of members) {
      if (m.is_me) {
        origin = m.position ?? null;
        break;
      }
    }
  }
  // One answer time and one phone part for every member: worked out once a redraw, not
  // once a member.
  const answeredAtMs = Date.parse(party.as_of);
  const phoneS = phoneSeconds(arrivedAtMs, nowMs);
  const wayTo = origin ? waysFrom(origin) : null;
  const views: MemberView[] = new Array(members.length);
  for (let i = 0; i < members.length; i += 1) {
    const m = members[i];
    const pos = m.position ?? null;
    let place: Point | null = null;
    let ageS: number | null = null;
    let fromMe: Way | null = null;
    if (pos) {
      place = { lon: pos.lon, lat: pos.lat };
      ageS = ageAfter(answeredAtMs, pos.recorded_at, phoneS);
      if (wayTo && !m.is_me) fromMe = wayTo(place);
    }
    views[i] = {
      id: m.account_id,
      name: m.display_name,
      isMe: m.is_me,
      isOrganizer: m.is_organizer,
      role: m.role ?? null,
      sharing: m.sharing_until != null,
      place,
      ageS,
      stale: ageS !== null && isStale(ageS),
      accuracyM: pos?.accuracy_m ?? null,
      fromMe,
    };
  }
  return views;
}

/** The member's one-line status in the member list. */
export function memberLine(view: MemberView): string {
  if (!view.sharing) return strings.memberNotSharing;
  if (view.ageS === null) return strings.memberNoFix;
  const parts = [ageText(view.ageS)];
  if (view.accuracyM !== null) parts.push(strings.accuracy(distanceText(view.accuracyM)));
  if (view.fromMe) parts.push(fromHereText(view.fromMe.distM, view.fromMe.bearing));
  return parts.join(' · ');
}

/**
 * What a screen reader says for a member's mark, where a sighted person reads the dot's colour,
 * letter and tag: the name, the part in the hunt, how old the position is, and the way to it.
 */
export function memberMarkLabel(view: MemberView): string {
  const parts = [view.isMe ? strings.markOfMe(view.name) : view.name];
  if (view.role) parts.push(strings[view.role]);
  parts.push(view.ageS === null ? strings.memberNoFix : ageText(view.ageS));
  if (view.fromMe) parts.push(fromHereText(view.fromMe.distM, view.fromMe.bearing));
  return parts.join(', ');
}

/**
 * The service's clock now, estimated: its time of the last answer moved on by the time
 * that has passed on the phone since the answer arrived (never backwards).
 */
export function serverNowMs(party: Pick<Party, 'as_of'>, arrivedAtMs: number, nowMs: number): number {
  return Date.parse(party.as_of) + Math.max(0, nowMs - arrivedAtMs);
}
