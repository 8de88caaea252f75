/*
 * Checks the parsing of a stored ground on its own, then the hook and its setters over a fake
 * secure store. Before each test the fake is emptied and the in-memory snapshot dropped, since
 * both are module state that would carry over. Tests seed or inspect the fake's entries to see
 * what reaches the phone, and drop the snapshot midway to act out a restart.
 */
import { act, renderHook } from '@testing-library/react-native';

import { forgetGuideSnapshot, GROUND_KEY, GUIDE_HIDDEN_KEY, readGround, setGround, setGuideHidden, useGuide } from './guide';

const store = jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore');

beforeEach(() => {
  store.reset();
  forgetGuideSnapshot();
});

describe('readGround', () => {
  // The limits are inclusive: 180 and -90 pass, while 200 and 90.5 turn the whole text into null.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['null', null],
    ['[1,2,3]', null],
    ['"Oak Run"', null],
    ['{"name":"Oak Run","lon":200,"lat":40}', null],
    ['{"name":"Oak Run","lon":-77,"lat":90.5}', null],
    ['{"name":"Oak Run","lon":"-77","lat":40}', null],
    ['{"name":5,"lon":-77,"lat":40}', null],
    ['{"lon":-77,"lat":40}', null],
    ['{"name":"Edge","lon":-180,"lat":90}', { name: 'Edge', lon: -180, lat: 90 }],
    ['{"name":"Edge","lon":180,"lat":-90}', { name: 'Edge', lon: 180, lat: -90 }],
    ['{"lat":40.9,"extra":true,"lon":-77.8,"name":"Oak Run"}', { name: 'Oak Run', lon: -77.8, lat: 40.9 }],
  ])('reads %p as %j', (text, expected) => {
    // Strict equality also fails on a leftover key such as `extra`, so the result must be a fresh
    // three-field object.
    expect(readGround(text)).toStrictEqual(expected);
  });
});

describe('the guide store', () => {
  it('starts shown with no ground on a new phone', () => {
    const { result } = renderHook(() => useGuide());
    expect(result.current).toEqual({ hidden: false, ground: null });
  });

  it('keeps the flag and the ground on the phone, so a restart reads them back', async () => {
    const { result } = renderHook(() => useGuide());
    const first = result.current;
    await act(() => setGround({ name: 'Oak Run', lon: -77.8, lat: 40.9 }));
    await act(() => setGuideHidden(true));
    expect(store.entries.get(GROUND_KEY)).toBe('{"name":"Oak Run","lon":-77.8,"lat":40.9}');
    expect(store.entries.get(GUIDE_HIDDEN_KEY)).toBe('1');
    expect(result.current).toEqual({ hidden: true, ground: { name: 'Oak Run', lon: -77.8, lat: 40.9 } });
    // Replaced, never changed in place.
    expect(first).toEqual({ hidden: false, ground: null });

    forgetGuideSnapshot();
    const again = renderHook(() => useGuide());
    expect(again.result.current).toEqual({ hidden: true, ground: { name: 'Oak Run', lon: -77.8, lat: 40.9 } });

    // False and null are stored as no key at all, so both entries must be gone, not set to '0'.
    await act(() => setGuideHidden(false));
    await act(() => setGround(null));
    expect([...store.entries.keys()]).toEqual([]);
    expect(again.result.current).toEqual({ hidden: false, ground: null });
  });

  it.each([
    ['0', false],
    ['true', false],
    ['1', true],
  ])('reads a stored flag %p as hidden %p', (stored, hidden) => {
    // Seeding works here because the snapshot is still null; the hook's first render reads the
    // flag.
    store.reset({ [GUIDE_HIDDEN_KEY]: stored });
    expect(renderHook(() => useGuide()).result.current.hidden).toBe(hidden);
  });

  it('treats a keystore that cannot be read as empty, and keeps a choice it cannot write for this run', async () => {
    // Set before the first render, because the snapshot is read once and then reused.
    store.failures.read = new Error('locked');
    const { result } = renderHook(() => useGuide());
    expect(result.current).toEqual({ hidden: false, ground: null });
    store.failures.write = new Error('locked');
    await act(() => setGround({ name: 'Oak Run', lon: -77.8, lat: 40.9 }));
    expect(result.current.ground).toEqual({ name: 'Oak Run', lon: -77.8, lat: 40.9 });
  });
});
