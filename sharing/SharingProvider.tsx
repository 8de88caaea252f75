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
import type { PartySummary } from '@/contract/wire';
import { strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { onBackgroundSharingEnded, stopBackgroundSharing, type BackgroundEnd } from './background';
import { bannerText, sharingKeyOf, sharingParties, startRun, stopAll, type Published } from './engine';
import type { Fix } from './location';
import { holdOut, isHeldOut, settleHolds, useNoticeStops } from './noticeStops';
import { msUntilFirstEnd } from './position';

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

export function SharingProvider({ children }: { children: ReactNode }) {
  const cache = useQueryClient();
  const parties = useParties();
  const list = parties.data;
  // A fresh object on every move, so two moves within one millisecond still restart the run.
  const [held, setHeld] = useState(() => ({ atMs: Date.now() }));
  const [published, setPublished] = useState<Published | null>(null);
  const stops = useNoticeStops();

  const sharing = useMemo(
    () => sharingParties(list, held.atMs).filter((p) => !isHeldOut(stops, p)),
    [list, held, stops],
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
    });
    return () => {
      serviceRunning.current = tearDown();
    };
  }, [key, held, cache]);
  useEffect(
    () => () => {
      if (serviceRunning.current) stopBackgroundSharing();
    },
    [],
  );

  const mine = published !== null && published.key === key && key !== '' ? published : null;
  const state = useMemo<SharingState>(
    () => ({ fix: mine?.fix ?? null, barShown: sharing.length > 0 }),
    [mine, sharing.length],
  );

  const onStop = useCallback(() => stopAll(sharingNow.current, cache, partyApi), [cache]);

  return (
    <SharingContext.Provider value={state}>
      <View style={styles.fill}>
        {sharing.length > 0 ? (
          <SharingBar text={barText(mine, sharing[0])} onStop={onStop} />
        ) : null}
        <View style={styles.fill}>{children}</View>
      </View>
    </SharingContext.Provider>
  );
}

function barText(mine: Published | null, lead: PartySummary): string {
  if (mine?.blocked) return strings.bannerBlocked;
  if (mine?.backgroundLost) return strings.bannerBackgroundStopped;
  return bannerText(lead);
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

function SharingBar({ text, onStop }: { text: string; onStop: () => void }) {
  const insets = useInsets();
  return (
    <View testID="sharing-bar" style={[styles.bar, { paddingTop: insets.top + spacing.xs }]}>
      <Text style={styles.text}>{text}</Text>
      <Button kind="quiet" label={strings.stop} onPress={onStop} testID="sharing-bar-stop" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.sharing,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  text: { flex: 1, color: colors.sharingText, fontSize: 15, fontWeight: '600' },
});
