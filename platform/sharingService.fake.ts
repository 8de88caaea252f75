// A background sharing service and notification permission for tests. Every app suite runs on it
// (test-utils/platformFakes.ts); a suite of the absent service says jest.unmock('@/platform/sharingService').
import type {
  NativeEnd,
  NotifyPermission,
  SharingServiceModule,
  SharingStartRequest,
  Subscription,
} from './sharingService.types';

export class FakeSharingService implements SharingServiceModule {
  /** What `start` answers; an Error makes it fail. */
  answer: boolean | Error = true;
  starts: SharingStartRequest[] = [];
  stops = 0;
  running = false;
  /** The parties held by a press of start, until they are started or released. */
  held: string[] = [];
  /** What `hold` does; an Error makes it fail. */
  holdAnswer: Error | null = null;
  private listeners = new Set<(end: NativeEnd) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  start = async (request: SharingStartRequest): Promise<boolean> => {
    this.starts.push(request);
    if (this.answer instanceof Error) throw this.answer;
    this.running = this.answer;
    return this.answer;
  };

  hold = async (partyId: string, _title: string): Promise<void> => {
    if (this.holdAnswer) throw this.holdAnswer;
    this.held.push(partyId);
  };

  release = (partyId: string): void => {
    this.held = this.held.filter((id) => id !== partyId);
  };

  stop = async (): Promise<void> => {
    this.stops += 1;
    this.running = false;
  };

  addListener = (_eventName: 'onEnded', listener: (end: NativeEnd) => void): Subscription => {
    const wrapped = (end: NativeEnd) => listener(end);
    this.listeners.add(wrapped);
    return { remove: () => this.listeners.delete(wrapped) };
  };

  /** The service ends by itself: by default its time ran out. */
  end(end: NativeEnd = { reason: 'time_up', stoppedPartyIds: [] }): void {
    this.running = false;
    for (const listener of [...this.listeners]) listener(end);
  }

  reset(): void {
    this.answer = true;
    this.starts = [];
    this.stops = 0;
    this.running = false;
    this.held = [];
    this.holdAnswer = null;
    this.listeners.clear();
  }
}

export const sharingService = new FakeSharingService();

/** The permission to post notices; `answer` is what the user answers to each question. */
export const notifyPermission: NotifyPermission & { requests: number; answer: unknown } = {
  apiLevel: 34,
  defined: true,
  requests: 0,
  answer: 'granted',
  request() {
    this.requests += 1;
    return Promise.resolve(this.answer);
  },
};
