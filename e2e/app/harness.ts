// The app as a person uses it: the web build served by the real service on loopback, with the
// demo map files, driven in Debian's Chromium. Each phone is a browser context of its own, with
// its own geolocation and its own storage (so its own account).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, CHROMIUM_ARGS } from '../map/chromium';
import { largeTextRun } from './audit';
import { LARGE_FONT_SCALE, NARROW_PHONE_VIEWPORT, scaleFonts } from './large-text';
import { demoMapFiles, type MapFiles } from '../map/files';
import { startMapService, type MapService, type ServiceOptions } from '../map/service';

const ROOT = resolve(__dirname, '../..');

/**
 * The web build to serve: E2E_WEB_DIR when the test run has built it already (the test command
 * builds it once for every journey), else a fresh export into a scratch folder, which takes
 * about 20 s. Set E2E_WEB_DIR=dist after `npm run export:web` to rerun one journey quickly.
 */
async function webBuild(): Promise<{ dir: string; dispose(): Promise<void> }> {
  const given = process.env.E2E_WEB_DIR?.trim();
  if (given) {
    const dir = resolve(ROOT, given);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`E2E_WEB_DIR has no index.html: ${dir}`);
    return { dir, dispose: async () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

const PHONE_VIEWPORT = { width: 412, height: 860 };

export interface Where {
  lon: number;
  lat: number;
  accuracy?: number;
}

/** A place inside the demo region (Bellefonte, Centre County) for phones that need one. */
export const DEMO_HERE: Where = { lon: -77.778, lat: 40.913, accuracy: 10 };

export interface AppRun {
  service: MapService;
  /** The demo map files the service serves, and the parcel data its look-up reads. */
  files: MapFiles;
  browser: Browser;
  /** The folder of the web build being served. */
  webDir: string;
  /**
   * A new phone: its own context and page, opened at `path` (default "/"). `prepare` runs on the
   * context before the page opens (to route addresses outside the service, for instance).
   * `viewport` is a phone's unless given (a computer's window, for the planning site).
   * `largeText` makes it a 360-px-wide phone with its font size at 200 %; every phone without a
   * viewport of its own is one in a run with E2E_LARGE_TEXT=1.
   */
  phone(options?: {
    where?: Where;
    path?: string;
    prepare?: (context: BrowserContext) => Promise<unknown>;
    viewport?: { width: number; height: number };
    largeText?: boolean;
  }): Promise<Phone>;
  /** Stops the service only (the browser stays), for journeys that see it go away. */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Moves the phone. */
  moveTo(where: Where): Promise<void>;
  /** A control by its id. */
  byId(id: string): ReturnType<Page['getByTestId']>;
}

/** Starts the service with the web build and the demo map files, and a Chromium to drive it. */
export async function startApp(options: ServiceOptions = {}): Promise<AppRun> {
  const web = await webBuild();
  let files: MapFiles | undefined;
  let service: MapService | undefined;
  let browser: Browser | undefined;
  try {
    files = await demoMapFiles();
    service = await startMapService(files.dir, {
      ...options,
      webDir: web.dir,
      args: ['--parcels', files.parcelsDir, ...(options.args ?? [])],
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  } catch (err) {
    await service?.close();
    await files?.dispose();
    await web.dispose();
    throw err;
  }
  const run = { service, browser, files };
  const contexts: BrowserContext[] = [];
  let serviceOpen = true;
  return {
    service,
    browser,
    files,
    webDir: web.dir,
    async phone({ where = DEMO_HERE, path = '/', prepare, viewport, largeText = !viewport && largeTextRun() } = {}) {
      const context = await run.browser.newContext({
        baseURL: run.service.baseUrl,
        geolocation: { longitude: where.lon, latitude: where.lat, accuracy: where.accuracy ?? 10 },
        permissions: ['geolocation'],
        viewport: viewport ?? (largeText ? NARROW_PHONE_VIEWPORT : PHONE_VIEWPORT),
      });
      contexts.push(context);
      // The journeys' TypeScript is compiled with its functions' names kept, through a helper
      // that the page does not have; a function handed to the page may call it.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      if (largeText) await context.addInitScript(scaleFonts, LARGE_FONT_SCALE);
      await prepare?.(context);
      const page = await context.newPage();
      await page.goto(path);
      return {
        context,
        page,
        moveTo: (to) =>
          context.setGeolocation({ longitude: to.lon, latitude: to.lat, accuracy: to.accuracy ?? 10 }),
        byId: (id) => page.getByTestId(id),
      };
    },
    async stopService() {
      if (!serviceOpen) return;
      serviceOpen = false;
      await run.service.close();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await run.browser.close();
      if (serviceOpen) await run.service.close();
      await run.files.dispose();
      await web.dispose();
    },
  };
}
