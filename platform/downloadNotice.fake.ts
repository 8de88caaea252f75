// The download notice for tests: what was shown, in order, what shows now, and a press.
import type { DownloadNoticeContent, DownloadNoticeFacility } from './downloadNotice.types';

export type { DownloadNoticeContent, DownloadNoticeFacility, DownloadNoticeSubscription } from './downloadNotice.types';

/** Every change of the notice area: a content shown, or null for a clear. */
export const changes: (DownloadNoticeContent | null)[] = [];
const listeners = new Set<() => void>();
let current: DownloadNoticeContent | null = null;

export const downloadNotice: DownloadNoticeFacility = {
  show: (content) => {
    current = { ...content };
    changes.push(current);
  },
  clear: () => {
    if (current === null) return;
    current = null;
    changes.push(null);
  },
  onPress: (listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

/** The notice the phone shows now. */
export const shown = (): DownloadNoticeContent | null => current;

/** The person presses the notice; fails when there is none to press. */
export function press(): void {
  if (current === null) throw new Error('No download notice to press');
  listeners.forEach((listener) => listener());
}

export function reset(): void {
  changes.length = 0;
  current = null;
  listeners.clear();
}
