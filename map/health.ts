// Whether the service can be reached, for the home screen's status line.
// The query itself is `useApiHealth` of the cache.
import type { UseQueryResult } from '@tanstack/react-query';

import type { HealthAnswer } from '@/contract/wire';

import { statusStrings } from './homeStrings';

/** The status line for the state of that query. */
export function apiStatusText(query: Pick<UseQueryResult<HealthAnswer>, 'status' | 'data'>): string {
  if (query.status === 'success' && query.data) return statusStrings.apiOk(query.data.version);
  if (query.status === 'error') return statusStrings.apiUnreachable;
  return statusStrings.apiChecking;
}
