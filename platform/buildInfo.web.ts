// The running build in a browser. The web build has no installed package of its own; it is made
// from the same app configuration as the Android build, so it reports that build's application
// id and version code, and offers an update the way the phone would.
import Constants from 'expo-constants';

import type { RunningBuild } from './buildInfo';

export type { RunningBuild };

export function runningBuild(): RunningBuild {
  const android = Constants.expoConfig?.android;
  const code = android?.versionCode;
  return {
    applicationId: android?.package ?? null,
    versionCode: typeof code === 'number' && Number.isFinite(code) ? code : null,
  };
}
