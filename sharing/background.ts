// The bridge to the native background sharing service. Where the phone's build carries
// it, it keeps reporting with the screen off and shows a notice with a stop button;
// every failure here means "it did not take over", and the foreground engine reports.
import { notifyPermission, sharingService, type SharingStartRequest } from '@/platform/sharingService';
import { baseUrl } from '@/service/api';
import { fillPath, trimTrailingSlashes } from '@/service/client';
import { heldToken } from '@/service/token';

/** True when this build has the background sharing service. */
export const canShareInBackground: boolean = sharingService !== null;

export interface BackgroundStart {
  /** The sharing parties, in the party list's order. */
  partyIds: string[];
  /** Time until the earliest of their ends. */
  endsInMs: number;
  title: string;
  text: string;
  stopLabel: string;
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
  };
}

/** Hands reporting to the background service; yes when it took over. */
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

/** Ends background sharing at once, without stop requests. */
export function stopBackgroundSharing(): void {
  if (!sharingService) return;
  try {
    void Promise.resolve(sharingService.stop()).catch(() => undefined);
  } catch {
    // A service that cannot stop has nothing left to stop for the app.
  }
}

/** Listens for the background service ending by itself; gives the unsubscribe action. */
export function onBackgroundSharingEnded(listener: () => void): () => void {
  if (!sharingService) return () => undefined;
  try {
    const subscription = sharingService.addListener('onEnded', () => listener());
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}

/** On Android 13 and later, asks for permission to show the sharing notice. The answer does not matter. */
export async function askToNotify(): Promise<void> {
  const { apiLevel, defined } = notifyPermission;
  if (apiLevel === null || !(apiLevel >= 33) || !defined) return;
  try {
    await notifyPermission.request();
  } catch {
    // Sharing starts whether or not notices are allowed.
  }
}
