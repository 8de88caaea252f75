// Renders a screen or a control inside the app's providers, for component tests:
//   const { getByTestId, client } = render(<PartiesScreen />);
// Each call gets its own cache client (the app's, see `makeTestQueryClient`) unless one is
// passed in, and fixed safe-area insets so that layouts are the same on every run.
import type { ReactElement, ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render as renderNative, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { createQueryClient } from '@/service/cache';
import { SharingProvider } from '@/sharing/SharingProvider';

export * from '@testing-library/react-native';

/** The insets every test sees unless it asks for others: a status bar and a gesture bar. */
export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 } as const;

export type TestInsets = { top: number; bottom: number; left: number; right: number };

/**
 * A cache client for one test: the app's own (`createQueryClient`, with its staleness, focus
 * and retry rules), with two changes that only tests need:
 * - retries come at once rather than after the cache's back-off of seconds, so a test that
 *   fails a fetch sees every try without waiting out real or fake time for each;
 * - nothing is collected: an unobserved entry's collection timer (five minutes) would outlive
 *   the test and hold Jest open, and a test may read an entry after its screen has gone.
 */
export function makeTestQueryClient(): QueryClient {
  const client = createQueryClient();
  const { queries, mutations } = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...queries, retryDelay: 0, gcTime: Infinity },
    mutations: { ...mutations, retryDelay: 0 },
  });
  return client;
}

export function testMetrics(insets: TestInsets = TEST_INSETS): Metrics {
  return { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
}

export interface ProvidersProps {
  client: QueryClient;
  insets?: TestInsets;
  children: ReactNode;
}

/** The providers of the root layout, in its order, around one tree. */
export function TestProviders({ client, insets = TEST_INSETS, children }: ProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics(insets)}>
      <QueryClientProvider client={client}>
        <SharingProvider>{children}</SharingProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export interface RenderWithAppOptions extends Omit<RenderOptions, 'wrapper'> {
  client?: QueryClient;
  insets?: TestInsets;
}

export function render(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const { client = makeTestQueryClient(), insets, ...rest } = options;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders client={client} insets={insets}>
      {children}
    </TestProviders>
  );
  return { ...renderNative(ui, { ...rest, wrapper }), client };
}
