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
  const serverPart = (answeredAtMs - Date.parse(recordedAt)) / 1000;
  const phonePart = Math.max(0, nowMs - arrivedAtMs) / 1000;
  return Math.max(0, serverPart + phonePart);
}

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

