/*
 * Drives the location readers and hooks with a fake device and an in-memory secure store. `emit`
 * pushes a reading to the registered listeners, `listenerCount` shows whether a stop took its
 * listener away again, and `requests` counts the permission questions. The tests share the fake,
 * the map and the mock call records, so these are cleared before each one; several cases rely on
 * the reset fake granting permission.
 */
import { act, renderHook } from '@testing-library/react-native';

import { locationFacility as fake } from '@/platform/location.fake';
import * as store from '@/platform/secureStore';

import {
  ASKED_LOCATION_KEY,
  firstFix,
  fixOf,
  keepFixFresh,
  locationAllowed,
  locationOnOpen,
  useHere,
  useNow,
  watchLocation,
  type Fix,
} from './location';

// Jest lifts this call above the imports, so `location.ts` already gets this store; the map is
// made inside the factory because a factory may not reach ordinary variables outside it. A missing
// key reads as null, which `locationOnOpen` takes as never asked.
jest.mock('@/platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItem: jest.fn((key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

const storeItems = (store as unknown as { items: Map<string, string> }).items;
const place = { lon: -77.5, lat: 41 };

beforeEach(() => {
  fake.reset();
  storeItems.clear();
  jest.clearAllMocks();
});

describe('a reading becomes a Fix', () => {
  // Accuracy never decides whether a reading is kept: zero passes the `>= 0` check as it is, while
  // negative, non-finite or absent values become null and the place survives.
  test.each([
    ['accuracy 12', 12, 12],
    ['accuracy 0', 0, 0],
    ['accuracy -1', -1, null],
    ['accuracy NaN', NaN, null],
    ['accuracy infinite', Infinity, null],
    ['no accuracy', undefined, null],
    ['accuracy null', null, null],
  ])('%s', (_name, accuracy, accuracyM) => {
    expect(fixOf({ ...place, accuracy }, 1234)).toEqual({ ...place, accuracyM, atMs: 1234 });
  });

  test.each([
    ['latitude not a number', { lon: 1, lat: NaN }],
    ['longitude infinite', { lon: Infinity, lat: 1 }],
    ['latitude missing', { lon: 1 } as { lon: number; lat: number }],
  ])('%s: dropped', (_name, reading) => {
    expect(fixOf(reading)).toBeNull();
  });

  test('atMs is the phone time of arrival, not the reading time', () => {
    // `fixOf` reads the clock through its default argument as each reading arrives, so a spy set
    // before `emit` decides `atMs`.
    jest.spyOn(Date, 'now').mockReturnValue(777);
    const got: Fix[] = [];
    const stop = watchLocation((f) => got.push(f));
    fake.emit({ ...place, accuracy: 5 });
    stop();
    expect(got).toEqual([{ ...place, accuracyM: 5, atMs: 777 }]);
    jest.restoreAllMocks();
  });
});

describe('watchLocation', () => {
  test('drops a bad reading, keeps listening and delivers the next', () => {
    const got: Fix[] = [];
    const stop = watchLocation((f) => got.push(f));
    fake.emit({ lon: 1, lat: NaN });
    fake.emit(place);
    fake.emit({ lon: -77.4, lat: 41.1 });
    expect(got.map((f) => [f.lon, f.lat])).toEqual([
      [-77.5, 41],
      [-77.4, 41.1],
    ]);
    stop();
    expect(fake.listenerCount).toBe(0);
    // Of the four readings here, the first has no usable latitude and this one comes after the
    // stop, which leaves two.
    fake.emit(place);
    expect(got).toHaveLength(2);
  });

  test('several listeners each get every reading', () => {
    const a: Fix[] = [];
    const b: Fix[] = [];
    const stopA = watchLocation((f) => a.push(f));
    const stopB = watchLocation((f) => b.push(f));
    const stopKeep = keepFixFresh();
    fake.emit(place);
    expect([a.length, b.length, fake.listenerCount]).toEqual([1, 1, 3]);
    stopA();
    fake.emit(place);
    expect([a.length, b.length]).toEqual([1, 2]);
    stopB();
    stopKeep();
    expect(fake.listenerCount).toBe(0);
  });
});

describe('firstFix', () => {
  test('passes on the first valid reading once and leaves no listener', () => {
    const got = jest.fn();
    const stop = firstFix(got);
    fake.emit({ lon: NaN, lat: 1 });
    expect(got).not.toHaveBeenCalled();
    expect(fake.listenerCount).toBe(1);
    fake.emit(place);
    // Zero, zero is a valid place, so it is the ended listening that holds it back, not `fixOf`.
    fake.emit({ lon: 0, lat: 0 });
    expect(got).toHaveBeenCalledTimes(1);
    expect(got.mock.calls[0][0]).toMatchObject(place);
    expect(fake.listenerCount).toBe(0);
    stop(); // after the first reading: nothing
  });

  test('stopped before any reading never calls its receiver', () => {
    const got = jest.fn();
    const stop = firstFix(got);
    stop();
    expect(fake.listenerCount).toBe(0);
    fake.emit(place);
    expect(got).not.toHaveBeenCalled();
  });

  test('a reading delivered during registration is passed on once and leaves no listener', () => {
    // Makes the fake deliver inside `addReadingListener`, before `firstFix` has a removal action.
    // The callback passes the fix on and sets `done`; the check after registration then removes
    // the listener, which would otherwise stay.
    fake.readingOnAdd = place;
    const got = jest.fn();
    firstFix(got);
    expect(got).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount).toBe(0);
    fake.emit(place);
    expect(got).toHaveBeenCalledTimes(1);
  });
});

