// The browser's geolocation. One browser watch is shared by every listener, started with
// the first and cleared with the last. Browser tests set positions through the browser.
import type { LocationFacility, LocationReading, ReadingListener } from './location.types';

export type { LocationFacility, LocationReading, ReadingListener };

const listeners = new Set<ReadingListener>();
let watchId: number | null = null;
// The browser calls a watch only when the position changes, so a listener that joins a running
// watch would hear nothing from a phone or computer that stays put. It gets the latest reading.
let latest: LocationReading | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function deliver(position: GeolocationPosition): void {
  const reading: LocationReading = {
    lon: position.coords.longitude,
    lat: position.coords.latitude,
    accuracy: position.coords.accuracy,
  };
  latest = reading;
  for (const listener of [...listeners]) {
    if (listeners.has(listener)) listener(reading);
  }
}

function addReadingListener(listener: ReadingListener): () => void {
  const wrapped: ReadingListener = (reading) => listener(reading);
  listeners.add(wrapped);
  const geo = geolocation();
  if (watchId === null && geo) {
    // Errors (denied, unavailable) simply mean no readings.
    watchId = geo.watchPosition(deliver, () => undefined, { enableHighAccuracy: true, maximumAge: 0 });
  } else if (latest) {
    wrapped(latest);
  }
  return () => {
    if (!listeners.delete(wrapped)) return;
    if (listeners.size === 0 && watchId !== null) {
      geolocation()?.clearWatch(watchId);
      watchId = null;
      latest = null;
    }
  };
}

async function preciseLocationGranted(): Promise<boolean> {
  if (!geolocation()) return false;
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return true; // a browser that cannot tell: let the watch find out
  try {
    const status = await permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  } catch {
    return true;
  }
}

function requestLocationPermission(): Promise<boolean> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(false);
  // The browser has no question of its own: asking for one position makes it ask.
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 },
    );
  });
}

export const locationFacility: LocationFacility = {
  addReadingListener,
  preciseLocationGranted,
  requestLocationPermission,
};
