// The parties the user stopped sharing in before the service heard of it: with the button in
// the background service's notice, or with the sharing bar while the service did not answer.
//
// A hold: until a party list fetched since the stop agrees, the party list in the cache still
// says "sharing", and the engine would start sharing again from it. So the engine leaves each
// held party out, for as long as the list shows it with the sharing end it had when stopped.
//
// A pending stop: the bar's stop that got no answer is kept and sent again until the service
// answers it; its party stays held meanwhile, so sharing ends on the phone at once.
//
// Both are kept in the secure store as well as in memory: a stop must not be undone by the app
// being closed (or killed) before the service heard of it.
import { useSyncExternalStore } from 'react';

import * as secureStore from '@/platform/secureStore';
import type { PartySummary } from '@/contract/wire';

/** The secure store's entry that keeps the holds and the pending stops over a restart. */
export const STOPS_KEY = 'sharing_stops';

interface Hold {
  /** The party's sharing end when it was stopped. */
  until: string | null;
  /** Phone time of the stop: only a list fetched later can let the hold go. */
  sinceMs: number;
}

export interface Stops {
  holds: ReadonlyMap<string, Hold>;
  /** Party ids whose stop the service has not answered yet, with the sharing end stopped. */
  pending: ReadonlyMap<string, string | null>;
}

const EMPTY: Stops = { holds: new Map(), pending: new Map() };

let stops: Stops | null = null;
const listeners = new Set<() => void>();

/** A sharing end that has passed needs no stop any more, nor a hold against it. */
function stillRuns(until: string | null, nowMs: number): boolean {
  if (until === null) return true;
  const end = Date.parse(until);
  return !Number.isFinite(end) || end > nowMs;
}

function readKept(nowMs: number): Stops {
  let text: string | null = null;
  try {
    text = secureStore.getItem(STOPS_KEY);
  } catch {
    // A store that cannot be read now holds nothing for this run; the next write puts it right.
    return EMPTY;
  }
  if (!text) return EMPTY;
  try {
    const kept = JSON.parse(text) as { holds?: unknown; pending?: unknown };
    const holds = new Map<string, Hold>();
    const pending = new Map<string, string | null>();
    if (kept.holds && typeof kept.holds === 'object') {
      for (const [id, h] of Object.entries(kept.holds as Record<string, unknown>)) {
        const { until, sinceMs } = (h ?? {}) as { until?: unknown; sinceMs?: unknown };
        const end = typeof until === 'string' ? until : null;
        if (typeof sinceMs === 'number' && stillRuns(end, nowMs)) holds.set(id, { until: end, sinceMs });
      }
    }
    if (kept.pending && typeof kept.pending === 'object') {
      for (const [id, until] of Object.entries(kept.pending as Record<string, unknown>)) {
        const end = typeof until === 'string' ? until : null;
        if (stillRuns(end, nowMs)) pending.set(id, end);
      }
    }
    return { holds, pending };
  } catch {
    // Text that is not ours to read is dropped, as if nothing were kept.
    return EMPTY;
  }
}

function current(): Stops {
  stops ??= readKept(Date.now());
  return stops;
}

function write(next: Stops): void {
  const empty = next.holds.size === 0 && next.pending.size === 0;
  const text = JSON.stringify({ holds: Object.fromEntries(next.holds), pending: Object.fromEntries(next.pending) });
  try {
    const done = empty ? secureStore.deleteItem(STOPS_KEY) : secureStore.setItem(STOPS_KEY, text);
    void Promise.resolve(done).catch(() => undefined);
  } catch {
    // Kept in memory for this run all the same; the next change tries the store again.
  }
}

function replace(next: Stops): void {
  stops = next;
  write(next);
  for (const listener of [...listeners]) listener();
}

function withHolds(holds: ReadonlyMap<string, Hold>, pending = current().pending): Stops {
  return { holds, pending };
}

/** Keeps the given parties, as the list shows them now, out of sharing. */
export function holdOut(stopped: readonly PartySummary[], nowMs: number): void {
  if (stopped.length === 0) return;
  const next = new Map(current().holds);
  for (const p of stopped) next.set(p.id, { until: p.my_sharing_until ?? null, sinceMs: nowMs });
  replace(withHolds(next));
}

