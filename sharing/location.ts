// The doors through which the app reads the phone's location: readings become `Fix`
// records, four ways to listen, and the permission questions.
import { useEffect, useState } from 'react';

import { locationFacility as device, type LocationReading } from '@/platform/location';
import * as secureStore from '@/platform/secureStore';

import type { Point } from '@/geo/geometry';

/** One position of this phone. */
export interface Fix {
  lon: number;
  lat: number;
  /** Accuracy radius in metres, or null when the reading gave none that makes sense. */
  accuracyM: number | null;
  /** Phone time (ms) at which the reading reached the app; the reading's own stamp is not trusted. */
  atMs: number;
}

export type Stop = () => void;

/** Set once the app asked for location on opening the map; never removed. */
export const ASKED_LOCATION_KEY = 'asked_location_once';

/** The `Fix` of a reading, or null for a reading without a usable place. */
export function fixOf(reading: LocationReading, nowMs: number = Date.now()): Fix | null {
  const { lon, lat, accuracy } = reading;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const accuracyM = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
  return { lon, lat, accuracyM, atMs: nowMs };
}

/** Yes when precise location is allowed (or the platform has no such permission). Never asks. */
export async function locationAllowed(): Promise<boolean> {
  try {
    return await device.preciseLocationGranted();
  } catch {
    return false;
  }
}

/**
 * Asks the user for precise location; gives the answer. A yes that grants only approximate
 * location counts as no: sharing and the maps need a reading to within metres, and an
 * approximate one never comes close enough.
 */
export async function askForLocation(): Promise<boolean> {
  try {
    return (await device.requestLocationPermission()) && (await device.preciseLocationGranted());
  } catch {
    return false;
  }
}

/**
 * Whether location may be used when the map opens. Asks the user at most once in the
 * life of the app's storage; later questions come only from an explicit action.
 */
export async function locationOnOpen(): Promise<boolean> {
  if (await locationAllowed()) return true;
  let asked: string | null = null;
  try {
    asked = secureStore.getItem(ASKED_LOCATION_KEY);
  } catch {
    asked = null;
  }
  if (asked !== null) return false;
  try {
    await secureStore.setItem(ASKED_LOCATION_KEY, '1');
  } catch {
    // A store that cannot be written would make the app ask on every opening; ask this once anyway.
  }
  return askForLocation();
}

/** Calls `receiver` with the first valid fix, then stops listening. */
export function firstFix(receiver: (fix: Fix) => void): Stop {
  let done = false;
  let remove: Stop | null = null;
  remove = device.addReadingListener((reading) => {
    if (done) return;
    const fix = fixOf(reading);
    if (!fix) return;
    done = true;
    // During registration there is no removal action yet; it is taken care of below.
    remove?.();
    receiver(fix);
  });
  if (done) remove();
  return () => {
    if (done) return;
    done = true;
    remove?.();
  };
}

/** Keeps the location source running (readings are discarded) until stopped. */
export function keepFixFresh(): Stop {
  return device.addReadingListener((reading) => {
    fixOf(reading);
  });
}

/** Passes every valid fix to `receiver` until stopped. */
export function watchLocation(receiver: (fix: Fix) => void): Stop {
  let stopped = false;
  const remove = device.addReadingListener((reading) => {
    if (stopped) return;
    const fix = fixOf(reading);
    if (fix) receiver(fix);
  });
  return () => {
    stopped = true;
    remove();
  };
}

/** The latest point of this phone while the screen is open, or null. Never asks for permission. */
export function useHere(): Point | null {
  const [here, setHere] = useState<Point | null>(null);
  useEffect(() => {
    let closed = false;
    let stop: Stop | null = null;
    void locationAllowed().then((allowed) => {
      if (closed || !allowed) return;
      stop = watchLocation((fix) => setHere({ lon: fix.lon, lat: fix.lat }));
    });
    return () => {
      closed = true;
      stop?.();
    };
  }, []);
  return here;
}

/**
 * A clock that only moves forward, in ms from an arbitrary start: for gaps between sends.
 * The phone's clock can be set back (by hand, or by the network's time), and a gap worked
 * out on it would then be negative for as long as the clock was moved.
 */
export function steadyNowMs(): number {
  return performance.now();
}

/** The phone time in ms, refreshed every `periodMs`. */
export function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
