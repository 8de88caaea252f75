// The running build as the phone reports it. Which build counts as the app's own is decided by
// its callers (compare with `applicationId` of ./config).
import * as Application from 'expo-application';

export interface RunningBuild {
  /** The Android application id of the running app, or null where there is none (the web). */
  applicationId: string | null;
  /** The Android version code of the running app, or null when it is missing or not a number. */
  versionCode: number | null;
}

export function runningBuild(): RunningBuild {
  const code = Application.nativeBuildVersion;
  const versionCode = code && code.trim() !== '' ? Number(code) : NaN;
  return {
    applicationId: Application.applicationId ?? null,
    versionCode: Number.isFinite(versionCode) ? versionCode : null,
  };
}
