// The update offer: the product web site lists its newest Android build in a small document;
// when that build is newer than the running one, the home screen offers it.
import { useEffect, useState } from 'react';

import { runningBuild } from '@/platform/buildInfo';
import { applicationId, siteUrl } from '@/platform/config';
import { openUrl } from '@/platform/openUrl';

/** The latest-version document of the product web site. */
export const LATEST_URL = `${siteUrl}/version.json`;
/** The web site's download section. */
export const DOWNLOAD_URL = `${siteUrl}/#download`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The version code of the running build, or null when it is not the app's own release (another
 * application id, as a development build has) or its version code is not a whole number above 0.
 */
export function myBuild(): number | null {
  const running = runningBuild();
  if (running.applicationId !== applicationId) return null;
  const code = running.versionCode;
  return typeof code === 'number' && Number.isInteger(code) && code > 0 ? code : null;
}

/** The document's Android version code when it is newer than `mine`, else null. */
export function newerBuild(mine: number | null, document: unknown): number | null {
  if (mine === null || !isObject(document) || !isObject(document.android)) return null;
  const code = document.android.version_code;
  return typeof code === 'number' && Number.isInteger(code) && code > mine ? code : null;
}

/**
 * The newer version code that the web site offers, or null. Asked once when the screen opens;
 * never from a stored copy and without credentials, and dropped when the screen closes first.
 * Every failure is no offer.
 */
export function useNewerBuild(): number | null {
  const [newer, setNewer] = useState<number | null>(null);
  useEffect(() => {
    const mine = myBuild();
    if (mine === null) return;
    const ask = new AbortController();
    void (async () => {
      try {
        const response = await fetch(LATEST_URL, { cache: 'no-store', credentials: 'omit', signal: ask.signal });
        const document: unknown = response.status >= 200 && response.status <= 299 ? await response.json() : null;
        if (!ask.signal.aborted) setNewer(newerBuild(mine, document));
      } catch {
        // No network, or a body that is not JSON: no offer.
      }
    })();
    return () => ask.abort();
  }, []);
  return newer;
}

/** Opens the web site's download section in the phone's browser. */
export function openDownload(): void {
  openUrl(DOWNLOAD_URL).catch(() => {
    // Nothing on the phone could open it; the offer stays and can be tried again.
  });
}
