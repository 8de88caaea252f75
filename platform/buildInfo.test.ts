/*
 * Checks how the running build is read from expo-application, by loading the module afresh against
 * mocked native values for each row of a table.
 */
import { expect, jest, test } from '@jest/globals';

import type { RunningBuild } from './buildInfo';

function buildWith(applicationId: string | null | undefined, nativeBuildVersion: string | null) {
  let build: RunningBuild | undefined;
  // The callback runs synchronously, so `build` is set before the return, and the separate
  // registry keeps one row's mock from reaching the next through a cached module.
  jest.isolateModules(() => {
    jest.doMock('expo-application', () => ({ applicationId, nativeBuildVersion }));
    build = jest.requireActual<typeof import('./buildInfo')>('./buildInfo').runningBuild();
  });
  return build!;
}

// "0" has to stay 0, which a truthiness check on the number would lose; "beta" becomes NaN, fails
// the finite check and reads as null.
test.each([
  ['com.brackwin.hunt', '41', { applicationId: 'com.brackwin.hunt', versionCode: 41 }],
  ['com.brackwin.hunt', '0', { applicationId: 'com.brackwin.hunt', versionCode: 0 }],
  ['com.brackwin.hunt', '41.5', { applicationId: 'com.brackwin.hunt', versionCode: 41.5 }],
  ['com.brackwin.hunt', '', { applicationId: 'com.brackwin.hunt', versionCode: null }],
  ['com.brackwin.hunt', 'beta', { applicationId: 'com.brackwin.hunt', versionCode: null }],
  // The web build has neither.
  [undefined, null, { applicationId: null, versionCode: null }],
])('application id %p with build version %p reads as %j', (id, version, expected) => {
  expect(buildWith(id, version)).toEqual(expected);
});
