/*
 * Runs the real app-state module against a stubbed React Native AppState: the test keeps the
 * handler the module registers, feeds it raw statuses and checks which booleans reach the
 * listener.
 */
import { expect, jest, test } from '@jest/globals';
import { AppState, type AppStateStatus } from 'react-native';

import { appInFront, onAppInFrontChange } from './appState';

// Without this the import could give the fake that app suites run on, and the AppState stubs below
// would go unused.
jest.unmock('./appState');

test('listeners hear only changes between in front and not', () => {
  let handler: ((status: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (status: AppStateStatus) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });

  expect(appInFront()).toBe(true);
  const heard: boolean[] = [];
  const stop = onAppInFrontChange((inFront) => heard.push(inFront));
  // Android passes through "background" only; iOS adds "inactive" on the way.
  for (const status of ['inactive', 'background', 'background', 'active', 'active', 'unknown']) {
    handler!(status as AppStateStatus);
  }
  // From a start of true, "inactive" gives false, both "background" steps repeat it, "active"
  // gives true once, and "unknown" counts as not in front.
  expect(heard).toEqual([false, true, false]);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
