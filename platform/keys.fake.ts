// The keyboard for component tests: `pressKey` presses a key for every listener.
import { act } from '@testing-library/react-native';

import type { AppKey, KeyPress, OnKeys } from './keys.types';

export type { AppKey, KeyPress, OnKeys } from './keys.types';

const listeners = new Set<(press: KeyPress) => void>();

export const onKeys: OnKeys = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function pressKey(key: AppKey, inField = false): void {
  act(() => {
    for (const listener of [...listeners]) listener({ key, inField });
  });
}
