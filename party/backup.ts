// The rules of the backup codes screen that need no drawing.
import type { BackupCodeState } from '@/contract/wire';
import { dayText, strings } from '@/text';

/** The fewest letters and digits a backup code can hold. */
export const RESTORE_CODE_MIN = 10;

/** How many letters A to Z (either case) and digits the text holds; dashes, spaces and the rest do not count. */
export function codeCharCount(text: string): number {
  return (text.match(/[A-Za-z0-9]/g) ?? []).length;
}

/** The restore code is long enough to send. */
export function canRestore(busy: boolean, code: string): boolean {
  return !busy && codeCharCount(code) >= RESTORE_CODE_MIN;
}

/** What the screen reads of the code state; a state that has not arrived (or failed) reads as no codes. */
export function backupFacts(state: BackupCodeState | undefined) {
  return {
    made: state?.created_at ?? null,
    left: state?.left ?? 0,
    usedOnComputer: state?.used_in_browser_at ?? null,
  };
}

/** The state line before any restore on this screen. */
export function stateLine(made: string | null, left: number): string {
  return made ? strings.backupSince(left, dayText(made)) : strings.backupNone;
}
