// The secure store for tests, held in memory. Every app suite runs on it (test-utils/platformFakes.ts);
// a suite reaches its controls with jest.requireMock<typeof import('@/platform/secureStore.fake')>(...).

export const entries = new Map<string, string>();

/** When set, calls of that kind fail with the error, as a locked or broken keystore would. */
export const failures: { read: Error | null; write: Error | null } = { read: null, write: null };

export function getItem(key: string): string | null {
  if (failures.read) throw failures.read;
  return entries.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (failures.write) throw failures.write;
  entries.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  if (failures.write) throw failures.write;
  entries.delete(key);
}

/** Empties the store (then fills it with `initial`) and clears the failures. */
export function reset(initial: Record<string, string> = {}): void {
  entries.clear();
  for (const [key, value] of Object.entries(initial)) entries.set(key, value);
  failures.read = null;
  failures.write = null;
}
