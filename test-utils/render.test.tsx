/*
 * Checks the project's `render` through a small component whose text shows the insets, the query's
 * status and its data or error message. Each test hands that component a loader that succeeds or
 * fails, then reads the text from the screen. The loader's call count shows which retry rule
 * applied, and the client that `render` returns shows whether a cache is new or shared.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { Text } from 'react-native';
import { useQuery } from '@tanstack/react-query';

import { useInsets } from '@/platform/safeArea';
import { keys } from '@/service/cache';

import { render, screen, TEST_INSETS, waitFor } from './render';

function Probe({ load, queryKey = ['probe'] }: { load: () => Promise<string>; queryKey?: readonly string[] }) {
  const insets = useInsets();
  const answer = useQuery({ queryKey, queryFn: load });
  return (
    <Text testID="probe">
      {`${insets.top}/${insets.bottom} ${answer.status} ${answer.data ?? answer.error?.message ?? ''}`}
    </Text>
  );
}

describe('rendering with the app providers', () => {
  test('a failure reaches the screen at once, without retries, under fixed insets', async () => {
    const load = jest.fn(async (): Promise<string> => Promise.reject(new Error('offline')));
    render(<Probe load={load} />);
    await waitFor(() =>
      expect(screen.getByTestId('probe')).toHaveTextContent(
        `${TEST_INSETS.top}/${TEST_INSETS.bottom} error offline`,
      ),
    );
    // The text alone would not prove this: retries have no delay here, so several quick failures
    // would end in the same words.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('the app\'s own retry rules hold, with the retries coming at once', async () => {
    const load = jest.fn(async (): Promise<string> => Promise.reject(new Error('offline')));
    render(<Probe load={load} queryKey={keys.browsers} />);
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(/error offline/));
    // The loader fails just as in the test above, so the key makes the difference: one first try
    // and three retries are four calls.
    expect(load).toHaveBeenCalledTimes(4);
  });

  test('each render gets a fresh cache unless one is passed in', async () => {
    const first = render(<Probe load={async () => 'one'} />);
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(/success one/));
    first.unmount();

    const second = render(<Probe load={async () => 'two'} />, { insets: { top: 0, bottom: 0, left: 0, right: 0 } });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('0/0 success two'));
    expect(second.client).not.toBe(first.client);
    second.unmount();

    // The entry for 'one' outlives its screen because the test client collects nothing. The check
    // below has no waitFor, since the held answer must be in the first drawing, before 'three' can
    // arrive.
    render(<Probe load={async () => 'three'} />, { client: first.client });
    // The shared cache answers from what it already holds.
    expect(screen.getByTestId('probe')).toHaveTextContent(/success one/);
  });
});
