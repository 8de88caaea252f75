// The start steps that follow a press of the sharing sheet's start button: agree to the
// notice when needed, make sure location is allowed, ask to show notices, then turn
// sharing on with the end reckoned on the service's clock.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';

import { codeOf, keys, usePartyChange } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import type { Party } from '@/contract/wire';
import { problemText, SHARING_NOTICE_VERSION, strings } from '@/text';

import { askToNotify } from './askToNotify';
import { holdBackgroundSharing, releaseBackgroundHold } from './background';
import { askForLocation, locationAllowed } from './location';
import { releaseHold } from './noticeStops';

/** Until the hunt ends, or a number of minutes. */
export type UntilChoice = 'hunt' | 60 | 120 | 240;

/** The sharing end to ask for: none for the end of the hunt, else service now + the minutes. */
export function sharingEndOf(choice: UntilChoice, serviceNowMs: number): string | null {
  if (choice === 'hunt') return null;
  return new Date(serviceNowMs + choice * 60_000).toISOString();
}

export interface StartVariables {
  until: string | null;
  record: boolean;
}

export interface ShareSettings {
  choice: UntilChoice;
  record: boolean;
  /** The notice must be agreed first. */
  needsNotice: boolean;
  /** The service's clock when the start button was pressed (`serverNowMs`). */
  serviceNowMs: number;
  cache: QueryClient;
  /** The party screen's sharing start operation. */
  startSharing(variables: StartVariables): Promise<Party>;
  /** Shows (or, with null, clears) the sheet's problem. */
  setProblem(problem: string | null): void;
  /** Closes the sheet and clears the party screen's message line. */
  done(): void;
}

/** Runs the start steps in turn; gives true when sharing was turned on. */
export async function share(settings: ShareSettings): Promise<boolean> {
  const { setProblem } = settings;
  setProblem(null);
  try {
    if (settings.needsNotice) {
      await partyApi.agreeToNotice(SHARING_NOTICE_VERSION);
      // Read back, so the next opening knows the notice is agreed.
      void settings.cache.invalidateQueries({ queryKey: keys.account });
    }
    if (!(await locationAllowed()) && !(await askForLocation())) {
      setProblem(strings.locationDenied);
      return false;
    }
    await askToNotify();
    await settings.startSharing({
      until: sharingEndOf(settings.choice, settings.serviceNowMs),
      record: settings.record,
    });
  } catch (error) {
    setProblem(problemText(codeOf(error)));
    return false;
  }
  settings.done();
  return true;
}

/**
 * The party screen's sharing start operation for one party: its answer replaces the
 * cached party and marks the list stale, so the sharing engine picks the sharing up.
 */
export function useSharingStart(partyId: string) {
  const cache = useQueryClient();
  const start = usePartyChange(async ({ until, record }: StartVariables) => {
    // Location and notices are answered and the app is in front: the background service takes
    // the foreground now, not after the round trips, by when the phone may be in a pocket.
    await holdBackgroundSharing(partyId);
    let party: Party;
    try {
      party = await partyApi.startSharing(partyId, until, record);
    } catch (error) {
      releaseBackgroundHold(partyId);
      throw error;
    }
    // Turned on again by hand: a stop pressed earlier in the notice no longer holds it back.
    releaseHold(partyId);
    return party;
  });
  return {
    busy: start.isPending,
    share: (settings: Omit<ShareSettings, 'cache' | 'startSharing'>) =>
      share({ ...settings, cache, startSharing: (variables) => start.mutateAsync(variables) }),
  };
}
