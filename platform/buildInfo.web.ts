// The running build in a browser. The web build has no installed package of its own; it is made
// from the same app configuration as the Android build, so it reports that build's application
// id and version code, and is offered an update the way the phone would be. (The web manifest
// leaves the Android section out, so the configuration file itself is read.)
import appConfig from '@/app.json';

import type { RunningBuild } from './buildInfo';

export type { RunningBuild };

export function runningBuild(): RunningBuild {
  const android: { package?: unknown; versionCode?: unknown } = appConfig.expo.android ?? {};
  const code = android.versionCode;
  return {
    applicationId: typeof android.package === 'string' ? android.package : null,
    versionCode: typeof code === 'number' && Number.isFinite(code) ? code : null,
  };
}
