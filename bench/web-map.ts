// The web build's cold start to its first drawn map, and the size of what the first screen loads.
// A fresh browser context (empty cache) opens the home route, served by the real service with
// the demo map files on loopback, in headless Chromium; timed from navigation to the moment the
// map draws its first complete frame (and until everything in view is drawn), against the moment the app's own first control
// shows (the baseline: the app without its map). Run: npx tsx bench/web-map.ts
// Set E2E_WEB_DIR=dist to time a build made already; otherwise one is made first (about 30 s).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startApp } from '../e2e/app/harness';

const RUNS = 7;
const FIRST_FRAME_GOAL_MS = 1500;
const MAIN_BUNDLE_GOAL_BYTES = 1.5e6;

declare global {
  interface Window {
    benchTimes?: { control?: number; frame?: number; drawn?: number };
  }
}

/**
 * Notes, in the page's own clock (0 at navigation), when the first control and the drawn map
 * appear. Plain text, so that nothing of the bench's own compiled code reaches the page.
 */
const WATCH_PAGE = `
window.benchTimes = {};
const look = () => {
  const times = window.benchTimes;
  if (times.control === undefined && document.querySelector('[data-testid="open-layers"]')) times.control = performance.now();
  if (times.frame === undefined && document.querySelector('[data-map][data-loaded="true"]')) times.frame = performance.now();
  if (times.drawn === undefined && document.querySelector('[data-map][data-idle="true"]')) times.drawn = performance.now();
};
new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const app = await startApp();
  try {
    const control: number[] = [];
    const frame: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await app.browser.newContext({ baseURL: app.service.baseUrl, viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.addInitScript(WATCH_PAGE);
      await page.goto('/');
      await page.waitForFunction(() => window.benchTimes?.drawn !== undefined && window.benchTimes?.frame !== undefined && window.benchTimes?.control !== undefined, null, {
        timeout: 60_000,
      });
      const times = await page.evaluate(() => window.benchTimes!);
      control.push(times.control!);
      frame.push(times.frame!);
      drawn.push(times.drawn!);
      await context.close();
    }
    const web = process.env.E2E_WEB_DIR;
    console.log(`cold starts of the home route, ${RUNS} runs, median:`);
    console.log(`  first control shows        ${median(control).toFixed(0)} ms`);
    console.log(
      `  first map frame drawn      ${median(frame).toFixed(0)} ms  ratio to the first control ${(median(frame) / median(control)).toFixed(2)}` +
        `  ratio to the ${FIRST_FRAME_GOAL_MS} ms goal ${(median(frame) / FIRST_FRAME_GOAL_MS).toFixed(2)}`,
    );
    console.log(`  everything in view drawn   ${median(drawn).toFixed(0)} ms  ratio to the first frame ${(median(drawn) / median(frame)).toFixed(2)}`);
    if (web) bundleSizes(web);
  } finally {
    await app.close();
  }
}

function bundleSizes(dir: string) {
  const js = join(dir, '_expo/static/js/web');
  const files = readdirSync(js).filter((f) => f.endsWith('.js'));
  console.log('web build, script files:');
  for (const f of files) {
    const body = readFileSync(join(js, f));
    const gz = gzipSync(body).length;
    const main = f.startsWith('entry-');
    console.log(
      `  ${main ? 'main' : 'lazy'} ${f.padEnd(48)} ${kb(body.length).padStart(8)} raw ${kb(gz).padStart(7)} gzip` +
        (main ? `  ratio to the ${MAIN_BUNDLE_GOAL_BYTES / 1e6} MB goal ${(body.length / MAIN_BUNDLE_GOAL_BYTES).toFixed(2)}` : ''),
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
