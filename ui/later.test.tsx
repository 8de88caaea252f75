import { describe, expect, jest, test } from '@jest/globals';
import { Text } from 'react-native';

import { act, fireEvent, render, screen } from '@/test-utils/render';

import { laterComponent, laterScript } from './later';

interface Part {
  Greeting: (props: { name: string; onClose: () => void }) => React.JSX.Element;
}

const part: Part = { Greeting: ({ name }) => <Text testID="greeting">Hello {name}</Text> };

/** A script whose fetches the test settles by hand, one at a time. */
function handFetched() {
  // Filled as a promise is created, so fetches[0] exists only once something has called load,
  // either directly or through a rendered component's effect.
  const fetches: { resolve: (m: Part) => void; reject: (e: Error) => void }[] = [];
  const fetchScript = jest.fn(() => new Promise<Part>((resolve, reject) => fetches.push({ resolve, reject })));
  return { fetches, fetchScript, script: laterScript(fetchScript) };
}

const LOOK = { failed: 'It failed.', tryAgain: 'Again', leave: { label: 'Leave', of: (p: { onClose: () => void }) => p.onClose } };

describe('a script fetched later', () => {
  test('is fetched once however often it is asked for, and a failed fetch is tried again on the next ask', async () => {
    const { fetches, fetchScript, script } = handFetched();
    const first = script.load();
    const second = script.load();
    expect(fetchScript).toHaveBeenCalledTimes(1);
    // Both callers hold the same promise, so one rejection reaches both. The pending promise is
    // cleared before the error is passed on, which lets the next load start afresh.
    fetches[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(script.loaded()).toBeNull();

    const third = script.load();
    expect(fetchScript).toHaveBeenCalledTimes(2);
    fetches[1].resolve(part);
    await expect(third).resolves.toBe(part);
    expect(script.loaded()).toBe(part);
    // After a success the settled promise is kept, so a later load reuses it and the count stays
    // at 2.
    await script.load();
    expect(fetchScript).toHaveBeenCalledTimes(2);
  });

  test('its component shows nothing until the script is in, then the part with its props', async () => {
    const { fetches, script } = handFetched();
    const Greeting = laterComponent(script, (m: Part) => m.Greeting, LOOK);
    render(<Greeting name="Ann" onClose={() => undefined} />);
    expect(screen.queryByTestId('greeting')).toBeNull();
    expect(screen.queryByTestId('later-failed')).toBeNull();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // screen is read.
    await act(async () => fetches[0].resolve(part));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ann');
  });

  test('a script already in draws at once', async () => {
    const { fetches, script } = handFetched();
    const loading = script.load();
    fetches[0].resolve(part);
    await loading;
    const Greeting = laterComponent(script, (m: Part) => m.Greeting, LOOK);
    // No act is needed: the component reads the loaded module as its first state, so the first
    // drawing already has the part.
    render(<Greeting name="Bo" onClose={() => undefined} />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Bo');
  });

  test('a failed fetch says so, tries again on a press, and lets the part be left', async () => {
    const { fetches, fetchScript, script } = handFetched();
    const onClose = jest.fn();
    const Greeting = laterComponent(script, (m: Part) => m.Greeting, LOOK);
    render(<Greeting name="Cy" onClose={onClose} />);
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(screen.getByText('It failed.')).toBeTruthy();

    fireEvent.press(screen.getByText('Leave'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // The mock onClose removes nothing, so the failure box is still there to press. Retrying
    // clears the failed state, which reruns the effect and starts the second fetch.
    fireEvent.press(screen.getByText('Again'));
    expect(fetchScript).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('It failed.')).toBeNull();
    await act(async () => fetches[1].resolve(part));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Cy');
  });
});
