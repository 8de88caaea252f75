// Everything the party screen holds and subscribes to, in one hook: the party and the account
// from the cache, this phone's position, the clock, the sheets that are open, the held hunt
// length, the message line and the operations. The screen itself only draws from it.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';

import type { Party } from '@/contract/wire';
import { forgetSeenParty, seenParty } from '@/offline/lastSeen';
import type { PastHunts } from './PartyDetails';
import { useInsets } from '@/platform/safeArea';
import { codeOf, dropFromList, isPartyGone, keys, useAccount, useParty, useRecords } from '@/service/cache';
import { isApiError } from '@/service/problem';
import { useAccountGone } from '@/service/token';
import { useHere, useNow } from '@/sharing/location';
import { useSharingStart } from '@/sharing/share';
import { useMyFix } from '@/sharing/SharingProvider';
import { useTopRoom } from '@/sharing/useTopRoom';
import { problemText, strings } from '@/text';

import { serverNowMs } from './members';
import { useBackToParties, usePartyRoutes } from './navigation';
import { DEFAULT_HUNT_HOURS, isWatching, type HuntHours } from './partyView';
import { usePartyOperations } from './usePartyOps';

/** The party screen clock: every tick redraws, so ages and distances move on. */
export const CLOCK_MS = 1000;

/** The ways out of the party screen; none where the screens are shown without that way. */
export interface PartyNavigation {
  toParties(): void;
  toMainMap: (() => void) | null;
  toRecord: ((huntId: string) => void) | null;
  toLink: (() => void) | null;
  /** After the party was left or deleted. */
  away(): void;
}

export function usePartyNavigation(partyId: string): PartyNavigation {
  const router = useRouter();
  const routes = usePartyRoutes();
  const backToParties = useBackToParties();
  const { mainMap, record, link } = routes;
  return {
    toParties: () => router.dismissTo(routes.parties),
    toMainMap: mainMap ? () => router.dismissTo(mainMap) : null,
    toRecord: record ? (huntId) => router.push(record(partyId, huntId)) : null,
    toLink: link ? () => router.push(link) : null,
    away: backToParties,
  };
}

/**
 * The text of the screen while there is no party record: its failure, or that it is loading. None
 * for a refused account: the bar above every screen says that already, and saying it twice reads
 * as two troubles.
 */
export function partyStateText(query: { isError: boolean; error: unknown }, accountGone = false): string | null {
  if (accountGone) return null;
  return query.isError ? problemText(codeOf(query.error)) : strings.loading;
}

/** The party as last seen on this phone, read when `wanted`. */
function useSeenParty(partyId: string, wanted: boolean): Party | null {
  const [seen, setSeen] = useState<{ id: string; party: Party | null } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void seenParty(partyId).then((party) => live && setSeen({ id: partyId, party }));
    return () => {
      live = false;
    };
  }, [partyId, wanted]);
  return seen?.id === partyId ? seen.party : null;
}

export function usePartyScreen(partyId: string) {
  const cache = useQueryClient();
  const go = usePartyNavigation(partyId);
  const query = useParty(partyId);
  const account = useAccount().data;
  const myFix = useMyFix();
  const watched = useHere();
  const now = useNow(CLOCK_MS);
  const topRoom = useTopRoom();
  const insets = useInsets();

  const [huntHours, setHuntHours] = useState<HuntHours>(DEFAULT_HUNT_HOURS);
  const [sharingOpen, setSharingOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [sheetProblem, setSheetProblem] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const accountGone = useAccountGone();
  // A definitive answer wins over the cached copy: the party is not shown as if it still were.
  const gone = accountGone || (query.isError && isPartyGone(query.error));
  // With no answer at all (no signal, even since the app started), the party as last seen.
  const noSignal = query.isError && !isApiError(query.error);
  const seen = useSeenParty(partyId, noSignal && query.data === undefined);
  const party = gone ? undefined : (query.data ?? seen ?? undefined);
  const arrivedAtMs = query.data ? query.dataUpdatedAt : seen ? Date.parse(seen.as_of) : query.dataUpdatedAt;
  /** The service's time of what is shown, while what is shown may be out of date. */
  const asOf = noSignal && party ? party.as_of : null;
  useEffect(() => {
    // Only a party that is gone leaves the list; one that waits for the organizer stays there.
    if (!(query.isError && codeOf(query.error) === 'party_not_found')) return;
    dropFromList(cache, partyId);
    void forgetSeenParty(partyId);
    void cache.invalidateQueries({ queryKey: keys.parties });
  }, [cache, partyId, query.isError, query.error]);
  const records = useRecords(partyId, detailsOpen && party !== undefined && !isWatching(party));
  // The pages read so far as one list, and the next older page on asking.
  const pastHunts: PastHunts = {
    records: records.data?.pages.flatMap((page) => page.records) ?? null,
    onMore: records.hasNextPage && !records.isFetchingNextPage ? () => void records.fetchNextPage() : null,
  };

  const ops = usePartyOperations({
    partyId,
    setMessage,
    organizerNow: () => cache.getQueryData<Party>(keys.party(partyId))?.is_organizer === true,
    onHuntStarted: () => setDetailsOpen(false),
    onGone: go.away,
  });
  const sharingStart = useSharingStart(partyId);

  // Read when a button is pressed, not at the last tick: the end of a hunt or of sharing is
  // reckoned from this very moment on the service's clock.
  const serviceNow = useCallback(
    () => (party ? serverNowMs(party, arrivedAtMs, Date.now()) : Date.now()),
    [party, arrivedAtMs],
  );

  return {
    partyId,
    go,
    query,
    accountGone,
    party,
    arrivedAtMs,
    asOf,
    account,
    here: myFix ? { lon: myFix.lon, lat: myFix.lat } : watched,
    myFix,
    now,
    topRoom,
    insets,
    huntHours,
    setHuntHours,
    sharingOpen,
    setSharingOpen,
    detailsOpen,
    setDetailsOpen,
    sheetProblem,
    setSheetProblem,
    message,
    setMessage,
    records,
    pastHunts,
    ops,
    sharingStart,
    serviceNow,
  };
}

export type PartyScreenState = ReturnType<typeof usePartyScreen>;
