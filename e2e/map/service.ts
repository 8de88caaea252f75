// The service under test, on loopback, serving a map-files folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { registerMapFiles } from '@/server/mapfiles/routes';

import { FIXTURE_CENTER, writeMapFixture } from './fixture';

export interface MapService {
  /** The map-files address, as the app derives it from the base URL. */
  mapFilesUrl: string;
  /** Where to look at the map, when the files say so. */
  center?: [number, number];
  close(): Promise<void>;
}

export async function startMapService(): Promise<MapService> {
  const dir = await mkdtemp(join(tmpdir(), 'map-files-'));
  await writeMapFixture(dir);
  const app = Fastify();
  registerMapFiles(app, { dir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    mapFilesUrl: `http://127.0.0.1:${port}/map`,
    center: FIXTURE_CENTER,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
