// A location manager for tests: readings and permission answers are set by hand.
// Every app suite runs on it (test-utils/platformFakes.ts).
import type { LocationFacility, LocationReading, ReadingListener } from './location.types';

export class FakeLocation implements LocationFacility {
  granted = true;
  /** The answer the next permission questions get. */
  requestAnswer = true;
  /** A yes to the question that grants only approximate location, as Android 12 and later allow. */
  approximateOnly = false;
  requests = 0;
  checks = 0;
  /** A reading handed to each new listener during its registration, as some managers do. */
  readingOnAdd: LocationReading | null = null;
  private listeners = new Set<ReadingListener>();
  private pendingChecks: ((granted: boolean) => void)[] = [];
  /** When true, permission checks wait for `answerChecks`. */
  holdChecks = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  addReadingListener = (listener: ReadingListener): (() => void) => {
    const wrapped: ReadingListener = (r) => listener(r);
    this.listeners.add(wrapped);
    if (this.readingOnAdd) wrapped(this.readingOnAdd);
    return () => {
      this.listeners.delete(wrapped);
    };
  };

  preciseLocationGranted = (): Promise<boolean> => {
    this.checks += 1;
    if (!this.holdChecks) return Promise.resolve(this.granted);
    return new Promise((resolve) => this.pendingChecks.push(resolve));
  };

  /** Answers every held permission check with the present `granted`. */
  answerChecks(): void {
    const pending = this.pendingChecks;
    this.pendingChecks = [];
    for (const resolve of pending) resolve(this.granted);
  }

  requestLocationPermission = (): Promise<boolean> => {
    this.requests += 1;
    if (this.requestAnswer && !this.approximateOnly) this.granted = true;
    return Promise.resolve(this.requestAnswer);
  };

  /** Delivers one reading to every listener. */
  emit(reading: LocationReading): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(reading);
    }
  }

  reset(): void {
    this.granted = true;
    this.requestAnswer = true;
    this.approximateOnly = false;
    this.requests = 0;
    this.checks = 0;
    this.readingOnAdd = null;
    this.holdChecks = false;
    this.pendingChecks = [];
    this.listeners.clear();
  }
}

export const locationFacility = new FakeLocation();
