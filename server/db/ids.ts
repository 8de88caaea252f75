import { randomUUID } from 'node:crypto';

/** A new row id: random, so ids made by several service processes never meet. */
export function newId(): string {
  return randomUUID();
}
