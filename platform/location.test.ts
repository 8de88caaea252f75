/*
 * Drives the phone's location manager through a mocked expo-location, whose watch leaves its
 * callback in `deliver` and counts removals in `removed`. The manager keeps its listeners and its
 * watch in module state, which outlives a test, so each test that adds listeners must stop them
 * before it ends. A watch starts and is removed through promises, so `flush` has to run before a
 * test looks at the outcome.
 */
import * as Location from 'expo-location';

import { locationFacility } from './location';

// Suites run on the fake location by default; without this line the fake would be what is tested.
jest.unmock('./location');

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  watchPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const watchPositionAsync = Location.watchPositionAsync as jest.Mock;
type Deliver = (location: { coords: { longitude: number; latitude: number; accuracy: number | null } }) => void;

let deliver: Deliver | null;
let removed: number;

beforeEach(() => {
  deliver = null;
  removed = 0;
  // Reset first: it also drops the implementation, so in the other order `watchPositionAsync`
  // would return undefined.
  watchPositionAsync.mockReset();
  watchPositionAsync.mockImplementation(async (_options: unknown, callback: Deliver) => {
    deliver = callback;
    return { remove: () => (removed += 1) };
  });
});

const flush = () => new Promise((resolve) => setImmediate(resolve));
const at = (lon: number, lat: number) => ({ coords: { longitude: lon, latitude: lat, accuracy: 5 } });

test('one platform watch serves every listener, and goes with the last one', async () => {
  const a = jest.fn();
  const b = jest.fn();
  const stopA = locationFacility.addReadingListener(a);
  const stopB = locationFacility.addReadingListener(b);
  await flush();
  expect(watchPositionAsync).toHaveBeenCalledTimes(1);
  deliver!(at(-77.5, 41));
  expect(a).toHaveBeenCalledWith({ lon: -77.5, lat: 41, accuracy: 5 });
  expect(b).toHaveBeenCalledTimes(1);
  stopA();
  stopA(); // a second stop changes nothing
  await flush();
  expect(removed).toBe(0);
  deliver!(at(-77.4, 41));
  expect(a).toHaveBeenCalledTimes(1);
  stopB();
  await flush();
  expect(removed).toBe(1);
});

test('a listener removed while the watch is still starting leaves no watch behind', async () => {
  const stop = locationFacility.addReadingListener(jest.fn());
  // No subscription exists yet at this point; its removal is chained to the pending start.
  stop();
  await flush();
  expect(removed).toBe(1);
});

test('a watch that fails to start is tried again by the next listener', async () => {
  watchPositionAsync.mockRejectedValueOnce(new Error('Location permission not granted'));
  const first = locationFacility.addReadingListener(jest.fn());
  await flush();
  const got = jest.fn();
  const second = locationFacility.addReadingListener(got);
  await flush();
  // The failed start set the watch back to null, so the second listener starts another. `first` is
  // still registered and has to be stopped as well.
  expect(watchPositionAsync).toHaveBeenCalledTimes(2);
  deliver!(at(1, 2));
  expect(got).toHaveBeenCalledTimes(1);
  first();
  second();
});

test('the permission question passes on its answer, and a failure is a no', async () => {
  const request = Location.requestForegroundPermissionsAsync as jest.Mock;
  request.mockResolvedValueOnce({ granted: true }).mockResolvedValueOnce({ granted: false }).mockRejectedValueOnce(new Error('no activity'));
  await expect(locationFacility.requestLocationPermission()).resolves.toBe(true);
  await expect(locationFacility.requestLocationPermission()).resolves.toBe(false);
  await expect(locationFacility.requestLocationPermission()).resolves.toBe(false);
});
