// Text files for tests: saved files are kept, and the next pick gives what the suite set.
import type { PickedText, TextFileOut } from './textFiles.types';

export const saved: TextFileOut[] = [];
export const picks: { next: PickedText | null; failure: Error | null } = { next: null, failure: null };
export const failures: { save: Error | null } = { save: null };

export async function saveTextFile(file: TextFileOut): Promise<void> {
  if (failures.save) throw failures.save;
  saved.push(file);
}

export async function pickTextFile({ maxBytes }: { maxBytes: number; mimeTypes: readonly string[] }): Promise<PickedText | null> {
  if (picks.failure) throw picks.failure;
  const next = picks.next;
  if (!next) return null;
  return next.sizeBytes !== null && next.sizeBytes > maxBytes ? { ...next, text: null } : next;
}

/** Sets the file the next pick gives, as if the person chose it. */
export function willPick(name: string, text: string): void {
  picks.next = { name, sizeBytes: new TextEncoder().encode(text).length, text };
}

export function reset(): void {
  saved.length = 0;
  picks.next = null;
  picks.failure = null;
  failures.save = null;
}
