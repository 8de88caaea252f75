// App-state events for tests: the test moves the app in front and back by hand. Every app suite
// runs on it (test-utils/platformFakes.ts).

let front = true;
const listeners = new Set<(inFront: boolean) => void>();

export function appInFront(): boolean {
  return front;
}

export function onAppInFrontChange(listener: (inFront: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves the app in front (true) or away; listeners hear only a change, as on the phone. */
export function setInFront(inFront: boolean): void {
  if (inFront === front) return;
  front = inFront;
  for (const listener of [...listeners]) listener(inFront);
}

export function listenerCount(): number {
  return listeners.size;
}

export function reset(): void {
  front = true;
  listeners.clear();
}
