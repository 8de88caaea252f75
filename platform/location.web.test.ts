/*
 * Runs the browser's location manager on a fake `navigator`. `geo` keeps the success callback of
 * each open watch by id, and a test calls that callback to send a position; `geo.current` decides
 * how a request for one position ends, and `permissionState` what a permission query says. Neither
 * `geo` nor the manager's module state is reset between tests, so the listener tests stop their
 * listeners, and the first of them counts on `cleared` being empty.
 */
import { locationFacility } from './location.web';

type Success = (position: { coords: { longitude: number; latitude: number; accuracy: number } }) => void;
type Failure = (error: { code: number; PERMISSION_DENIED: number }) => void;

const geo = {
  watches: new Map<number, Success>(),
  next: 1,
  cleared: [] as number[],
  current: null as ((ok: Success, fail: Failure) => void) | null,
  watchPosition(ok: Success) {
    const id = this.next++;
    this.watches.set(id, ok);
    return id;
  },
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  },
  getCurrentPosition(ok: Success, fail: Failure) {
    this.current?.(ok, fail);
  },
};
let permissionState: string | Error = 'granted';
const permissions = {
  query: async () => {
    if (permissionState instanceof Error) throw permissionState;
    return { state: permissionState };
  },
};

const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
// The manager reads `navigator` at each call, not at import, so replacing it here is early enough.
// `configurable` lets `afterAll` put the saved one back.
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation: geo, permissions }, configurable: true });
});
afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
});

test('one browser watch serves every listener and is cleared with the last', () => {
  const a = jest.fn();
  const b = jest.fn();
  const stopA = locationFacility.addReadingListener(a);
  const stopB = locationFacility.addReadingListener(b);
  expect(geo.watches.size).toBe(1);
  const [[id, emit]] = [...geo.watches];
  emit({ coords: { longitude: -77.5, latitude: 41, accuracy: 20 } });
  expect(a).toHaveBeenCalledWith({ lon: -77.5, lat: 41, accuracy: 20 });
  expect(b).toHaveBeenCalledTimes(1);
  stopA();
  expect(geo.cleared).toEqual([]);
  stopB();
  expect(geo.cleared).toEqual([id]);
});

test('a listener that joins a running watch gets its latest reading at once; a new watch starts afresh', () => {
  const first = jest.fn();
  const stopFirst = locationFacility.addReadingListener(first);
  const [[, emit]] = [...geo.watches];
  emit({ coords: { longitude: -77.5, latitude: 41, accuracy: 20 } });
  emit({ coords: { longitude: -77.6, latitude: 41.1, accuracy: 5 } });

  const late = jest.fn();
  const stopLate = locationFacility.addReadingListener(late);
  // One call, with the second position: the manager keeps just the latest reading and hands it
  // over during registration.
  expect(late.mock.calls).toEqual([[{ lon: -77.6, lat: 41.1, accuracy: 5 }]]);
  stopFirst();
  stopLate();

  const afresh = jest.fn();
  const stopAfresh = locationFacility.addReadingListener(afresh);
  // Stopping the last listener also dropped the kept reading, so the old -77.6 is not replayed.
  expect(afresh).not.toHaveBeenCalled();
  stopAfresh();
});

test.each([
  ['granted', true],
  ['prompt', false],
  ['denied', false],
])('allowed when the browser says %p: %p', async (state, allowed) => {
  permissionState = state;
  await expect(locationFacility.preciseLocationGranted()).resolves.toBe(allowed);
});

// Only a refusal is a no: code 1 equals PERMISSION_DENIED and gives false, while code 2 differs
// from it and gives true.
test.each([
  ['a position', (ok: Success) => ok({ coords: { longitude: 0, latitude: 0, accuracy: 1 } }), true],
  ['a refusal', (_ok: Success, fail: Failure) => fail({ code: 1, PERMISSION_DENIED: 1 }), false],
  ['no position, but allowed', (_ok: Success, fail: Failure) => fail({ code: 2, PERMISSION_DENIED: 1 }), true],
])('asking gives %s: %p', async (_name, answer, allowed) => {
  geo.current = answer;
  await expect(locationFacility.requestLocationPermission()).resolves.toBe(allowed);
});
