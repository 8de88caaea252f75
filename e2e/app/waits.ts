// Waiting in journeys for what a person waits for: a text to read so, a value to come true.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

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

/** Where an element stands for a person: its box, and what the page draws at its centre. */
interface Sight {
  box: { x: number; y: number; width: number; height: number } | null;
  viewport: { width: number; height: number };
  onTop: boolean;
  /** What the page draws at the centre instead, when something else is on top: for the failure's message. */
  cover?: string;
}

/** Smallest side, in CSS pixels, of something a finger is expected to press or an eye to read. */
export const MIN_SEEN_PX = 8;

async function sightOf(locator: Locator): Promise<Sight> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const box = r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const hit = box ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) : null;
    const onTop = !!hit && (hit === el || el.contains(hit));
    const named = hit?.closest('[data-testid]');
    const cover = onTop || !hit ? undefined : named ? `[data-testid="${named.getAttribute('data-testid')}"]` : hit.tagName.toLowerCase();
    return { box, viewport, onTop, cover };
  });
}

const inView = ({ box, viewport }: Sight) =>
  !!box &&
  box.width >= MIN_SEEN_PX &&
  box.height >= MIN_SEEN_PX &&
  box.x >= 0 &&
  box.y >= 0 &&
  box.x + box.width <= viewport.width + 0.5 &&
  box.y + box.height <= viewport.height + 0.5;

/**
 * Waits until the element is seen as a person sees it: wholly inside the window, of a real size
 * (a 2 px bar is not a control), and the thing the page draws at its centre (nothing laid over
 * it). Waiting for the element alone passes for controls nobody can press.
 */
export const seen = (locator: Locator, timeout?: number) =>
  until(() => sightOf(locator), (s) => inView(s) && s.onTop, `${locator} on screen and on top`, timeout);

/** Presses a control only once it is seen; a press Playwright forces through an overlay proves nothing. */
export async function press(locator: Locator, timeout?: number): Promise<void> {
  await seen(locator, timeout);
  await locator.click({ timeout: timeout ?? WAIT });
}

/**
 * The app's web map marks its element `data-idle="true"` on MapLibre's "idle" (everything asked
 * for is loaded and drawn) and "false" when it moves. A journey about to change what the map shows
 * marks it unsettled first, so that the "true" from before the change is not taken for after it.
 */
export async function unsettleMap(map: Locator): Promise<void> {
  await map.evaluate((el: HTMLElement) => {
    el.dataset.idle = 'unsettled';
  });
}

/**
 * Waits until the map is at rest; with `loaded`, also until its style and sources have loaded
 * (`data-loaded="true"`), for a map that has only just been put on screen. A busy machine draws
 * the demo map slowly in software, hence the long wait.
 */
export async function mapSettled(map: Locator, { loaded = false } = {}): Promise<void> {
  const rest = map.and(map.page().locator(loaded ? '[data-loaded="true"][data-idle="true"]' : '[data-idle="true"]'));
  await rest.waitFor({ timeout: 45 * SECOND });
}

/**
 * Scrolls until the control is in view, as a person does on a long screen (large text makes most
 * screens long), then presses it once seen.
 */
export async function scrollToPress(locator: Locator, timeout?: number): Promise<void> {
  await locator.scrollIntoViewIfNeeded({ timeout: timeout ?? WAIT });
  await press(locator, timeout);
}

/** Scrolls until the element is in view, as a person does on a long screen, then waits until it is seen. */
export async function scrollToSee(locator: Locator, timeout?: number): Promise<void> {
  await locator.scrollIntoViewIfNeeded({ timeout: timeout ?? WAIT });
  await seen(locator, timeout);
}

/** Fails unless what the page draws at the point is the map itself, no control over it. */
export async function bareMap(page: Page, point: { x: number; y: number }) {
  const hit = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el?.matches('canvas.maplibregl-canvas') ? 'map' : (el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? 'nothing');
  }, point);
  assert.equal(hit, 'map', `bare map at ${JSON.stringify(point)}`);
}
