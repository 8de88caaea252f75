// A browser has no notice area the app may write to while a tab is open (a web notification
// needs a permission asked for this alone, and the page shows the progress itself): nothing.
import type { DownloadNoticeFacility } from './downloadNotice.types';

export type { DownloadNoticeContent, DownloadNoticeFacility, DownloadNoticeSubscription } from './downloadNotice.types';

export const downloadNotice: DownloadNoticeFacility = {
  show: () => undefined,
  clear: () => undefined,
  onPress: () => ({ remove: () => undefined }),
};
