/** What the app hands the native background sharing service when it starts. */
export interface SharingStartRequest {
  /** For each party, in order, where a position report goes (PUT). */
  positionUrls: string[];
  /** For each party, in the same order, where sharing is stopped (DELETE). */
  stopUrls: string[];
  /** The account's bearer token. */
  token: string;
  /** How long from now the sharing lasts. */
  endsInMs: number;
  /** The notice at the top of the phone. */
  title: string;
  text: string;
  stopLabel: string;
}

export interface Subscription {
  remove(): void;
}

/** The app's own native module "SharingService". */
export interface SharingServiceModule {
  /** Begins background sharing; answers at once whether it took over. */
  start(request: SharingStartRequest): Promise<boolean> | boolean;
  /** Ends at once, without stop requests. */
  stop(): Promise<void> | void;
  /** "onEnded": the service ended by itself (its time ran out or the user pressed stop). */
  addListener(eventName: 'onEnded', listener: () => void): Subscription;
}

/** The notification permission of newer Android phones. */
export interface NotifyPermission {
  /** The Android API level, or null on other platforms. */
  apiLevel: number | null;
  /** Whether the platform defines POST_NOTIFICATIONS. */
  defined: boolean;
  /** Asks the user; the answer is not read. */
  request(): Promise<unknown>;
}
