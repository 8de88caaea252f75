// The permission to post notices (Android 13 and later), for the sharing notice and the notice of
// a map download alike: asked just before one of them is first needed, and never again once the
// user said no, so that neither sharing nor saving an area keeps putting the question. A refusal
// stops nothing: sharing and downloads run as ever, and the phone shows their notices only if the
// user allows them later in its settings.
import * as secureStore from '@/platform/secureStore';
import { notifyPermission, type NotifyPermission } from '@/platform/sharingService';

/** Set to "1" once the user refused notices to this app's question. */
export const NOTICES_REFUSED_KEY = 'notices_refused';

/** Whether to put the question: on Android 13 and later, where the permission is defined, unless it was refused. */
export function shouldAskToNotify(permission: Pick<NotifyPermission, 'apiLevel' | 'defined'>, refused: boolean): boolean {
  return permission.apiLevel !== null && permission.apiLevel >= 33 && permission.defined && !refused;
}

/** The phone's answers other than "granted" ("denied", "never_ask_again") are a no. */
export const isRefusal = (answer: unknown) => answer !== 'granted';

// Also kept in memory: a store that cannot be written must not bring the question back.
let refusedHere = false;
let asking: Promise<void> | null = null;

function refusedBefore(): boolean {
  if (refusedHere) return true;
  try {
    return secureStore.getItem(NOTICES_REFUSED_KEY) === '1';
  } catch {
    return false;
  }
}

async function ask(permission: NotifyPermission): Promise<void> {
  let answer: unknown;
  try {
    answer = await permission.request();
  } catch {
    // No answer (the screen went away): nothing is known, so it may be asked the next time.
    return;
  }
  if (!isRefusal(answer)) return;
  refusedHere = true;
  await secureStore.setItem(NOTICES_REFUSED_KEY, '1').catch(() => undefined);
}

/**
 * Puts the question when `shouldAskToNotify` says so; one question at a time, which a second
 * caller waits for. Never fails: what follows runs whatever the answer.
 */
export function askToNotify(permission: NotifyPermission = notifyPermission): Promise<void> {
  if (asking) return asking;
  if (!shouldAskToNotify(permission, refusedBefore())) return Promise.resolve();
  asking = ask(permission).finally(() => {
    asking = null;
  });
  return asking;
}

/** For tests: forget a refusal held in memory. */
export function forgetNotifyRefusal(): void {
  refusedHere = false;
  asking = null;
}
