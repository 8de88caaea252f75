// The sharing engine around every screen: works out from the party list where this
// phone shares right now, keeps one sending run going while it does, and draws the
// sharing bar across the top with a button that stops all sharing.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';

import { appInFront, onAppInFrontChange } from '@/platform/appState';
import { useInsets } from '@/platform/safeArea';
import { keys, setAppFocused, useParties } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { useAccountGone } from '@/service/token';
import type { PartySummary } from '@/contract/wire';
import { clockText, strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { onBackgroundSharingEnded, stopBackgroundSharing, type BackgroundEnd } from './background';
import { bannerText, sendStop, sharingKeyOf, sharingParties, startRun, stopAll, type Published } from './engine';
import type { Fix } from './location';
import { holdOut, isHeldOut, pendingStops, settleHolds, useNoticeStops, usePendingStops } from './noticeStops';
import { msUntilFirstEnd } from './position';
import { msUntilUnreached, REACHED, reachAfter, unreachedSince, type Reach } from './reach';

interface SharingState {
  fix: Fix | null;
  barShown: boolean;
}

const SharingContext = createContext<SharingState>({ fix: null, barShown: false });

/** The latest position the sharing engine took, or null (nobody sharing, blocked, or no reading yet). */
export function useMyFix(): Fix | null {
  return useContext(SharingContext).fix;
}

/** True while the sharing bar is on screen (the bar then takes the top safe-area inset). */
export function useSharingBarShown(): boolean {
  return useContext(SharingContext).barShown;
}

/** The time after the first end at which the list is looked at again, so the service has surely ended it. */
const END_GRACE_MS = 500;

/** How soon a stop that did not reach the service is first sent again, and the longest wait between tries. */
export const STOP_RETRY_MS = 5_000;
const STOP_RETRY_MAX_MS = 300_000;

export function SharingProvider({ children }: { children: ReactNode }) {
  const cache = useQueryClient();
  const parties = useParties();
  const list = parties.data;
  // A fresh object on every move, so two moves within one millisecond still restart the run.
  const [held, setHeld] = useState(() => ({ atMs: Date.now() }));
  const [published, setPublished] = useState<Published | null>(null);
  const stops = useNoticeStops();
  const pending = usePendingStops();
  // A refused account shares nothing: every report would be turned away, and the bar would lie.
  const accountGone = useAccountGone();

  const sharing = useMemo(
    () => (accountGone ? [] : sharingParties(list, held.atMs).filter((p) => !isHeldOut(stops, p))),
    [list, held, stops, accountGone],
  );
  const key = sharingKeyOf(sharing);
  // The run reads the parties as they were at its start; the ref hands them over without
  // making every new list restart it. Set before the run's effect, which is declared later.
  const sharingNow = useRef<PartySummary[]>(sharing);
  useEffect(() => {
    sharingNow.current = sharing;
  }, [sharing]);

  useEffect(() => settleHolds(list, parties.dataUpdatedAt), [list, parties.dataUpdatedAt]);

  const moveHeldNow = useCallback(() => {
    setHeld({ atMs: Date.now() });
    void cache.invalidateQueries({ queryKey: keys.parties });
  }, [cache]);

  useFirstEndTimer(sharing, held, moveHeldNow);

  // After the phone refused to keep the service going, it is not asked again from the back.
  const barred = useRef(false);

  // Focus follows the app; coming to the front checks the time, the permission and the list again.
  useEffect(
    () =>
      onAppInFrontChange((inFront) => {
        setAppFocused(inFront);
        if (!inFront) return;
        barred.current = false;
        moveHeldNow();
      }),
    [moveHeldNow],
  );

  useEffect(
    () =>
      onBackgroundSharingEnded((end: BackgroundEnd) => {
        if (end.reason === 'cannot_continue') barred.current = true;
        // What the user stopped in the notice stays stopped, whatever the cached list says.
        holdOut(
          sharingNow.current.filter((p) => end.stoppedPartyIds.includes(p.id)),
          Date.now(),
        );
        moveHeldNow();
      }),
    [moveHeldNow],
  );

  const reach = useReach(key);
  // Changes with the key only, so it restarts no run that the key would not.
  const noteReach = reach.note;
  useStopRetries(pending.size > 0, cache);

  // The background service passes from run to run in place; it is stopped only when sharing ends.
  const serviceRunning = useRef(false);
  useEffect(() => {
    if (key === '') {
      if (serviceRunning.current) stopBackgroundSharing();
      serviceRunning.current = false;
      return undefined;
    }
    const tearDown = startRun({
      parties: sharingNow.current,
      key,
      cache,
      operations: partyApi,
      publish: setPublished,
      serviceRunning: serviceRunning.current,
      backgroundBarred: barred.current,
      appInFront,
      reached: noteReach,
    });
    return () => {
      serviceRunning.current = tearDown();
    };
  }, [key, held, cache, noteReach]);
  useEffect(
    () => () => {
      if (serviceRunning.current) stopBackgroundSharing();
    },
    [],
  );

  const mine = published !== null && published.key === key && key !== '' ? published : null;
  const waiting = !accountGone && sharing.length === 0 && pending.size > 0;
  const barShown = accountGone || sharing.length > 0 || waiting;
  const state = useMemo<SharingState>(() => ({ fix: mine?.fix ?? null, barShown }), [mine, barShown]);

  const onStop = useCallback(() => stopAll(sharingNow.current, cache, partyApi), [cache]);

  let bar: ReactNode = null;
  if (accountGone) bar = <SharingBar testID="account-gone" text={strings.accountGone} />;
  else if (sharing.length > 0) bar = <SharingBar text={barText(mine, sharing[0], reach.since)} onStop={onStop} />;
  else if (waiting) bar = <SharingBar text={strings.bannerStopWaiting} />;

  return (
    <SharingContext.Provider value={state}>
      <View style={styles.fill}>
        {bar}
        <View style={styles.fill}>{children}</View>
      </View>
    </SharingContext.Provider>
  );
}

function barText(mine: Published | null, lead: PartySummary, unreachedSinceMs: number | null): string {
  if (mine?.blocked) return strings.bannerBlocked;
  if (mine?.backgroundLost) return strings.bannerBackgroundStopped;
  if (unreachedSinceMs !== null) return strings.bannerNotReaching(clockText(new Date(unreachedSinceMs).toISOString()));
  return bannerText(lead);
}

/**
 * Whether reports get through, from the sends of the runs of one sharing key. The bar turns to
 * "not reaching" after three failed sends in a row or 30 s after the first of them, and back at
 * the next answered report. A new set of sharing parties starts afresh.
 */
function useReach(key: string): { since: number | null; note(answered: boolean, sentAtMs: number): void } {
  // The phone time the state was last looked at: set by each send's outcome and by the timer.
  const [reach, setReach] = useState<{ key: string; reach: Reach; atMs: number }>(() => ({ key, reach: REACHED, atMs: 0 }));
  const current = reach.key === key ? reach.reach : REACHED;
  const note = useCallback(
    (answered: boolean, sentAtMs: number) =>
      setReach((was) => ({
        key,
        reach: reachAfter(was.key === key ? was.reach : REACHED, answered, sentAtMs),
        atMs: Date.now(),
      })),
    [key],
  );
  const waitMs = msUntilUnreached(current, reach.atMs);
  useEffect(() => {
    if (waitMs === null) return undefined;
    const timer = setTimeout(() => setReach((was) => ({ ...was, atMs: Date.now() })), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs, current]);
  return { since: unreachedSince(current, reach.atMs), note };
}

/**
 * While stops wait for the service, sends them again: at once whenever this starts (the app
 * opened with stops kept from before it was closed), then after 5 s, doubling up to 5 min, so a
 * service that turns requests away for load is not pressed harder.
 */
function useStopRetries(any: boolean, cache: ReturnType<typeof useQueryClient>): void {
  useEffect(() => {
    if (!any) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const round = (waitMs: number) => {
      timer = setTimeout(() => {
        for (const partyId of pendingStops().keys()) void sendStop(partyId, cache, partyApi);
        round(Math.min(STOP_RETRY_MAX_MS, waitMs === 0 ? STOP_RETRY_MS : waitMs * 2));
      }, waitMs);
    };
    // A stop just pressed is under way already, and is not sent twice.
    round(0);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [any, cache]);
}

/**
 * The first end of the sharing parties: once it has passed, look again. The end is found
 * against held now, not the phone time: a list worked out anew in the half second after an
 * end still counts that party as sharing, and an end already passed by the phone's clock
 * must still get its timer, or the party would go on sharing until the app next came to
 * the front.
 */
function useFirstEndTimer(sharing: readonly PartySummary[], held: { atMs: number }, moveHeldNow: () => void): void {
  useEffect(() => {
    const sinceHeld = msUntilFirstEnd(
      sharing.map((p) => p.my_sharing_until),
      held.atMs,
    );
    if (sinceHeld === null) return undefined;
    const firstEndMs = held.atMs + sinceHeld;
    const timer = setTimeout(moveHeldNow, Math.max(0, firstEndMs + END_GRACE_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [sharing, held, moveHeldNow]);
}

function SharingBar({ text, onStop, testID = 'sharing-bar' }: { text: string; onStop?: () => void; testID?: string }) {
  const insets = useInsets();
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top + spacing.xs }]}>
      <Text testID={`${testID}-text`} style={styles.text}>
        {text}
      </Text>
      {onStop ? <Button kind="quiet" label={strings.stop} onPress={onStop} testID="sharing-bar-stop" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    // With large text the Stop button goes under the line rather than past the side of the screen.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.sharing,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 120, color: colors.sharingText, fontSize: 15, fontWeight: '600' },
});
