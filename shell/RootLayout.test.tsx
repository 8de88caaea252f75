/*
 * Checks that the root layout keeps a single query client through redraws, and that cached data
 * therefore outlives a screen. The real layout runs in the test router with two small screens
 * below it; the sharing provider and both screens record the client they get on every draw in a
 * shared list. A wrapper around the layout lets a test force a redraw from outside.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import { runFor } from '@/test-utils/phone';


import { RootLayout } from './RootLayout';

// Every client the sharing engine and the screens were drawn with, in order.
const mockSeen: { by: string; client: QueryClient }[] = [];

jest.mock('@/sharing/SharingProvider', () => {
  const { useQueryClient: useClient } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  return {
    SharingProvider: ({ children }: { children: unknown }) => {
      mockSeen.push({ by: 'sharing', client: useClient() });
      return children;
    },
    useMyFix: () => null,
    useSharingBarShown: () => false,
  };
});

const layout = { redraw: () => {} };
const redrawLayout = () => layout.redraw();

/** The root layout under a parent that can make it draw again. */
function RedrawableLayout() {
  // The count is never read; raising it changes the state, which makes this parent draw again and
  // hand React a new RootLayout element.
  const [, setCount] = useState(0);
  useEffect(() => {
    layout.redraw = () => setCount((n) => n + 1);
  }, []);
  return <RootLayout />;
}

function Home() {
  mockSeen.push({ by: 'home', client: useQueryClient() });
  return <Text testID="home">home</Text>;
}

const fetchParties = jest.fn<() => Promise<string>>();

function Parties() {
  mockSeen.push({ by: 'parties', client: useQueryClient() });
  const parties = useQuery({ queryKey: ['parties'], queryFn: fetchParties, retry: false });
  return <Text testID="parties">{parties.data ?? 'Loading...'}</Text>;
}


const routes = { _layout: RedrawableLayout, index: Home, 'party/index': Parties };

describe('root layout', () => {
  test('draws made again keep the one cache client, for the screens and the sharing engine', () => {
    // The list lives as long as the module, so it is emptied to make entry 0 come from this
    // render.
    mockSeen.length = 0;
    fetchParties.mockReset();
    fetchParties.mockResolvedValue('Ridge camp');
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    const first = mockSeen[0].client;

    const before = mockSeen.length;
    act(() => redrawLayout());
    act(() => redrawLayout());
    testRouter.push('/party');

    // Without this the loop below could pass on the first draws alone, proving nothing about
    // redraws.
    expect(mockSeen.length).toBeGreaterThan(before);
    expect(new Set(mockSeen.map((seen) => seen.by))).toEqual(new Set(['sharing', 'home', 'parties']));
    for (const seen of mockSeen) expect(seen.client).toBe(first);
  });

  test('a party list loaded once shows at once when the screen opens again, while it is fetched anew', async () => {
    fetchParties.mockReset();
    let answer: (names: string) => void = () => {};
    // The first fetch answers at once; the second stays pending until the test calls the captured
    // resolver.
    fetchParties
      .mockResolvedValueOnce('Ridge camp')
      .mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));

    renderRouter(routes, { initialUrl: '/' });
    testRouter.push('/party');
    await runFor(10);
    expect(screen.getByTestId('parties')).toHaveTextContent('Ridge camp');

    testRouter.back('/');
    // A client made anew by this redraw would have an empty cache, and the reopened screen would
    // show "Loading..." instead of the list.
    act(() => redrawLayout());
    testRouter.push('/party');
    // Shown from the cache straight away, with the second fetch still out.
    expect(screen.getByTestId('parties')).toHaveTextContent('Ridge camp');
    expect(fetchParties).toHaveBeenCalledTimes(2);

    answer('Ridge camp, Creek camp');
    await runFor(10);
    expect(screen.getByTestId('parties')).toHaveTextContent('Ridge camp, Creek camp');
  });
});