/** The stop of each given party is kept to be sent again; they are held out at once. */
export function keepStops(stopped: readonly PartySummary[], nowMs: number): void {
  if (stopped.length === 0) return;
  const holds = new Map(current().holds);
  const pending = new Map(current().pending);
  for (const p of stopped) {
    holds.set(p.id, { until: p.my_sharing_until ?? null, sinceMs: nowMs });
    pending.set(p.id, p.my_sharing_until ?? null);
  }
  replace({ holds, pending });
}

/** The service answered the stop of this party: nothing is left to send. */
export function stopAnswered(partyId: string): void {
  if (!current().pending.has(partyId)) return;
  const pending = new Map(current().pending);
  pending.delete(partyId);
  replace({ holds: current().holds, pending });
}

/** The user turned sharing on again in this party: it counts from now on, and an old stop is moot. */
export function releaseHold(partyId: string): void {
  const { holds, pending } = current();
  if (!holds.has(partyId) && !pending.has(partyId)) return;
  const nextHolds = new Map(holds);
  const nextPending = new Map(pending);
  nextHolds.delete(partyId);
  nextPending.delete(partyId);
  replace({ holds: nextHolds, pending: nextPending });
}

/** Forgets every hold and pending stop (a new account; tests). */
export function clearHolds(): void {
  const { holds, pending } = current();
  if (holds.size > 0 || pending.size > 0) replace(EMPTY);
}

/** Reads the kept stops again, as a new start of the app would (tests). */
export function rereadStops(): void {
  stops = null;
  for (const listener of [...listeners]) listener();
}

/** True when the list entry is still the sharing the user stopped. */
export function isHeldOut(held: ReadonlyMap<string, Hold>, party: Pick<PartySummary, 'id' | 'my_sharing_until'>): boolean {
  const hold = held.get(party.id);
  return hold !== undefined && hold.until === (party.my_sharing_until ?? null);
}

/**
 * Lets go of every hold that a list fetched after it no longer bears out, and of every stop
 * whose sharing end has passed. A hold whose stop is still pending stays: a list that the
 * service answered without it would only be news of a stop that had not arrived.
 */
export function settleHolds(list: readonly PartySummary[] | undefined, fetchedAtMs: number, nowMs = Date.now()): void {
  const { holds, pending } = current();
  if (!list || (holds.size === 0 && pending.size === 0)) return;
  let nextHolds: Map<string, Hold> | null = null;
  let nextPending: Map<string, string | null> | null = null;
  for (const [id, until] of pending) {
    if (stillRuns(until, nowMs)) continue;
    nextPending ??= new Map(pending);
    nextPending.delete(id);
  }
  const stillPending = nextPending ?? pending;
  for (const [id, hold] of holds) {
    if (stillPending.has(id) || fetchedAtMs <= hold.sinceMs) continue;
    const entry = list.find((p) => p.id === id);
    if (entry && isHeldOut(holds, entry)) continue;
    nextHolds ??= new Map(holds);
    nextHolds.delete(id);
  }
  if (nextHolds || nextPending) replace({ holds: nextHolds ?? holds, pending: stillPending });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The holds as they stand, for code that reads them outside a screen. */
export function heldStops(): ReadonlyMap<string, Hold> {
  return current().holds;
}

export function useNoticeStops(): ReadonlyMap<string, Hold> {
  return useSyncExternalStore(subscribe, () => current().holds);
}

/** The stops still waiting for the service's answer, by party id. */
export function usePendingStops(): ReadonlyMap<string, string | null> {
  return useSyncExternalStore(subscribe, () => current().pending);
}

/**
 * The stops still waiting for the service's answer, for the sender. One whose sharing end has
 * passed is let go here: the service has ended that sharing by itself.
 */
export function pendingStops(nowMs = Date.now()): ReadonlyMap<string, string | null> {
  const { holds, pending } = current();
  const ended = [...pending].filter(([, until]) => !stillRuns(until, nowMs));
  if (ended.length === 0) return pending;
  const next = new Map(pending);
  for (const [id] of ended) next.delete(id);
  replace({ holds, pending: next });
  return next;
}
