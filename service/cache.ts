// The server-state cache: its keys, the app's standing subscriptions with their
// polling and retry rules, and the ways a changed party goes back into it.
import {
  focusManager,
  MutationCache,
  QueryCache,
  QueryClient,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type Query,
  type UseQueryResult,
} from '@tanstack/react-query';

import { health, partyApi } from './partyApi';
import { isApiError, isRefusal } from './problem';
import { noteRefusal } from './session';
import type { HealthAnswer, Party, PartySummary } from '@/contract/wire';
import { useHasAccount } from './token';
import { keepSeenParty } from '@/offline/lastSeen';

/** The cache keys. A key that begins with another lies under it. */
export const keys = {
  account: ['account'] as const,
  backupCode: ['account', 'backup-code'] as const,
  browsers: ['account', 'browsers'] as const,
  parties: ['parties'] as const,
  party: (partyId: string) => ['party', partyId] as const,
  records: (partyId: string) => ['party', partyId, 'records'] as const,
  record: (partyId: string, huntId: string) => ['party', partyId, 'records', huntId] as const,
  species: ['species'] as const,
  health: ['health'] as const,
};

export const HUNT_POLL_MS = 5_000;
export const PARTY_POLL_MS = 30_000;
export const PARTY_LIST_POLL_MS = 30_000;
/** While the last health check failed, the next one comes this long after it. */
export const HEALTH_RETRY_MS = 20_000;

/** Never retry a refusal (4xx); retry anything else at most twice, so three tries in a row. */
export function partyRetry(failureCount: number, error: unknown): boolean {
  return !isRefusal(error) && failureCount < 2;
}

/**
 * The one cache client of an app run. Entries are stale the moment they arrive, so a
 * screen that starts observing, a return to the foreground or a stale mark fetches
 * again; only the species list stays fresh once fetched. Nothing retries unless its
 * subscription says so. Changes are never held for a connection.
 */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    // Any 401 means the service no longer knows the held token; every screen then says so.
    queryCache: new QueryCache({ onError: (error) => void noteRefusal(error) }),
    mutationCache: new MutationCache({ onError: (error) => void noteRefusal(error) }),
    defaultOptions: {
      queries: { staleTime: 0, retry: false, refetchOnWindowFocus: true, refetchIntervalInBackground: false },
      // A change is sent at once, signal or not: held back while the phone says it is offline,
      // it would leave its form waiting with no word and go out minutes later, or never if the
      // app closes first. Failing at once lets the form say so and keep what was typed.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  client.setQueryDefaults(keys.species, { staleTime: Infinity });
  // These two keep the cache's own retries (three, backing off): a screen of the account
  // that fails once should not show a failure that a second try would have mended.
  client.setQueryDefaults(keys.backupCode, { retry: 3 });
  client.setQueryDefaults(keys.browsers, { retry: 3 });
  return client;
}

/**
 * Whether the app is in front. While false nothing polls; turning true fetches every
 * observed entry that is stale.
 */
export function setAppFocused(focused: boolean): void {
  focusManager.setFocused(focused);
}

export function useAccount() {
  return useQuery({ queryKey: keys.account, queryFn: () => partyApi.account(), retry: false });
}

/** `watch` polls at the parties screen's pace; `pollMs` at a pace of the caller's own. */
export function useParties(options: { watch?: boolean; pollMs?: number | false } = {}) {
  const hasAccount = useHasAccount();
  return useQuery({
    queryKey: keys.parties,
    queryFn: () => partyApi.list(),
    enabled: hasAccount,
    refetchInterval: options.pollMs ?? (options.watch ? PARTY_LIST_POLL_MS : false),
    retry: partyRetry,
  });
}

/** The party polling rule, worked out after every fetch. */
export function partyPollMs(query: Query<Party, Error, Party, readonly unknown[]>): number | false {
  if (isRefusal(query.state.error)) return false;
  return query.state.data?.hunt ? HUNT_POLL_MS : PARTY_POLL_MS;
}

/**
 * The later of two copies of a party, by the service's clock: a poll that left before a
 * change was kept, and answers after it, must not put the party back as it was.
 */
function laterParty(held: Party | undefined, fetched: Party): Party {
  if (!held) return fetched;
  const a = Date.parse(held.as_of);
  const b = Date.parse(fetched.as_of);
  return Number.isFinite(a) && Number.isFinite(b) && a > b ? held : fetched;
}

/**
 * Stores an answer that carries the party (a position report's, for one) unless the cache holds
 * a later copy: an answer that was on its way while the hunt ended must not bring it back.
 */
