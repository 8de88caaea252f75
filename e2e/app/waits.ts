// Waiting in journeys for what a person waits for: a text to read so, a value to come true.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

export const SECOND = 1000;
/** Long enough for a loaded test machine, where every other suite runs beside the browsers. */
export const WAIT = 15 * SECOND;

/** Waits until `read` gives what `fits` accepts; fails with the last value read. */
export async function until<T>(read: () => Promise<T>, fits: (value: T) => boolean, what: string, timeout = WAIT): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (fits(last)) return last;
    } catch {
      // not there yet
    }
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const matches = (expected: string | RegExp) => (text: string) =>
  typeof expected === 'string' ? text.trim() === expected : expected.test(text.trim());

/** Waits until the control's text (trimmed) is `expected`, or matches it. */
export const shows = (locator: Locator, expected: string | RegExp, timeout?: number) =>
  until(() => locator.innerText({ timeout: 500 }), matches(expected), `text of ${locator}`, timeout);
