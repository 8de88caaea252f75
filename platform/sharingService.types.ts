/** What the app hands the native background sharing service when it starts. */
export interface SharingStartRequest {
  /** For each party, in order, where a position report goes (PUT). */
  positionUrls: string[];
  /** For each party, in the same order, where sharing is stopped (DELETE). */
  stopUrls: string[];
  /** The account's bearer token. */
  token: string;
  /** How long from now the sharing lasts: until the earliest of the parties' ends. */
  endsInMs: number;
  /** The parties, in the same order as the addresses. */
  partyIds: string[];
  /** For each party, in the same order, how long from now its own sharing lasts. */
  partyEndsInMs: number[];
  /** For each party, in the same order, the notice text while it is the first party left. */
  partyTexts: string[];
  /** The notice at the top of the phone. */
  title: string;
  text: string;
  stopLabel: string;
  /** The notification left behind when the phone ends sharing without the user's say. */
  stoppedText: string;
}

export interface Subscription {
  remove(): void;
}

/** The app's own native module "SharingService". */
export interface SharingServiceModule {
  /**
   * Begins background sharing, or, while it runs, changes its parties, ends and notice in
   * place; answers at once whether it took over.
   */
  start(request: SharingStartRequest): Promise<boolean> | boolean;
  /**
   * The press of start for a party, before its network round trips: takes the foreground while
   * the app is in front, and holds back a stop still owed for that party.
   */
  hold(partyId: string, title: string): Promise<void> | void;
  /** The start that a hold waited for failed. */
  release(partyId: string): Promise<void> | void;
  /** Ends the reporting at once, without stop requests (stop requests the user asked for still go out). */
  stop(): Promise<void> | void;
  /** "onEnded": the service stopped reporting by itself. */
  addListener(eventName: 'onEnded', listener: (end: NativeEnd) => void): Subscription;
}

/** What "onEnded" carries, as the native side sends it (read with care: it crosses a bridge). */
export interface NativeEnd {
  /** "time_up", "user_stop", "refused" (the service no longer counts the reports) or "cannot_continue". */
  reason?: unknown;
  /** The parties the user stopped from the notice. */
  stoppedPartyIds?: unknown;
}

/** The notification permission of newer Android phones. */
export interface NotifyPermission {
  /** The Android API level, or null on other platforms. */
  apiLevel: number | null;
  /** Whether the platform defines POST_NOTIFICATIONS. */
  defined: boolean;
  /** Asks the user; gives the phone's answer ("granted", "denied" or "never_ask_again" on Android). */
  request(): Promise<unknown>;
}
