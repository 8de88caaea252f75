// Lint must refuse this pair: they import each other's types only, which import/no-cycle lets by.
import type { Second } from './second';

export interface First {
  next: Second | null;
}
