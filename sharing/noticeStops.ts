// The parties the user stopped with the button in the background service's notice. The
// service keeps sending those stops until the service has them, which can take a while out of
// reach; until a party list fetched since then agrees, the party list in the cache still says
// "sharing", and the engine would start sharing again from it. So the engine leaves each of
// these parties out, for as long as the list shows it with the sharing end it had when stopped.
import { useSyncExternalStore } from 'react';

import type { PartySummary } from '@/contract/wire';

interface Hold {
  /** The party's sharing end when it was stopped. */
  until: string | null;
  /** Phone time of the stop: only a list fetched later can let the hold go. */
  sinceMs: number;
}

let holds: ReadonlyMap<string, Hold> = new Map();
const listeners = new Set<() => void>();

function replace(next: ReadonlyMap<string, Hold>): void {
  holds = next;
  for (const listener of [...listeners]) listener();
}

/** Keeps the given parties, as the list shows them now, out of sharing. */
export function holdOut(stopped: readonly PartySummary[], nowMs: number): void {
  if (stopped.length === 0) return;
  const next = new Map(holds);
  for (const p of stopped) next.set(p.id, { until: p.my_sharing_until ?? null, sinceMs: nowMs });
  replace(next);
}

/** The user turned sharing on again in this party: it counts from now on. */
export function releaseHold(partyId: string): void {
  if (!holds.has(partyId)) return;
  const next = new Map(holds);
  next.delete(partyId);
  replace(next);
}

/** Forgets every hold (a new account; tests). */
export function clearHolds(): void {
  if (holds.size > 0) replace(new Map());
}

/** True when the list entry is still the sharing the user stopped. */
export function isHeldOut(held: ReadonlyMap<string, Hold>, party: PartySummary): boolean {
  const hold = held.get(party.id);
  return hold !== undefined && hold.until === (party.my_sharing_until ?? null);
}

/** Lets go of every hold that a list fetched after it no longer bears out. */
export function settleHolds(list: readonly PartySummary[] | undefined, fetchedAtMs: number): void {
  if (!list || holds.size === 0) return;
  let next: Map<string, Hold> | null = null;
  for (const [id, hold] of holds) {
    if (fetchedAtMs <= hold.sinceMs) continue;
    const entry = list.find((p) => p.id === id);
    if (entry && isHeldOut(holds, entry)) continue;
    next ??= new Map(holds);
    next.delete(id);
  }
  if (next) replace(next);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useNoticeStops(): ReadonlyMap<string, Hold> {
  return useSyncExternalStore(subscribe, () => holds);
}