describe('locationAllowed', () => {
  test.each([true, false])('passes on the check (%p) and never asks', async (granted) => {
    fake.granted = granted;
    await expect(locationAllowed()).resolves.toBe(granted);
    expect(fake.requests).toBe(0);
  });
});

describe('locationOnOpen', () => {
  test('already allowed: yes, without touching the stored key', async () => {
    await expect(locationOnOpen()).resolves.toBe(true);
    expect(store.getItem).not.toHaveBeenCalled();
    expect(store.setItem).not.toHaveBeenCalled();
    expect(fake.requests).toBe(0);
  });

  test('denied and asked before: no, without asking', async () => {
    fake.granted = false;
    storeItems.set(ASKED_LOCATION_KEY, '1');
    await expect(locationOnOpen()).resolves.toBe(false);
    expect(fake.requests).toBe(0);
  });

  // The key goes in before the question, so an app closed while the question is open does not ask
  // again at the next opening.
  test.each([true, false])('never asked: stores "1" first, then asks (answer %p)', async (answer) => {
    fake.granted = false;
    fake.requestAnswer = answer;
    const order: string[] = [];
    // Replaces the next write only, and must fill the map itself because the second opening below
    // reads the key from it.
    (store.setItem as jest.Mock).mockImplementationOnce(async (key: string, value: string) => {
      order.push(`store ${key}=${value}`);
      storeItems.set(key, value);
    });
    const ask = fake.requestLocationPermission;
    fake.requestLocationPermission = () => {
      order.push('ask');
      return ask();
    };
    await expect(locationOnOpen()).resolves.toBe(answer);
    expect(order).toEqual(['store asked_location_once=1', 'ask']);
    // The next opening does not ask again.
    fake.granted = false;
    fake.requestLocationPermission = ask;
    // With permission withdrawn, the first check no longer ends in a yes; the stored key alone
    // gives the no, and the count stays at 1.
    await expect(locationOnOpen()).resolves.toBe(false);
    expect(fake.requests).toBe(1);
  });
});

describe('useHere', () => {
  test('follows the readings while allowed, and stops when the screen closes', async () => {
    const { result, unmount } = renderHook(() => useHere());
    expect(result.current).toBeNull();
    // Lets the permission promise settle so that the hook registers its listener; a reading
    // emitted before that would reach nobody.
    await act(async () => {});
    act(() => fake.emit({ lon: -77.5, lat: 41, accuracy: 3 }));
    expect(result.current).toEqual({ lon: -77.5, lat: 41 });
    act(() => fake.emit({ lon: -77.4, lat: 41.2 }));
    expect(result.current).toEqual({ lon: -77.4, lat: 41.2 });
    unmount();
    expect(fake.listenerCount).toBe(0);
  });

  test('without permission stays none and never asks', async () => {
    fake.granted = false;
    const { result } = renderHook(() => useHere());
    await act(async () => {});
    act(() => fake.emit(place));
    expect(result.current).toBeNull();
    expect(fake.listenerCount).toBe(0);
    expect(fake.requests).toBe(0);
  });

  test('a permission answer after the screen closed starts nothing', async () => {
    // Keeps the permission answer waiting until after the unmount. The cleanup has no listener to
    // stop yet, so its `closed` flag is what keeps the late yes from starting one.
    fake.holdChecks = true;
    const { unmount } = renderHook(() => useHere());
    unmount();
    await act(async () => fake.answerChecks());
    expect(fake.listenerCount).toBe(0);
  });
});

describe('useNow', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('ticks every period, follows a new period and stops when closed', () => {
    const { result, rerender, unmount } = renderHook(({ period }: { period: number }) => useNow(period), {
      initialProps: { period: 1000 },
    });
    expect(result.current).toBe(1_000_000);
    act(() => jest.advanceTimersByTime(999));
    expect(result.current).toBe(1_000_000);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(1_001_000);
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current).toBe(1_003_000);
    // A new period clears the old timer and counts afresh from 1,003,000, so the next tick comes
    // at 1,008,000; until then the value shown stays as it was.
    rerender({ period: 5000 });
    act(() => jest.advanceTimersByTime(4999));
    expect(result.current).toBe(1_003_000);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(1_008_000);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
