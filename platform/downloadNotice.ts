// The notice of a map download in Android's notice area, shown by the optional native module
// "DownloadNotice" (modules/download-notice); a build without it shows none.
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { DownloadNoticeFacility, DownloadNoticeModule } from './downloadNotice.types';

export type { DownloadNoticeContent, DownloadNoticeFacility, DownloadNoticeSubscription } from './downloadNotice.types';

const native = requireOptionalNativeModule<DownloadNoticeModule>('DownloadNotice');

export const downloadNotice: DownloadNoticeFacility = {
  show: ({ title, text, percent, ongoing }) => native?.show(title, text, percent ?? -1, ongoing),
  clear: () => native?.clear(),
  onPress: (listener) => native?.addListener('onPress', listener) ?? { remove: () => undefined },
};
