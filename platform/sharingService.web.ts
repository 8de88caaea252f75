// The web build has no background sharing service and no notification permission to ask.
import type { NativeEnd, NotifyPermission, SharingServiceModule, SharingStartRequest, Subscription } from './sharingService.types';

export type { NativeEnd, NotifyPermission, SharingServiceModule, SharingStartRequest, Subscription };

export const sharingService: SharingServiceModule | null = null;

export const notifyPermission: NotifyPermission = {
  apiLevel: null,
  defined: false,
  request: () => Promise.resolve(undefined),
};
