// Whether the service can be reached, for the home screen's status line.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import type { HealthAnswer } from '@/contract/wire';
import { keys } from '@/service/cache';
import { health } from '@/service/partyApi';

import { statusStrings } from './homeStrings';

/** While the last check failed, the next one comes this long after it. */
export const HEALTH_RETRY_MS = 20_000;

/**
 * GET "/health". A failure is not retried at once but asked again every 20 s until the service
 * answers; after an answer nothing polls, not even a return to the front.
 */
export function useApiHealth(): UseQueryResult<HealthAnswer> {
  return useQuery({
    queryKey: keys.health,
    queryFn: ({ signal }) => health(signal),
    retry: false,
    refetchOnWindowFocus: false,
    refetchInterval: (query) => (query.state.status === 'error' ? HEALTH_RETRY_MS : false),
  });
}

/** The status line for the state of that query. */
export function apiStatusText(query: Pick<UseQueryResult<HealthAnswer>, 'status' | 'data'>): string {
  if (query.status === 'success' && query.data) return statusStrings.apiOk(query.data.version);
  if (query.status === 'error') return statusStrings.apiUnreachable;
  return statusStrings.apiChecking;
}
