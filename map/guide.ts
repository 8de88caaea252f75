// The guide and ground store: whether the user asked not to see the guide again, and the one
// ground they marked. Both live in the secure store so they survive a restart; in memory the
// store keeps one snapshot, replaced (never changed in place) on every change.
import { useSyncExternalStore } from 'react';

import * as secureStore from '@/platform/secureStore';

import type { Ground } from './ground';

export const GUIDE_HIDDEN_KEY = 'guide_hidden';
export const GROUND_KEY = 'hunt_ground';

export interface GuideSnapshot {
  hidden: boolean;
  ground: Ground | null;
}

type Listener = () => void;

let snapshot: GuideSnapshot | null = null;
const listeners = new Set<Listener>();

function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

/** The `Ground` of a stored text, or null when there is none or it cannot be read. */
export function readGround(text: string | null | undefined): Ground | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { name, lon, lat } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !isLongitude(lon) || !isLatitude(lat)) return null;
  return { name, lon, lat };
}

function stored(key: string): string | null {
  try {
    return secureStore.getItem(key);
  } catch {
    // A keystore that cannot be read counts as an empty one: the guide shows and no ground is held.
    return null;
  }
}

function current(): GuideSnapshot {
  if (!snapshot) {
    snapshot = { hidden: stored(GUIDE_HIDDEN_KEY) === '1', ground: readGround(stored(GROUND_KEY)) };
  }
  return snapshot;
}

function replace(next: Partial<GuideSnapshot>): void {
  snapshot = { ...current(), ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Writes and waits; a delete runs in the background, since the snapshot holds the new value already. */
async function keep(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) {
      void secureStore.deleteItem(key).catch(() => {});
    } else {
      await secureStore.setItem(key, value);
    }
  } catch {
    // The choice still holds for this run of the app; only the next start will not know it.
  }
}

/** Hides the guide for good (true) or shows it again (false). */
export async function setGuideHidden(hidden: boolean): Promise<void> {
  await keep(GUIDE_HIDDEN_KEY, hidden ? '1' : null);
  replace({ hidden });
}

/** Keeps the ground (or forgets it with null). */
export async function setGround(ground: Ground | null): Promise<void> {
  const kept = ground ? { name: ground.name, lon: ground.lon, lat: ground.lat } : null;
  await keep(GROUND_KEY, kept ? JSON.stringify(kept) : null);
  replace({ ground: kept });
}

/** The snapshot; redraws the caller whenever it is replaced. */
export function useGuide(): GuideSnapshot {
  return useSyncExternalStore(subscribe, current, current);
}

/** Forgets the snapshot, so the next read goes to the phone's store again, as after a restart. */
export function forgetGuideSnapshot(): void {
  snapshot = null;
}
