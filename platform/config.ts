// Configuration fixed when the app is built. Every address of the service, the map files and
// the product web site is derived from these values; nothing here changes while the app runs.
//
// Set at build time with environment variables (Expo inlines `EXPO_PUBLIC_*` into the bundle,
// so they must be read as literal `process.env.EXPO_PUBLIC_...` expressions):
//   EXPO_PUBLIC_SERVICE_URL  the service base URL, e.g. "https://hunt.brackwin.com"
//   EXPO_PUBLIC_SITE_URL     the product web site, e.g. "https://brackwin.com"
// The application id is the Android `package` of app.json, which is what a release is published under.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export const DEFAULT_SERVICE_URL = 'https://hunt.brackwin.com';
export const DEFAULT_SITE_URL = 'https://brackwin.com';
export const DEFAULT_APPLICATION_ID = 'com.brackwin.hunt';

/** The text without any trailing "/" characters. */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function configured(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? withoutTrailingSlash(trimmed) : undefined;
}

function webOrigin(): string | undefined {
  // The web build served by the local service talks to the service that served it.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The service base URL, without a trailing "/". */
export const serviceUrl: string =
  configured(process.env.EXPO_PUBLIC_SERVICE_URL) ?? webOrigin() ?? DEFAULT_SERVICE_URL;

/** The product web site (latest-version document, download page), without a trailing "/". */
export const siteUrl: string = configured(process.env.EXPO_PUBLIC_SITE_URL) ?? DEFAULT_SITE_URL;

/** The Android application id under which the app's own release build is published. */
export const applicationId: string =
  Constants.expoConfig?.android?.package ?? DEFAULT_APPLICATION_ID;

/** The host name of an address, without its scheme ("https://hunt.brackwin.com/" gives "hunt.brackwin.com"). */
export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  return match ? match[1] : withoutTrailingSlash(url.trim());
}