export function keepLaterParty(cache: QueryClient, party: Party): void {
  const held = cache.getQueryData<Party>(keys.party(party.id));
  const later = laterParty(held, party);
  if (later !== held) cache.setQueryData(keys.party(party.id), later);
}

/**
 * True for an answer that settles it: the party is gone, or this account is no longer in it.
 * Such an answer wins over any copy in the cache, which shows a party that no longer is.
 */
export function isPartyGone(error: unknown): boolean {
  if (!isApiError(error)) return false;
  return (error.status === 404 && error.code === 'party_not_found') || (error.status === 403 && error.code === 'membership_pending');
}

/** Takes a party that is gone out of the cached list at once; the caller has the list fetched again. */
export function dropFromList(cache: QueryClient, partyId: string): void {
  cache.setQueryData<PartySummary[]>(keys.parties, (list) => list?.filter((p) => p.id !== partyId));
}

export function useParty(partyId: string) {
  const cache = useQueryClient();
  return useQuery({
    queryKey: keys.party(partyId),
    queryFn: async () => {
      const fetched = await partyApi.get(partyId);
      void keepSeenParty(fetched);
      return laterParty(cache.getQueryData<Party>(keys.party(partyId)), fetched);
    },
    refetchInterval: partyPollMs,
    retry: partyRetry,
  });
}

/** The past hunts, a page at a time: `fetchNextPage` reads the next older page while `hasNextPage`. */
export function useRecords(partyId: string, enabled: boolean) {
  return useInfiniteQuery({
    queryKey: keys.records(partyId),
    queryFn: ({ pageParam }) => partyApi.listRecords(partyId, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.next,
    enabled,
    retry: partyRetry,
  });
}

export function useRecord(partyId: string, huntId: string) {
  return useQuery({
    queryKey: keys.record(partyId, huntId),
    queryFn: () => partyApi.getRecord(partyId, huntId),
    retry: partyRetry,
  });
}

/** The species list of the results sheet: asked only once `enabled`, and never stale after that. */
export function useSpecies(enabled: boolean) {
  return useQuery({
    queryKey: keys.species,
    queryFn: () => partyApi.species(),
    enabled,
    staleTime: Infinity,
  });
}

/** The account's backup code state, once the phone has an account. */
export function useBackupCodeState() {
  const hasAccount = useHasAccount();
  return useQuery({
    queryKey: keys.backupCode,
    queryFn: () => partyApi.backupCodeState(),
    enabled: hasAccount,
  });
}

/** The computers signed in with this account, fetched every `pollMs` while observed. */
export function useBrowsers(pollMs: number) {
  const hasAccount = useHasAccount();
  return useQuery({
    queryKey: keys.browsers,
    queryFn: () => partyApi.browsers(),
    enabled: hasAccount,
    refetchInterval: pollMs,
  });
}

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

/** Puts a party that answered a change into the cache and marks the party list stale. */
export function keepParty(cache: QueryClient, party: Party): void {
  // Setting the data stamps `dataUpdatedAt`, which pairs with `as_of` for the service's clock.
  cache.setQueryData(keys.party(party.id), party);
  void cache.invalidateQueries({ queryKey: keys.parties });
}

/** A change operation whose answer, a party, is kept as `keepParty` keeps it. */
export function usePartyChange<TVariables = void>(change: (variables: TVariables) => Promise<Party>) {
  const cache = useQueryClient();
  return useMutation<Party, Error, TVariables>({
    mutationFn: change,
    onSuccess: (party) => keepParty(cache, party),
  });
}

/** The code that names a failure for the screens, or null when it has none. */
export function codeOf(error: unknown): string | null {
  if (isApiError(error)) return error.status === 413 ? 'photo_too_large' : error.code;
  if (error instanceof Error && error.name === 'PhotoTooLarge') {
    const { code } = error as Error & { code?: unknown };
    return typeof code === 'string' ? code : 'photo_too_large';
  }
  return null;
}

/**
 * Empties the whole cache, for when the account on this phone changes (a restore). Entries
 * nobody observes are removed; observed ones are reset to empty and fetched anew with the
 * token held now. Removing an observed entry would leave its observer (a screen below on the
 * stack, the sharing engine) holding the old account's answer with nothing to fetch it again.
 */
export async function emptyCache(cache: QueryClient): Promise<void> {
  cache.getMutationCache().clear();
  await cache.cancelQueries();
  cache.removeQueries({ predicate: (query) => query.getObserversCount() === 0 });
  await cache.resetQueries();
}
