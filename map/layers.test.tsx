/*
 * Exercises the layer switch store directly through its functions, then through the hook in small
 * drawn components. The store is one module-level value shared by the tests, so each subscription
 * goes through `observe` and is ended afterwards, and the switches are put back to their defaults.
 * Later tests rely on that reset when they compare against the defaults or count calls.
 */
import { act, render, screen } from '@/test-utils/render';
import { Text } from 'react-native';

import * as store from './layers';
import { mapStyle } from './style';
import { DEFAULT_LAYERS, type MapLayerName } from './style/document';

// Jest's Babel transform lifts this above the imports, so the fixed base is in place when the
// modules load.
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));

// The store lives for the whole app run. Each test puts the switches back and drops its observers.
const stops: (() => void)[] = [];
const observe = (listener: () => void) => {
  const stop = store.onMapLayersChange(listener);
  stops.push(stop);
  return stop;
};
// Observers are dropped before the switches go back, so the reset does not call a test's
// listeners. `splice(0)` empties the list while handing over its contents, so no stop is kept for
// the next test.
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  for (const name of Object.keys(DEFAULT_LAYERS) as MapLayerName[]) store.setMapLayer(name, DEFAULT_LAYERS[name]);
});

describe('layer switch store', () => {
  // First, before any test has thrown a switch.
  it('starts with the default switches value itself', () => {
    // Identity holds only until the first change: putting the switches back later gives an equal
    // object, not this one.
    expect(store.mapLayers()).toBe(DEFAULT_LAYERS);
  });

  it.each(['aerial', 'hills', 'contours', 'publicLand', 'buildings', 'propertyLines', 'read', 'dark'] as const)(
    'replaces the value when %s changes, leaving the old value and the other switches as they were',
    (name) => {
      const before = store.mapLayers();
      const was = before[name];
      store.setMapLayer(name, !was);
      const after = store.mapLayers();
      expect(after).not.toBe(before);
      // Comparing with the defaults plus one flip shows that no other switch moved, and depends on
      // the reset after the previous test.
      expect(after).toEqual({ ...DEFAULT_LAYERS, [name]: !was });
      expect(before[name]).toBe(was);
      expect(Object.isFrozen(after)).toBe(true);
    },
  );

  it('keeps the same value and calls no one when a switch is set to what it already is', () => {
    const seen = jest.fn();
    observe(seen);
    const before = store.mapLayers();
    // Hills are on and the read is off by default, so both calls set what is already there and
    // return early.
    store.setMapLayer('hills', true);
    store.setMapLayer('read', false);
    expect(store.mapLayers()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    // So the style document is not rebuilt either.
    expect(mapStyle(store.mapLayers())).toBe(mapStyle(before));
  });

  it('calls observers synchronously, in the order they subscribed, once per change', () => {
    const calls: string[] = [];
    observe(() => calls.push(`a:${store.mapLayers().read}`));
    observe(() => calls.push(`b:${store.mapLayers().read}`));
    observe(() => calls.push(`c:${store.mapLayers().read}`));
    store.setMapLayer('read', true);
    expect(calls).toEqual(['a:true', 'b:true', 'c:true']);
    store.setMapLayer('read', false);
    expect(calls).toEqual(['a:true', 'b:true', 'c:true', 'a:false', 'b:false', 'c:false']);
  });

  // Each subscription gets its own wrapper, so the Set cannot merge two uses of one function. The
  // first change makes two calls; after one subscription ends, the second change adds one more,
  // giving three.
  it('stops calling an observer that left, and counts one function subscribed twice twice', () => {
    const seen = jest.fn();
    const stopFirst = observe(seen);
    observe(seen);
    store.setMapLayer('dark', true);
    expect(seen).toHaveBeenCalledTimes(2);
    stopFirst();
    // Ending a subscription again deletes a wrapper that is already gone, and must not touch the
    // second subscription of the same function.
    stopFirst();
    store.setMapLayer('dark', false);
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('finishes the round when an observer leaves or another joins while being called', () => {
    const calls: string[] = [];
    // A holder, because the first observer needs b's stop function before b has subscribed; the
    // real one is filled in below.
    const stopB = { fn: () => {} };
    observe(() => {
      calls.push('a');
      stopB.fn();
      // Goes through `observe` so that the late subscription is also ended after the test.
      observe(() => calls.push('late'));
    });
    stopB.fn = observe(() => calls.push('b'));
    // The round runs over a copy holding a and b. While a runs, b is removed from the Set and the
    // late one added, yet the copy still leads to b and not to the late one.
    store.setMapLayer('aerial', true);
    // b had subscribed before the change began, so this round still reaches it; the late one waits.
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('useMapLayers', () => {
  function Switches() {
    const on = store.useMapLayers();
    return <Text testID="switches">{`${on.propertyLines ? 'lines' : 'no lines'} ${on.dark ? 'dark' : 'light'}`}</Text>;
  }

  it('draws the current switches and redraws on every change', () => {
    render(<Switches />);
    expect(screen.getByTestId('switches')).toHaveTextContent('no lines light');
    // The change comes from outside React, so `act` is needed for the redraw to finish before the
    // text is checked.
    act(() => store.setMapLayer('propertyLines', true));
    expect(screen.getByTestId('switches')).toHaveTextContent('lines light');
    act(() => store.setMapLayer('dark', true));
    expect(screen.getByTestId('switches')).toHaveTextContent('lines dark');
  });

  it('shows a switch thrown elsewhere on every screen that reads the store', () => {
    render(
      <>
        <Switches />
        <Switches />
      </>,
    );
    act(() => store.setMapLayer('dark', true));
    expect(screen.getAllByTestId('switches').map((n) => n.props.children)).toEqual(['no lines dark', 'no lines dark']);
  });
});
