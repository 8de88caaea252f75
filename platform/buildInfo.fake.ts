// The running build for tests. Tests swap it in with
// jest.mock('@/platform/buildInfo', () => jest.requireActual('@/platform/buildInfo.fake')).
import type { RunningBuild } from './buildInfo';

export type { RunningBuild };

const RELEASE: RunningBuild = { applicationId: 'com.brackwin.hunt', versionCode: 1 };
let build: RunningBuild = RELEASE;

export function runningBuild(): RunningBuild {
  return build;
}

export function setRunningBuild(next: RunningBuild): void {
  build = next;
}

export function reset(): void {
  build = RELEASE;
}
