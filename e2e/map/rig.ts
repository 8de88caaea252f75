// What a map check stands on: the demo map files, the service serving them, a page that draws
// them, and Debian's Chromium.
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, CHROMIUM_ARGS } from './chromium';
import { demoMapFiles, type MapFiles } from './files';
import { startPageServer, type PageEntry, type PageServer } from './page-server';
import { startMapService, type MapService } from './service';

export interface MapRig {
  files: MapFiles;
  service: MapService;
  pages: PageServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startMapRig(entry: PageEntry = 'page.ts'): Promise<MapRig> {
  const files = await demoMapFiles();
  const service = await startMapService(files.dir);
  const pages = await startPageServer(service.mapFilesUrl, entry);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    files,
    service,
    pages,
    browser,
    async close() {
      await browser.close();
      await pages.close();
      await service.close();
      await files.dispose();
    },
  };
}
