/*
 * Closes a type-only import loop that local/type-import-cycle alone must report.
 */
import type { First } from './first';

export interface Second {
  back: First;
}
