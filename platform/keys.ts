// A phone has no keyboard keys for the app to answer: nothing is ever pressed.
import type { OnKeys } from './keys.types';

export type { AppKey, KeyPress, OnKeys } from './keys.types';

export const onKeys: OnKeys = () => () => undefined;
