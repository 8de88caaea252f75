// The sharing rules over positions: how old a report is, when it is stale, when the next one is
// sent, when the first sharing ends. Pure functions over numbers: no state, no device, no network.
// Geometry (points, distance, bounds, crowding) is in geo/geometry.ts.

import { distanceM, type Point } from '@/geo/geometry';

/** A position of this age (s) or older is stale. */
export const STALE_AFTER_S = 60;
/** Between MIN_GAP_MS and HEARTBEAT_MS after the last send, only a move of this many metres is sent. */
export const MOVE_M = 8;
/** No position is sent sooner than this (ms) after the last one. */
export const MIN_GAP_MS = 4000;
/** A position is always sent once this long (ms) has passed since the last one. */
export const HEARTBEAT_MS = 20000;

/** What the sending loop remembers of its last send. */
export interface LastSent {
  lon: number;
  lat: number;
  sentAtMs: number;
}

/**
 * Age of a reported position in seconds. The service's clock counts up to its answer
 * and the phone's clock only for the time since that answer arrived, so an offset
 * between the two clocks does not enter the age.
 */
export function positionAgeS(answeredAt: string, recordedAt: string, arrivedAtMs: number, nowMs: number): number {
  return ageSinceAnswer(Date.parse(answeredAt), recordedAt, arrivedAtMs, nowMs);
}

/**
 * `positionAgeS` with the answer time already parsed (ms), for callers that reckon the
 * ages of many positions of one answer and would otherwise parse it again for each.
 */
export function ageSinceAnswer(answeredAtMs: number, recordedAt: string, arrivedAtMs: number, nowMs: number): number {
  return ageAfter(answeredAtMs, recordedAt, phoneSeconds(arrivedAtMs, nowMs));
}

/** The seconds passed on the phone since the answer arrived (never backwards): the same for every member of a redraw. */
export function phoneSeconds(arrivedAtMs: number, nowMs: number): number {
  return Math.max(0, nowMs - arrivedAtMs) / 1000;
}

/** `ageSinceAnswer` with the phone's part worked out already. */
export function ageAfter(answeredAtMs: number, recordedAt: string, phoneS: number): number {
  return Math.max(0, (answeredAtMs - timeMs(recordedAt)) / 1000 + phoneS);
}

const digitAt = (text: string, at: number) => text.charCodeAt(at) - 48;
const twoAt = (text: string, at: number) => digitAt(text, at) * 10 + digitAt(text, at + 1);

/**
 * `Date.parse` of a time, read straight from its digits when it has the service's own shape
 * ('2026-11-28T14:00:00.000Z'): a redraw reads one a member, and `Date.parse` is most of
 * its cost. Any other text, or a field out of the plain range, goes to `Date.parse`.
 */
export function timeMs(text: string): number {
  if (!WIRE_TIME.test(text)) return Date.parse(text);
  const month = twoAt(text, 5);
  const day = twoAt(text, 8);
  const hour = twoAt(text, 11);
  const minute = twoAt(text, 14);
  const second = twoAt(text, 17);
  // Days past the 28th are left to `Date.parse`, which knows each month's length.
  if (month < 1 || month > 12 || day < 1 || day > 28 || hour > 23 || minute > 59 || second > 59) return Date.parse(text);
  const year = twoAt(text, 0) * 100 + twoAt(text, 2);
  // `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
  if (year < 100) return Date.parse(text);
  const ms = digitAt(text, 20) * 100 + twoAt(text, 21);
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

const WIRE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

export function isStale(ageS: number): boolean {
  return ageS >= STALE_AFTER_S;
}

/** Whether a new position is to be sent now, given what was sent last in this run. */
export function shouldSend(last: LastSent | null | undefined, position: Point, nowMs: number): boolean {
  if (!last) return true;
  const gap = nowMs - last.sentAtMs;
  if (gap < MIN_GAP_MS) return false;
  if (gap >= HEARTBEAT_MS) return true;
  // Measured from what was last sent, so a slow creep adds up to a send.
  return distanceM(last, position) >= MOVE_M;
}

/** Milliseconds until the earliest end that still lies in the future, or null. */
export function msUntilFirstEnd(ends: readonly (string | null | undefined)[], nowMs: number): number | null {
  let best: number | null = null;
  for (const end of ends) {
    if (end == null || end === '') continue;
    const left = Date.parse(end) - nowMs;
    if (!Number.isFinite(left) || left <= 0) continue;
    if (best === null || left < best) best = left;
  }
  return best;
}

