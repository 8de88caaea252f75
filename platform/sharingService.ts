// The optional native module "SharingService" (modules/sharing-service); absent in a
// build without it. Looked up once, when the app loads.
import { requireOptionalNativeModule } from 'expo-modules-core';
import { PermissionsAndroid, Platform } from 'react-native';

import type { NativeEnd, NotifyPermission, SharingServiceModule, SharingStartRequest, Subscription } from './sharingService.types';

export type { NativeEnd, NotifyPermission, SharingServiceModule, SharingStartRequest, Subscription };

export const sharingService: SharingServiceModule | null =
  requireOptionalNativeModule<SharingServiceModule>('SharingService');

const postNotifications = PermissionsAndroid.PERMISSIONS?.POST_NOTIFICATIONS;

export const notifyPermission: NotifyPermission = {
  apiLevel: Platform.OS === 'android' ? Number(Platform.Version) : null,
  defined: Platform.OS === 'android' && typeof postNotifications === 'string',
  request: () => PermissionsAndroid.request(postNotifications),
};
