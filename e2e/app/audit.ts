// What a journey checks on every screen it reaches, in each state it shows: that a screen reader
// finds a name and a role for everything (axe-core, run inside the page), that every control is
// big enough for a cold or gloved finger, and, on a large-text phone, that no text is cut off and
// no control lies beyond the side of the screen. A large-text run keeps a screenshot of each.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest side, in CSS pixels (points on the phone), of anything a finger presses. */
export const MIN_TARGET_PX = 44;

/** Where large-text runs keep their screenshots. */
export const LARGE_TEXT_SHOTS = resolve(__dirname, '../out/large-text');

/** Whether this run's phones have their font size at 200 % (set by E2E_LARGE_TEXT=1). */
export const largeTextRun = () => process.env.E2E_LARGE_TEXT === '1';

/**
 * Texts shortened on purpose, with the whole of them a press away: the one-line map credit opens
 * the full credits.
 */
const SHORTENED = '[data-testid="map-credit"]';

/**
 * The rule that a control's name holds the words it shows. A mark on the map shows a shorthand
 * (initials, "5s") and is named in full ("Kim, Driver, 5 s ago, 350 yd NE"), which is what a
 * screen reader should say; the rule holds everywhere else.
 */
const NAME_HOLDS_TEXT = 'label-content-name-mismatch';
/**
 * Text contrast, measured by axe against the colours of the page behind an element. A mark stands
 * on the map drawn in a canvas, which axe cannot see: its ratios would be against a backdrop that
 * is not there. A mark's contrast is a matter of the map's own pixels, read from a screenshot.
 */
const TEXT_CONTRAST = 'color-contrast';
const MAP_MARKS = '.maplibregl-marker';
/** The rules that hold everywhere but on the map's marks. */
const OFF_MARKS = [NAME_HOLDS_TEXT, TEXT_CONTRAST];

/** Impacts that fail a screen; "minor" and "moderate" findings are printed, not failed. */
const FAILING = new Set(['serious', 'critical']);

/** What a person presses: the roles react-native-web gives Pressables, and real form controls. */
const CONTROLS =
  '[role="button"],[role="link"],[role="checkbox"],[role="radio"],[role="switch"],[role="tab"],' +
  '[role="menuitem"],[role="slider"],a[href],button,input:not([type="hidden"]),textarea,select';

interface Found {
  /** Controls smaller than a finger: their id or text, and their size. */
  small: string[];
  /** Texts whose words run past their own box (cut or hidden). */
  cut: string[];
  /** Controls that stand past the left or right edge, where scrolling down never brings them. */
  aside: string[];
}

async function measure(page: Page, min: number): Promise<Found> {
  return page.evaluate(
    ({ selector, min, shortened, marks }) => {
      const name = (el: Element) =>
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 40);
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return null;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
        // Earlier screens of a stack stay in the page, hidden behind the one on top.
        if (el.closest('[aria-hidden="true"],[inert]')) return null;
        return r;
      };
      const found = { small: [] as string[], cut: [] as string[], aside: [] as string[] };
      const width = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll(selector)) {
        const r = shown(el);
        if (!r) continue;
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          found.small.push(`${name(el)} (${Math.round(r.width)} x ${Math.round(r.height)})`);
        }
        // A mark past the map's edge is reached by moving the map, not by scrolling.
        const offSide = r.left < -0.5 || r.right > width + 0.5;
        if (offSide && !el.closest(marks)) found.aside.push(name(el));
      }
      // react-native-web draws a Text as an element with dir="auto".
      for (const el of document.querySelectorAll('[dir="auto"]')) {
        if (!shown(el) || !(el instanceof HTMLElement) || el.closest(shortened)) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          const style = getComputedStyle(el);
          if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') found.cut.push(name(el));
        }
      }
      return found;
    },
    { selector: CONTROLS, min, shortened: SHORTENED, marks: MAP_MARKS },
  );
}

let shot = 0;

/**
 * Checks the screen the page shows now, in the state called `state` ("home, signed out"). Call it
 * at each main state a journey reaches, once the state has settled.
 */
export async function checkScreen(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(OFF_MARKS).analyze();
  const named = await new AxeBuilder({ page }).withRules(OFF_MARKS).exclude(MAP_MARKS).analyze();
  const failing = [...results.violations, ...named.violations].filter((v) => FAILING.has(v.impact ?? ''));
  assert.deepEqual(
    // What each finding is about, with the element and axe's reason, so a failure can be mended from its message.
    failing.map((v) => `${v.id} (${v.impact}): ${v.help}; ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}: ${n.failureSummary ?? ''}`).join('; ')}`),
    [],
    `${state}: what a screen reader or a weak eye cannot use`,
  );
  const found = await measure(page, MIN_TARGET_PX);
  assert.deepEqual(found.small, [], `${state}: controls smaller than ${MIN_TARGET_PX} x ${MIN_TARGET_PX}`);
  const scale = await page.evaluate(() => (globalThis as { fontScale?: number }).fontScale ?? 1);
  if (scale > 1) {
    mkdirSync(LARGE_TEXT_SHOTS, { recursive: true });
    shot += 1;
    const file = `${String(shot).padStart(3, '0')}-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
    await page.screenshot({ path: join(LARGE_TEXT_SHOTS, file), fullPage: true });
    assert.deepEqual(found.cut, [], `${state}: texts cut off at large text`);
    assert.deepEqual(found.aside, [], `${state}: controls out of reach at large text`);
  }
}

/** Whether the keyboard's (and a screen reader's) focus is on or inside the element of this id. */
export const focusIn = (page: Page, id: string) =>
  // Earlier screens of the stack stay in the page with the same ids: ask from the focus outwards.
  page.evaluate((testId) => !!document.activeElement?.closest(`[data-testid="${testId}"]`), id);

/**
 * The controls the Tab key reaches from the top of the page, in turn, as the heights of their
 * middles and the lefts of their boxes as laid out, nothing scrolled; at most `count` of them.
 */
export async function tabStops(page: Page, count: number) {
  // From the top: a blur alone leaves the browser's starting point for Tab at the last control pressed.
  await page.evaluate(() => {
    const top = document.documentElement;
    top.setAttribute('tabindex', '-1');
    top.focus();
    top.removeAttribute('tabindex');
  });
  const stops: { id: string; middle: number; left: number }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      // Where the control lies with nothing scrolled: focus scrolls a long panel to it, which
      // would otherwise move the controls already passed up the screen.
      let down = 0;
      let across = 0;
      for (let e = el.parentElement; e; e = e.parentElement) {
        down += e.scrollTop;
        across += e.scrollLeft;
      }
      return { id: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName, middle: r.top + down + r.height / 2, left: r.left + across };
    });
    if (!stop || stops.some((s) => s.id === stop.id && s.middle === stop.middle)) break;
    stops.push(stop);
  }
  return stops;
}
