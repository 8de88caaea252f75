// Whether this phone's positions are getting through to the service. One failed report is
// nothing (a tunnel, a dead spot); a run of them means nobody sees where this phone is, and
// the hunter must know that, on a hunt, before anyone relies on the mark.
import { isApiError } from '@/service/problem';

/** Reports failed in a row before the bar says so. */
export const UNREACHED_FAILURES = 3;
/** Time since the first failed report of a run of failures after which the bar says so anyway. */
export const UNREACHED_MS = 30_000;

export interface Reach {
  /** Sends in a row that got no answer from the service. */
  failures: number;
  /** Phone time of the first of them, or null while reports get through. */
  sinceMs: number | null;
}

export const REACHED: Reach = { failures: 0, sinceMs: null };

/**
 * True when a failure still means the service heard the request: any refusal but "too many
 * requests" is an answer. No answer at all, a failing service (5xx) and a service turning
 * requests away for load (429) are not.
 */
export function reachedService(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status <= 499 && error.status !== 429;
}

/** The state after one send: answered clears it, a failure adds to the run. */
export function reachAfter(reach: Reach, answered: boolean, sentAtMs: number): Reach {
  if (answered) return reach.sinceMs === null ? reach : REACHED;
  return { failures: reach.failures + 1, sinceMs: reach.sinceMs ?? sentAtMs };
}

/** The phone time since which positions have not got through, once that is worth saying; else null. */
export function unreachedSince(reach: Reach, nowMs: number): number | null {
  if (reach.sinceMs === null) return null;
  return reach.failures >= UNREACHED_FAILURES || nowMs - reach.sinceMs >= UNREACHED_MS ? reach.sinceMs : null;
}

/** How long until `unreachedSince` turns true by time alone, or null when nothing is to wait for. */
export function msUntilUnreached(reach: Reach, nowMs: number): number | null {
  if (reach.sinceMs === null || unreachedSince(reach, nowMs) !== null) return null;
  return reach.sinceMs + UNREACHED_MS - nowMs;
}
