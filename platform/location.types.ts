/** One raw reading of the phone's location manager, before the app checks it. */
export interface LocationReading {
  lon: number;
  lat: number;
  /** Accuracy radius in metres, as the platform gives it (it may be missing or nonsense). */
  accuracy?: number | null;
}

export type ReadingListener = (reading: LocationReading) => void;

/** The phone's location manager, as the app's location logic sees it. */
export interface LocationFacility {
  /**
   * Adds a listener of readings and gives the action that removes it. Every listener
   * receives every reading; a reading may already arrive during this call.
   */
  addReadingListener(listener: ReadingListener): () => void;
  /** Whether precise location is allowed now: a check, never a question. Yes where no such permission exists. */
  preciseLocationGranted(): Promise<boolean>;
  /** Asks the user for location; gives the answer. */
  requestLocationPermission(): Promise<boolean>;
}
