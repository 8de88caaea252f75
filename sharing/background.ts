// The bridge to the native background sharing service. Where the phone's build carries
// it, it keeps reporting with the screen off and shows a notice with a stop button;
// every failure here means "it did not take over", and the foreground engine reports.
import { sharingService, type NativeEnd, type SharingStartRequest } from '@/platform/sharingService';
import { baseUrl } from '@/service/api';
import { fillPath, trimTrailingSlashes } from '@/service/client';
import { heldToken } from '@/service/token';
import { strings } from '@/text';

/** True when this build has the background sharing service. */
export const canShareInBackground: boolean = sharingService !== null;

export interface BackgroundStart {
  /** The sharing parties, in the party list's order. */
  partyIds: string[];
  /** Time until the earliest of their ends. */
  endsInMs: number;
  /** For each party, in the same order, the time until its own end, so the service can drop it then. */
  partyEndsInMs: number[];
  title: string;
  text: string;
  /** For each party, in the same order, the notice text once it is the first party left. */
  partyTexts: string[];
  stopLabel: string;
}

/** Why the background service stopped reporting. */
export type BackgroundEndReason = 'time_up' | 'user_stop' | 'refused' | 'cannot_continue';

export interface BackgroundEnd {
  reason: BackgroundEndReason;
  /** The parties the user stopped with the notice's button: the app must not share in them again. */
  stoppedPartyIds: string[];
}

const END_REASONS: readonly BackgroundEndReason[] = ['time_up', 'user_stop', 'refused', 'cannot_continue'];

/** Reads the native end event; anything unreadable counts as a plain end of time. */
export function endOf(event: NativeEnd | null | undefined): BackgroundEnd {
  const reason = END_REASONS.find((r) => r === event?.reason) ?? 'time_up';
  const ids = Array.isArray(event?.stoppedPartyIds) ? event.stoppedPartyIds : [];
  return { reason, stoppedPartyIds: ids.filter((id): id is string => typeof id === 'string') };
}

/** The start request for the native service, with the addresses of each party on `base`. */
export function startRequestOf(base: string, token: string, start: BackgroundStart): SharingStartRequest {
  const root = trimTrailingSlashes(base);
  // Each id is one encoded path segment, as the app's client puts it, so no id can reach another path.
  const at = (path: string, id: string) => root + fillPath(path, { party_id: id });
  return {
    positionUrls: start.partyIds.map((id) => at('/parties/{party_id}/hunt/position', id)),
    stopUrls: start.partyIds.map((id) => at('/parties/{party_id}/hunt/sharing', id)),
    token,
    endsInMs: start.endsInMs,
    title: start.title,
    text: start.text,
    stopLabel: start.stopLabel,
    stoppedText: strings.notifySharingStopped,
    partyIds: [...start.partyIds],
    partyEndsInMs: [...start.partyEndsInMs],
    partyTexts: [...start.partyTexts],
  };
}

/**
 * Hands reporting to the background service, or, while it runs, changes its parties, ends and
 * notice in place; yes when it took over. A service that is not running is not started while
 * the app is away (the phone refuses that, or worse), so the answer is then no.
 */
export async function startBackgroundSharing(start: BackgroundStart): Promise<boolean> {
  try {
    const service = sharingService;
    const token = heldToken();
    if (!service || !token || start.partyIds.length === 0 || !(start.endsInMs > 0)) return false;
    return (await service.start(startRequestOf(baseUrl, token, start))) === true;
  } catch {
    return false;
  }
}

/**
 * The press of start for a party, while the app is surely in front: the service takes the
 * foreground now, before the network round trips, so a phone locked right after the press still
 * shares. Whatever goes wrong here, the start goes on as before.
 */
export async function holdBackgroundSharing(partyId: string): Promise<void> {
  try {
    await sharingService?.hold(partyId, strings.notifyTitle);
  } catch {
    // Without the hold the start still runs; only a phone locked at once may not share.
  }
}

/** The start that a hold waited for failed: the service lets the hold go. */
export function releaseBackgroundHold(partyId: string): void {
  try {
    void Promise.resolve(sharingService?.release(partyId)).catch(() => undefined);
  } catch {
    // The hold ends by itself soon.
  }
}

/** Ends background reporting at once, without stop requests of its own. */
export function stopBackgroundSharing(): void {
  if (!sharingService) return;
  try {
    void Promise.resolve(sharingService.stop()).catch(() => undefined);
  } catch {
    // A service that cannot stop has nothing left to stop for the app.
  }
}

/** Listens for the background service ending by itself; gives the unsubscribe action. */
export function onBackgroundSharingEnded(listener: (end: BackgroundEnd) => void): () => void {
  if (!sharingService) return () => undefined;
  try {
    const subscription = sharingService.addListener('onEnded', (event) => listener(endOf(event)));
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
