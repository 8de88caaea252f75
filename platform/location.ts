// The phone's location manager: expo-location underneath, one platform watch shared by
// every listener, started with the first listener and stopped with the last.
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { LocationFacility, LocationReading, ReadingListener } from './location.types';

export type { LocationFacility, LocationReading, ReadingListener };

const listeners = new Set<ReadingListener>();
let watch: Promise<Location.LocationSubscription | null> | null = null;

function deliver(location: Location.LocationObject): void {
  const reading: LocationReading = {
    lon: location.coords.longitude,
    lat: location.coords.latitude,
    accuracy: location.coords.accuracy,
  };
  // A copy, so a listener that removes itself (or another) does not upset the loop.
  for (const listener of [...listeners]) {
    if (listeners.has(listener)) listener(reading);
  }
}

function startWatch(): void {
  const started: Promise<Location.LocationSubscription | null> = Location.watchPositionAsync(
    { accuracy: Location.Accuracy.High, timeInterval: 1000, distanceInterval: 0 },
    deliver,
  ).catch(() => {
    // No permission or no provider: no readings, as with a denied phone. The next
    // listener tries again.
    if (watch === started) watch = null;
    return null;
  });
  watch = started;
}

function stopWatch(): void {
  const pending = watch;
  watch = null;
  void pending?.then((subscription) => subscription?.remove());
}

function addReadingListener(listener: ReadingListener): () => void {
  const wrapped: ReadingListener = (reading) => listener(reading);
  listeners.add(wrapped);
  if (!watch) startWatch();
  return () => {
    if (!listeners.delete(wrapped)) return;
    if (listeners.size === 0) stopWatch();
  };
}

async function preciseLocationGranted(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const permission = PermissionsAndroid.PERMISSIONS?.ACCESS_FINE_LOCATION;
  if (!permission) return true;
  try {
    return await PermissionsAndroid.check(permission);
  } catch {
    return false;
  }
}

async function requestLocationPermission(): Promise<boolean> {
  try {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.granted;
  } catch {
    return false;
  }
}

export const locationFacility: LocationFacility = {
  addReadingListener,
  preciseLocationGranted,
  requestLocationPermission,
};
