// The keyboard of a computer: the few keys that the planner answers. A phone has none of them.

/** A key the app listens for. */
export type AppKey = 'escape' | 'delete';

export interface KeyPress {
  key: AppKey;
  /** The key was pressed while typing in a text field. */
  inField: boolean;
}

/** Calls `listener` for each press of one of the keys; gives the way to stop listening. */
export type OnKeys = (listener: (press: KeyPress) => void) => () => void;
